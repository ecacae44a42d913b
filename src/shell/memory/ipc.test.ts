/*
 * Checks how values, errors and ports pass between the core and a page in the in-memory shell.
 * Core code acts through the shell's ipc object and the window's page, while the driver plays the
 * page: it sends requests and reads back what was pushed or posted. Most cases start from
 * loadedWindow, since an exchange needs a page with a document; the others show what happens
 * without one or need no page. The cases build their own shell, so handlers and windows do not
 * leak between them.
 */
import { describe, expect, it } from "vitest";
import type { IpcRequestEvent } from "../port/desktop-shell";
import { CodedError } from "../../base/error-code";
import { createReadyMemoryShell } from "./index";

/**
 * The scheme handler must be registered before loadURL, because it supplies the document the page
 * loads. Each call returns a new shell, its driver and the loaded window.
 */
async function loadedWindow(url = "app://renderer/recorder?surface=recorder-panel") {
  const made = createReadyMemoryShell();
  made.shell.sessions.defaultSession().handleScheme("app", () => new Response("<html></html>"));
  const window = made.shell.windows.create({ show: false });
  await window.page.loadURL(url);
  return { ...made, window };
}

/**
 * Its fields are plain data, so only its prototype sets it apart from a record. That makes it a
 * test of the class check itself.
 */
class Snapshot {
  constructor(readonly status: string) {}
}

// Values that cannot cross the page channel.
const notPlain: readonly [string, unknown][] = [
  ["a function", () => 1],
  ["a nested function", { nested: { callback: () => 1 } }],
  ["a class instance", new Snapshot("idle")],
  ["a symbol", Symbol("x")],
  ["a bigint", 10n],
  ["a date", new Date(0)],
  ["a map", new Map([["a", 1]])],
  ["an error", new Error("X")],
  ["binary data", new Uint8Array([1, 2])],
  ["a record with an accessor", Object.defineProperty({}, "x", { get: () => 1, enumerable: true })],
];

// The request path runs from driver.invoke through the channel's handler and back, with the
// argument and the result each crossing the page channel.
describe("request channels", () => {
  it("hands the handler the sender page, its top frame and a copy of the one argument", async () => {
    const { shell, driver, window } = await loadedWindow();
    const seen: { event: IpcRequestEvent; argument: unknown }[] = [];
    const argument = { email: "a@example.test", nested: [1, 2] };
    shell.ipc.handle("auth:signIn", (event, received) => {
      seen.push({ event, argument: received });
      return { ok: true };
    });
    await expect(driver.invoke(window.page, "auth:signIn", argument)).resolves.toEqual({ ok: true });
    expect(seen[0]!.event.sender).toBe(window.page);
    expect(seen[0]!.event.senderFrame).toEqual({
      url: "app://renderer/recorder?surface=recorder-panel",
      isTopFrame: true,
    });
    expect(seen[0]!.argument).toEqual(argument);
    // Equal but not identical: the handler works on its own copy, so neither side can change the
    // other's object.
    expect(seen[0]!.argument).not.toBe(argument);
  });

  it.each([
    ["a sub-frame", { url: "app://renderer/recorder", isTopFrame: false }],
    ["a missing frame", null],
  ])("passes %s as the sender frame", async (_name, frame) => {
    const { shell, driver, window } = await loadedWindow();
    // Starts as undefined so that the null case proves something: had the handler not run,
    // comparing undefined with null would fail.
    let received: IpcRequestEvent["senderFrame"] | undefined;
    shell.ipc.handle("config:getPublicConfig", (event) => {
      received = event.senderFrame;
    });
    await driver.invoke(window.page, "config:getPublicConfig", undefined, { frame });
    expect(received).toEqual(frame);
  });

  it("refuses a second handler for a channel until the first is removed", () => {
    const { shell, driver } = createReadyMemoryShell();
    const remove = shell.ipc.handle("settings:get", () => 1);
    expect(() => shell.ipc.handle("settings:get", () => 2)).toThrow(/^IPC_HANDLER_DUPLICATE/);
    remove();
    // A second removal must do nothing, so cleanup code may call it twice.
    remove();
    expect(driver.channels()).toEqual([]);
    expect(() => shell.ipc.handle("settings:get", () => 2)).not.toThrow();
  });

  it.each([
    [
      "an Error",
      new Error("IPC_UNTRUSTED_RENDERER"),
      "Error invoking remote method 'auth:signIn': Error: IPC_UNTRUSTED_RENDERER",
    ],
    [
      "a named error class",
      new (class AuthStorageError extends CodedError {})("DECRYPT_FAILED"),
      "Error invoking remote method 'auth:signIn': AuthStorageError: DECRYPT_FAILED",
    ],
    ["a thrown string", "RAW", "Error invoking remote method 'auth:signIn': RAW"],
  ])(
    "rejects at the page with the channel prefix before the core's message (%s)",
    async (_name, failure, text) => {
      const { shell, driver, window } = await loadedWindow();
      shell.ipc.handle("auth:signIn", async () => {
        throw failure;
      });
      // Turns the rejection into a value so its message can be compared whole. If the request
      // succeeded instead, the instance check below would fail.
      const rejection = await driver.invoke(window.page, "auth:signIn", {}).catch((error: unknown) => error);
      expect(rejection).toBeInstanceOf(Error);
      expect((rejection as Error).message).toBe(text);
      // Only text reaches the page: the original error object must not travel along as the cause.
      expect((rejection as Error).cause).toBeUndefined();
    },
  );

  it("rejects a request to a channel without a handler", async () => {
    const { driver, window } = await loadedWindow();
    await expect(driver.invoke(window.page, "nothing:here")).rejects.toThrow(
      "Error invoking remote method 'nothing:here': Error: No handler registered for 'nothing:here'",
    );
  });

  // Three routes are tried for each value: as an argument, as a result and as a push. Several of
  // these, such as dates, maps and binary data, would pass a structured clone, so the channel's
  // rule is narrower than that.
  it.each(notPlain)("does not let %s cross in either direction", async (_name, value) => {
    const { shell, driver, window } = await loadedWindow();
    let called = false;
    shell.ipc.handle("in", () => {
      called = true;
    });
    shell.ipc.handle("out", () => value);
    await expect(driver.invoke(window.page, "in", value)).rejects.toThrow("An object could not be cloned.");
    // The argument is refused on the page's side, before the handler runs.
    expect(called).toBe(false);
    // A bad result fails after the handler ran, so it carries the remote method prefix like an
    // error thrown by the handler.
    await expect(driver.invoke(window.page, "out")).rejects.toThrow(
      "Error invoking remote method 'out': Error: An object could not be cloned.",
    );
    // A push has no reply to reject, so the sender gets the error synchronously.
    expect(() => window.page.send("push", value)).toThrow(/^IPC_VALUE_NOT_CLONEABLE/);
  });

  it("accepts plain records, arrays, null, undefined fields and records without a prototype", async () => {
    const { shell, driver, window } = await loadedWindow();
    const value = {
      a: [1, "two", true, null],
      b: undefined,
      c: Object.assign(Object.create(null) as object, { d: 1 }),
    };
    shell.ipc.handle("echo", (_event, argument) => argument);
    // toEqual ignores undefined fields and prototypes, so this shows that the values are accepted,
    // not that those details survive the trip.
    await expect(driver.invoke(window.page, "echo", value)).resolves.toEqual(value);
  });
});

describe("pushes", () => {
  it("sends at most one payload, as a copy", async () => {
    const { driver, window } = await loadedWindow();
    const snapshot = { status: "recording", elapsed: [1] };
    window.page.send("recording:snapshot", snapshot);
    // Changed after sending: the record below must still show [1], which proves the copy is made
    // at the time of the send.
    snapshot.elapsed.push(2);
    window.page.send("ui:onStartRequested");
    expect(driver.pushRecords(window.page)).toEqual([
      { channel: "recording:snapshot", payload: { status: "recording", elapsed: [1] } },
      { channel: "ui:onStartRequested", payload: undefined },
    ]);
    // The cast lets a second payload past the type checker, and call keeps the page as "this",
    // which the detached method would lose.
    const send = window.page.send as (channel: string, ...payloads: unknown[]) => void;
    expect(() => send.call(window.page, "two", 1, 2)).toThrow(/^IPC_ARGUMENT_COUNT/);
  });
});

describe("message ports", () => {
  // Page channels take plain data only, but a port also carries binary data, as the Uint8Array
  // below shows.
  it("transfers one end to the page; the core's end queues until started", async () => {
    const { shell, driver, window } = await loadedWindow("app://renderer/camera-stage?surface=camera-stage");
    const { port1, port2 } = shell.ipc.createMessageChannel();
    window.page.postMessage("camera-stage:port", { type: "port" }, [port2]);
    const [message] = driver.messages(window.page);
    expect(message?.message).toEqual({ type: "port" });
    const pagePort = message!.ports[0]!;
    const heard: unknown[] = [];
    port1.on("message", (event) => heard.push(event.data));
    pagePort.postMessage({ from: "page" });
    // Nothing is lost before start: the message waits and is delivered synchronously once start is
    // called.
    expect(heard).toEqual([]);
    port1.start();
    expect(heard).toEqual([{ from: "page" }]);
    port1.postMessage({ width: 2, data: new Uint8Array([1, 2, 3]) });
    expect(pagePort.received).toEqual([{ width: 2, data: new Uint8Array([1, 2, 3]) }]);
    // After the transfer the core's reference to port2 is dead, so it can neither post nor be
    // transferred again.
    expect(() => port2.postMessage("x")).toThrow(/^SHELL_OBJECT_DESTROYED/);
    expect(() => window.page.postMessage("again", {}, [port2])).toThrow(/^SHELL_OBJECT_DESTROYED/);
  });

  it("closes the core's end when the page holding the other goes away", async () => {
    const { shell, driver, window } = await loadedWindow();
    // Closing the only window would otherwise quit the app, because nobody listens for this event;
    // the case is about the page going away alone.
    shell.app.on("window-all-closed", () => {});
    const { port1, port2 } = shell.ipc.createMessageChannel();
    const page = window.page;
    page.postMessage("port", {}, [port2]);
    let closed = 0;
    port1.on("close", () => {
      closed += 1;
    });
    port1.start();
    window.close();
    expect(closed).toBe(1);
    expect(driver.messages(page)[0]!.ports[0]!.closed).toBe(true);
    // Posting to a port whose other end is gone is dropped quietly, so the core need not check for
    // a closed page first.
    expect(() => port1.postMessage({})).not.toThrow();
  });

  // The window is created but never loaded. The message is not kept for a later document, and the
  // end the core still holds is told through "close".
  it("loses a port posted to a page without a document", () => {
    const { shell, driver } = createReadyMemoryShell();
    const window = shell.windows.create({ show: false });
    const { port1, port2 } = shell.ipc.createMessageChannel();
    let closed = false;
    port1.on("close", () => {
      closed = true;
    });
    window.page.postMessage("port", {}, [port2]);
    expect(driver.messages(window.page)).toEqual([]);
    expect(closed).toBe(true);
  });
});
