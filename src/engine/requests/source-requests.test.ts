/*
 * Tests the source list from two sides: the listing service on its own against a fake helper, then
 * the page request sent through an in-memory shell. In the request tests a page's call passes the
 * sender check, then the input check, and only then reaches the service, so refusals are also
 * checked by the service not having been called. Each of those tests gets a fresh shell, while the
 * `listSources` mock is shared and only has its calls cleared. The current registration is kept in
 * `requests` so that it can be disposed after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import { findUnguardedChannels } from "../../core/trust/untrusted-senders";
import type { ShellPage } from "../../shell/port/windows";
import type { RecorderCommandRequest, RecorderSource } from "../protocol";
import { FakeRecorderClient, failed, ok, rejected } from "../session/test-support/fake-recorder-client";
import { SourceListingService } from "./source-listing-service";
import { registerSourceHandlers, type SourceRequestOptions, type SourceRequests } from "./source-requests";
import { createRequestTestShell, type RequestTestShell } from "./test-support/request-test-shell";

const LIST = DESKTOP_BRIDGE_GROUPS.sources.list.channel;
const CORE_PID = 7001;

const display: RecorderSource = {
  type: "display",
  sourceId: "display-1",
  name: "Built-in Display",
  frameDip: { x: 0, y: 0, width: 1512, height: 982 },
  scaleFactor: 2,
  isPrimary: true,
};

/**
 * The service's filter reads only `type` and `ownerProcessId`; the owner name plays no part in
 * whether a window is left out.
 */
function windowOf(sourceId: string, ownerProcessId: number): RecorderSource {
  return {
    type: "window",
    sourceId,
    name: `Window ${sourceId}`,
    ownerName: ownerProcessId === CORE_PID ? "OVRA Recorder" : "Other",
    ownerProcessId,
    bundleId: "com.example.app",
    displaySourceId: "display-1",
    frameDip: { x: 10, y: 10, width: 400, height: 300 },
    scaleFactor: 2,
    zOrder: 0,
  };
}

/** A helper that lists the given sources for every type it is asked. */
function helperListing(sources: RecorderSource[]) {
  const client = new FakeRecorderClient();
  // Narrows by type only and leaves the core's own windows in, so their absence from a result must
  // come from the service's filter.
  client.on("sources.list", (request) => {
    const { sourceType } = request as Extract<RecorderCommandRequest, { command: "sources.list" }>;
    return ok({ sourceType, sources: sources.filter((source) => source.type === sourceType) });
  });
  return client;
}

describe("SourceListingService", () => {
  // Asked for "window", the fake answers with three of these four; the service drops the two owned
  // by 7001 and keeps the one owned by 4242.
  const sources = [display, windowOf("window-1", 4242), windowOf("window-core-1", CORE_PID), windowOf("window-core-2", CORE_PID)];

  it("lists windows without the app's own", async () => {
    const client = helperListing(sources);
    const service = new SourceListingService({ recorder: client, ownerProcessId: CORE_PID });
    const listed = await service.listSources("window");
    expect(listed.map((source) => source.sourceId)).toEqual(["window-1"]);
    expect(client.commands("sources.list")).toEqual([{ command: "sources.list", sourceType: "window" }]);
  });

  it("hands other types on whole", async () => {
    const service = new SourceListingService({ recorder: helperListing(sources), ownerProcessId: CORE_PID });
    // A display has no owner process, and the filter lets through whatever is not a window before
    // it compares process ids.
    expect(await service.listSources("display")).toEqual([display]);
    expect(await service.listDisplays()).toEqual([display]);
  });

  it("rejects a failed result with its code and an unreachable helper with the client's error", async () => {
    const client = new FakeRecorderClient().on("sources.list", () => failed("PERMISSION_DENIED_SCREEN", "no access"));
    const service = new SourceListingService({ recorder: client, ownerProcessId: CORE_PID });
    // Compares the whole message, so the helper's own text "no access" must not appear in it.
    await expect(service.listSources("window")).rejects.toThrow(new Error("PERMISSION_DENIED_SCREEN: source command failed"));
    // Takes the place of the earlier answer for the same command; the service still holds this
    // client.
    client.on("sources.list", () => rejected("RECORDER_NOT_AVAILABLE"));
    await expect(service.listSources("display")).rejects.toThrow(new Error("RECORDER_NOT_AVAILABLE"));
  });
});

describe("source requests", () => {
  let rig: RequestTestShell;
  let requests: SourceRequests | undefined;
  const listSources = vi.fn(async (): Promise<RecorderSource[]> => [display]);

  beforeEach(() => {
    rig = createRequestTestShell();
    // Empties the recorded calls but keeps the implementation, so the mock still answers with the
    // display.
    listSources.mockClear();
  });

  afterEach(() => {
    // Also runs after tests that disposed the registration themselves, so `dispose` has to bear a
    // second call.
    requests?.dispose();
    requests = undefined;
  });

  function register(extra: Partial<SourceRequestOptions> = {}): SourceRequests {
    // `extra` is spread last and wins over the defaults. A test that registers twice must dispose
    // the first registration itself, because only the latest is remembered here.
    requests = registerSourceHandlers(
      { listSources },
      { ipc: rig.shell.ipc, getMainWindow: () => rig.panel, isAllowedRenderer: (sender) => sender.id === rig.overlay.page.id, ...extra },
    );
    return requests;
  }

  // Reads `rig` at call time, since it is replaced before each test.
  const ask = (page: ShellPage, argument: unknown) => rig.driver.invoke(page, LIST, argument);

  it.each(["display", "window", "microphone"])("lists %s for the panel and the selection overlays", async (kind) => {
    register();
    expect(await ask(rig.panel.page, kind)).toEqual([display]);
    expect(await ask(rig.overlay.page, kind)).toEqual([display]);
    expect(listSources.mock.calls).toEqual([[kind], [kind]]);
  });

  // The match is exact: "DISPLAY" is refused although "display" is accepted.
  it.each([["camera", "camera"], ["an unknown type", "screen"], ["nothing", undefined], ["a record", { sourceType: "display" }], ["upper case", "DISPLAY"]])(
    "refuses %s with SOURCE_LIST_INPUT_INVALID",
    async (_label, argument) => {
      register();
      await expect(ask(rig.panel.page, argument)).rejects.toThrow(/: Error: SOURCE_LIST_INPUT_INVALID$/);
      expect(listSources).not.toHaveBeenCalled();
    },
  );

  it("refuses pages that are neither the panel nor accepted, and the panel once it is gone", async () => {
    let panelGone = false;
    // The window is looked up on every request, so flipping the flag works without registering
    // again. The page itself is still live; the window reporting itself destroyed is what ends the
    // panel's right to ask.
    register({ getMainWindow: () => (panelGone ? { isDestroyed: () => true, page: rig.panel.page } : rig.panel) });
    await expect(ask(rig.review.page, "display")).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
    await expect(ask(rig.bubble.page, "display")).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
    panelGone = true;
    await expect(ask(rig.panel.page, "display")).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
    // Without an owner test only the panel may ask.
    requests?.dispose();
    panelGone = false;
    // An explicit undefined overrides the default owner test; leaving the key out would keep the
    // overlay accepted.
    register({ isAllowedRenderer: undefined });
    await expect(ask(rig.overlay.page, "display")).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
    expect(listSources).not.toHaveBeenCalled();
  });

  it("refuses every untrusted request, checking the sender before the input", async () => {
    const channels = register().channels();
    expect(channels).toEqual([LIST]);
    // "camera" is invalid input, so checking the input first would give SOURCE_LIST_INPUT_INVALID
    // instead of a sender refusal.
    for (const argument of ["display", "camera"]) {
      expect(await findUnguardedChannels({ channels, invoke: rig.invokeEvent, page: rig.panel.page, argument })).toEqual([]);
    }
    expect(listSources).not.toHaveBeenCalled();
  });

  it("answers a page's list through the listing service without the app's own windows", async () => {
    const service = new SourceListingService({
      recorder: helperListing([windowOf("window-1", 4242), windowOf("window-core", CORE_PID)]),
      ownerProcessId: CORE_PID,
    });
    // Assigned by hand because `register` always uses the mock; the cleanup after each test still
    // finds it.
    requests = registerSourceHandlers(service, { ipc: rig.shell.ipc, getMainWindow: () => rig.panel });
    const listed = (await ask(rig.panel.page, "window")) as RecorderSource[];
    expect(listed.map((source) => source.sourceId)).toEqual(["window-1"]);
  });

  it("unregisters on dispose", () => {
    register().dispose();
    expect(rig.driver.channels()).toEqual([]);
  });
});
