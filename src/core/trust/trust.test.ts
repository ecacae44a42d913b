/*
 * Checks the guard in front of page requests from the inside out: first the test on a page
 * address, then the check on a sender, then the handler registry that applies both before any
 * handler runs. Fake pages and hand-made events stand in for real windows, and a small request
 * channel keeps the handlers in a map. The last group repeats the check over the in-memory shell's
 * channel. Diagnostics go through a reporter installed for the whole module, so tests that install
 * one must have it taken out again afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import type { PublicConfig } from "../config/public-config";
import { DiagnosticsReporter, type DiagnosticEvent } from "../diagnostics/diagnostics-reporter";
import type { IpcRequestEvent, IpcRequestHandler } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import { MemoryIpc } from "../../shell/memory/ipc";
import { createGuardedHandlers, ownedBy } from "./guarded-handlers";
import { registerPublicConfigHandler } from "./public-config-handler";
import { assertTrustedSender, installTrustGuardDiagnostics, isTrustedPageUrl } from "./trusted-sender";
import { findUnguardedChannels, untrustedSenderCases } from "./untrusted-senders";

/**
 * The cast hides that only id and isDestroyed exist. Each call makes a new object, so two pages
 * may share an id and still be different senders, which the refusal cases below use.
 */
function fakePage(id: number, destroyed = false): ShellPage {
  return { id, isDestroyed: () => destroyed } as unknown as ShellPage;
}

/**
 * The defaults describe a request that should pass: an app address in the top frame. A test
 * changes just the part it wants refused.
 */
function fromPage(page: ShellPage, url = "app://renderer/recorder?surface=recorder-panel", isTopFrame = true): IpcRequestEvent {
  return { sender: page, senderFrame: { url, isTopFrame } };
}

/**
 * Holds one handler per channel and returns an unregistration, as the registry expects of a shell
 * channel. Errors come back unchanged, without the prefix that the in-memory shell adds.
 */
function fakeIpc() {
  const handlers = new Map<string, IpcRequestHandler>();
  return {
    handle: vi.fn((channel: string, handler: IpcRequestHandler) => {
      if (handlers.has(channel)) throw new Error("SHELL_IPC_HANDLER_EXISTS");
      handlers.set(channel, handler);
      return () => void handlers.delete(channel);
    }),
    // Being async, it turns a handler's synchronous throw into a rejection, so callers can await
    // both kinds of handler alike.
    invoke: async (channel: string, event: IpcRequestEvent, argument?: unknown) => {
      const handler = handlers.get(channel);
      if (handler === undefined) throw new Error(`no handler for ${channel}`);
      return await handler(event, argument);
    },
    handlers,
  };
}

/**
 * Returns the live array the sink pushes into, so a test reads events after the fact. The undo
 * function goes into the shared variable declared below; that works because this runs only inside
 * tests, when the module has been fully evaluated.
 */
function installReporter() {
  const events: DiagnosticEvent[] = [];
  const reporter = new DiagnosticsReporter({ appVersion: "1", environment: "production", sink: (e) => events.push(e) });
  restore = installTrustGuardDiagnostics(reporter);
  return events;
}

let restore: (() => void) | undefined;
// The optional call covers tests that installed nothing; clearing the variable keeps a later test
// from running an old undo function again.
afterEach(() => {
  restore?.();
  restore = undefined;
});

const panel = fakePage(1);
const review = fakePage(2);

describe("isTrustedPageUrl", () => {
  it.each([
    ["app://renderer/recorder?surface=recorder-panel", [], true],
    ["app://renderer/", [], true],
    ["app://renderer", [], true],
    ["app://renderer/assets/camera-effects/worker.js", [], true],
    ["app://other/recorder", [], false],
    ["app://renderer.evil/recorder", [], false],
    ["https://renderer/recorder", [], false],
    ["file:///Applications/app/index.html", [], false],
    ["ovra-recording://abc", [], false],
    ["http://localhost:5173/recorder", [], false],
    ["http://localhost:5173/recorder", ["http://localhost:5173"], true],
    ["http://localhost:5173/recorder", ["http://localhost:5173/some/path"], true],
    ["http://localhost:5174/recorder", ["http://localhost:5173"], false],
    ["https://localhost:5173/recorder", ["http://localhost:5173"], false],
    ["not a url", ["not a url"], false],
    ["", [], false],
  ] as const)("%s with origins %j is %s", (url, origins, expected) => {
    expect(isTrustedPageUrl(url, origins)).toBe(expected);
  });
});

describe("assertTrustedSender", () => {
  it("passes the top frame of an app page", () => {
    const events = installReporter();
    expect(() => assertTrustedSender(fromPage(panel))).not.toThrow();
    expect(() => assertTrustedSender(fromPage(panel), { expectedSender: panel })).not.toThrow();
    expect(events).toEqual([]);
  });

  // Adds cases to the shared list. An expected sender of null is not the same as none given: null
  // refuses everybody, while leaving it out accepts an app page. Pages are compared as objects, so
  // a second page with id 1 is refused, and a frame that does not say whether it is the top one is
  // refused too.
  it.each([
    ...untrustedSenderCases(panel).map(({ label, event }) => [label, event, {}] as const),
    ["another page than the expected one", fromPage(review), { expectedSender: panel }],
    ["an expected page that is gone", fromPage(panel), { expectedSender: fakePage(1, true) }],
    ["an expected page that does not exist", fromPage(panel), { expectedSender: null }],
    ["another object that carries the expected page's id", fromPage(fakePage(1)), { expectedSender: panel }],
    ["a destroyed object that carries the expected page's id", fromPage(fakePage(1, true)), { expectedSender: panel }],
    ["a sender that is gone, on a channel for any app page", fromPage(fakePage(3, true)), {}],
    ["no sender, on a channel for any app page", { sender: null, senderFrame: { url: "app://renderer/", isTopFrame: true } }, {}],
    ["a frame of unknown position", { sender: panel, senderFrame: { url: "app://renderer/" } }, {}],
    ["no event at all", undefined, {}],
  ] as const)("refuses %s with one diagnostic", (_label, event, options) => {
    const events = installReporter();
    const onRejected = vi.fn();
    expect(() => assertTrustedSender(event as IpcRequestEvent | undefined, { ...options, onRejected })).toThrow(
      new Error("IPC_UNTRUSTED_RENDERER"),
    );
    // Called directly, the guard hands the hook the error code. The handler registry wraps the
    // hook and passes a channel name instead.
    expect(onRejected).toHaveBeenCalledExactlyOnceWith("IPC_UNTRUSTED_RENDERER");
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ name: "ipc.rejected", errorCode: "IPC_UNTRUSTED_RENDERER" });
  });

  // The same event is used twice, so the allowed origin is the only difference between refusal and
  // acceptance.
  it("passes a development page only when its origin is allowed", () => {
    const event = fromPage(panel, "http://127.0.0.1:5173/recorder");
    expect(() => assertTrustedSender(event)).toThrow("IPC_UNTRUSTED_RENDERER");
    expect(() => assertTrustedSender(event, { allowedDevelopmentOrigins: ["http://127.0.0.1:5173"] })).not.toThrow();
  });

  // A throw from either observer must not replace the refusal code or let the request through.
  it("still refuses when the hook and the reporter throw", () => {
    restore = installTrustGuardDiagnostics({
      capture: () => {
        throw new Error("broken");
      },
    });
    const onRejected = () => {
      throw new Error("broken too");
    };
    expect(() => assertTrustedSender(fromPage(panel, "https://evil.test/"), { onRejected })).toThrow(
      "IPC_UNTRUSTED_RENDERER",
    );
  });

  // Trace of the counts: with both installed, the first refusal goes to the second reporter. After
  // its restore, the next two go to the first, giving 2 and 1. Once the first is restored as well,
  // a further refusal leaves its count at 2.
  it("puts back the earlier reporter only while its own is installed", () => {
    const first: DiagnosticEvent[] = [];
    const second: DiagnosticEvent[] = [];
    const reporterOf = (into: DiagnosticEvent[]) =>
      new DiagnosticsReporter({ appVersion: "1", environment: "production", sink: (e) => into.push(e) });
    const restoreFirst = installTrustGuardDiagnostics(reporterOf(first));
    const restoreSecond = installTrustGuardDiagnostics(reporterOf(second));
    // A missing event is the shortest way to a refusal; toThrow() absorbs the error so the test
    // can go on counting.
    const reject = () => expect(() => assertTrustedSender(undefined)).toThrow();

    reject();
    restoreSecond();
    reject();
    restoreSecond(); // already restored: must not undo the first
    reject();
    expect([first.length, second.length]).toEqual([2, 1]);
    restoreFirst();
    reject();
    expect(first.length).toBe(2);
  });
});

describe("createGuardedHandlers", () => {
  it("answers trusted requests and hands the handler the argument and the sender", async () => {
    const ipc = fakeIpc();
    const handlers = createGuardedHandlers({ ipc });
    const handler = vi.fn(async (argument: unknown) => ({ echoed: argument }));
    handlers.handle("test:echo", { owner: "anyTrustedPage", handler });
    expect(await ipc.invoke("test:echo", fromPage(review), "hi")).toEqual({ echoed: "hi" });
    // The event here is a new object; the matcher compares by content, so it equals the one that
    // was sent.
    expect(handler).toHaveBeenCalledWith("hi", { sender: review, event: fromPage(review) });
  });

  // The owner goes through four states: missing, the live panel, the panel while the review page
  // asks, and a destroyed page. Only the second is answered, hence one handler call and three
  // diagnostics.
  it("applies the owner rule after the trust guard, looking the owner up on every request", async () => {
    const events = installReporter();
    const ipc = fakeIpc();
    let owner: ShellPage | undefined;
    const handlers = createGuardedHandlers({ ipc });
    const handler = vi.fn(() => "ok");
    handlers.handle("test:panelOnly", { owner: ownedBy(() => owner), handler });

    await expect(ipc.invoke("test:panelOnly", fromPage(panel))).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    owner = panel;
    expect(await ipc.invoke("test:panelOnly", fromPage(panel))).toBe("ok");
    await expect(ipc.invoke("test:panelOnly", fromPage(review))).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    // The replacement has the same id as the panel but is another object and already destroyed, so
    // the panel's own request no longer matches.
    owner = fakePage(1, true);
    await expect(ipc.invoke("test:panelOnly", fromPage(panel))).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    expect(handler).toHaveBeenCalledTimes(1);
    expect(events.map((e) => e.name)).toEqual(["ipc.rejected", "ipc.rejected", "ipc.rejected"]);
  });

  // The guard counts a throwing rule as "does not own", so the page sees the refusal code and not
  // "window destroyed".
  it("treats an owner rule that throws as a refusal", async () => {
    const ipc = fakeIpc();
    const handlers = createGuardedHandlers({ ipc });
    handlers.handle("test:x", {
      owner: () => {
        throw new Error("window destroyed");
      },
      handler: () => "ok",
    });
    await expect(ipc.invoke("test:x", fromPage(panel))).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
  });

  // Only the owner rule is run inside the guard's catch. An error from the handler keeps its own
  // code, so a page can tell a failed request from a refused one.
  it("passes the handler's own failures through", async () => {
    const ipc = fakeIpc();
    const handlers = createGuardedHandlers({ ipc });
    handlers.handle("test:fail", {
      owner: "anyTrustedPage",
      handler: () => {
        throw new Error("SETTINGS_INVALID");
      },
    });
    await expect(ipc.invoke("test:fail", fromPage(panel))).rejects.toThrow("SETTINGS_INVALID");
  });

  it("lists its channels, refuses duplicates and unregisters on dispose", () => {
    const ipc = fakeIpc();
    const handlers = createGuardedHandlers({ ipc });
    const offA = handlers.handle("test:a", { owner: "anyTrustedPage", handler: () => 1 });
    handlers.handle("test:b", { owner: ownedBy(() => panel), handler: () => 2 });
    // The registry looks in its own map before it touches the channel, so its duplicate code
    // appears and not the fake channel's SHELL_IPC_HANDLER_EXISTS.
    expect(() => handlers.handle("test:a", { owner: "anyTrustedPage", handler: () => 3 })).toThrow(
      "IPC_CHANNEL_DUPLICATE",
    );
    expect(handlers.channels()).toEqual(["test:a", "test:b"]);
    offA();
    // The second call must do nothing. Without the active flag it could remove a newer
    // registration made under the same name.
    offA();
    expect(handlers.channels()).toEqual(["test:b"]);
    handlers.dispose();
    expect(handlers.channels()).toEqual([]);
    // The registry's list alone would not prove this: the handlers must also be gone from the
    // channel below it.
    expect(ipc.handlers.size).toBe(0);
  });

  it("tells the group which channel refused a request", async () => {
    const ipc = fakeIpc();
    const onRejected = vi.fn();
    const handlers = createGuardedHandlers({ ipc, onRejected });
    handlers.handle("test:a", { owner: "anyTrustedPage", handler: () => 1 });
    await expect(ipc.invoke("test:a", fromPage(panel, "https://evil.test/"))).rejects.toThrow();
    // The hook gets the channel name, since one hook serves all channels of the registry.
    expect(onRejected).toHaveBeenCalledWith("test:a");
  });

  // One handler sits behind both owner rules, so a single "not called" check covers the two
  // channels. The public record's channel has its own handler and is covered by the empty failure
  // list.
  it("refuses every untrusted request on every registered channel, before the handler runs", async () => {
    const ipc = fakeIpc();
    const handlers = createGuardedHandlers({ ipc });
    const handler = vi.fn(() => "answered");
    handlers.handle("test:any", { owner: "anyTrustedPage", handler });
    handlers.handle("test:owned", { owner: ownedBy(() => panel), handler });
    registerPublicConfigHandler(handlers, publicConfig);
    const failures = await findUnguardedChannels({ channels: handlers.channels(), invoke: ipc.invoke, page: panel });
    expect(failures).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
  });

  // The counter-check for the empty lists elsewhere: a channel that answers everybody must yield
  // one failure for each case, which shows that the search does notice an open channel.
  it("finds a channel registered around the guard", async () => {
    const ipc = fakeIpc();
    ipc.handle("test:open", () => "answered");
    expect(await findUnguardedChannels({ channels: ["test:open"], invoke: ipc.invoke, page: panel })).toHaveLength(
      untrustedSenderCases(panel).length,
    );
  });
});

/**
 * Declared below the tests that use it, which works because test bodies run after the module has
 * been evaluated.
 */
const publicConfig: PublicConfig = {
  environment: "production",
  appName: "OVRA Recorder",
  appVersion: "1.4.0",
  platform: "macos",
  screenCapturePermissionRequired: true,
};

describe("registerPublicConfigHandler", () => {
  // Two copies are checked. The record is copied at registration, so changing the source later has
  // no effect, and again for each answer, so a page that alters its answer does not change what
  // the next page receives.
  it("answers the fixed record to any trusted page on the bridge's channel", async () => {
    const ipc = fakeIpc();
    const handlers = createGuardedHandlers({ ipc });
    // A copy of its own, because the test changes it and other tests share the constant.
    const source = { ...publicConfig };
    registerPublicConfigHandler(handlers, source);
    source.appVersion = "changed";
    expect(handlers.channels()).toEqual(["app:getPublicConfig"]);
    const answer = await ipc.invoke("app:getPublicConfig", fromPage(review, "app://renderer/review?surface=review"));
    expect(answer).toEqual(publicConfig);
    (answer as PublicConfig).appName = "tampered";
    expect(await ipc.invoke("app:getPublicConfig", fromPage(panel))).toEqual(publicConfig);
  });

  // The channel is open to any app page, yet an app address in the top frame is not enough: the
  // sender must exist and not be destroyed.
  it("refuses a request without a live sending page", async () => {
    const ipc = fakeIpc();
    registerPublicConfigHandler(createGuardedHandlers({ ipc }), publicConfig);
    const topFrame = { url: "app://renderer/", isTopFrame: true };
    await expect(ipc.invoke("app:getPublicConfig", { sender: null, senderFrame: topFrame } as unknown as IpcRequestEvent)).rejects.toThrow(
      "IPC_UNTRUSTED_RENDERER",
    );
    await expect(ipc.invoke("app:getPublicConfig", fromPage(fakePage(7, true)))).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
  });

  it("refuses a sub-frame", async () => {
    const ipc = fakeIpc();
    registerPublicConfigHandler(createGuardedHandlers({ ipc }), publicConfig);
    // Address and page are acceptable here; the last argument, false for the top frame, is the
    // sole reason for the refusal.
    await expect(ipc.invoke("app:getPublicConfig", fromPage(panel, "app://renderer/", false))).rejects.toThrow(
      "IPC_UNTRUSTED_RENDERER",
    );
  });
});

describe("guarded handlers over the in-memory shell's request channel", () => {
  it("refuses untrusted pages with the channel's prefix before the code", async () => {
    const ipc = new MemoryIpc();
    const handlers = createGuardedHandlers({ ipc });
    registerPublicConfigHandler(handlers, publicConfig);
    // Wrapped in a function so that invoke is called on the ipc object; passed along bare, the
    // method would lose its this.
    const invoke = (channel: string, event: IpcRequestEvent, argument: unknown) => ipc.invoke(channel, event, argument);
    expect(await findUnguardedChannels({ channels: handlers.channels(), invoke, page: panel })).toEqual([]);
    // The pattern is anchored at both ends: the page gets the prefix, the error name and the code,
    // with no further detail. Here the code is not at the head of the message.
    await expect(invoke("app:getPublicConfig", fromPage(panel, "https://evil.test/"), undefined)).rejects.toThrow(
      /^Error invoking remote method 'app:getPublicConfig': Error: IPC_UNTRUSTED_RENDERER$/,
    );
    expect(await invoke("app:getPublicConfig", fromPage(panel), undefined)).toEqual(publicConfig);
    handlers.dispose();
    // Disposing the registry must empty the shell's own channel list as well.
    expect(ipc.channels()).toEqual([]);
  });
});
