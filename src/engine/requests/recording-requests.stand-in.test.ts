// The recording requests in front of the real session controller and helper client, with the
// stand-in recorder helper behind them: a page's start request reaches the helper, and every window
// hears about it.

import { afterEach, describe, expect, it } from "vitest";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { ShellPage } from "../../shell/port/windows";
import { RecorderHelperClient } from "../helper";
import { createStandIn, type StandIn } from "../helper/test-support/stand-in";
import type { RecorderSource } from "../protocol";
import type { RecordingSnapshot } from "../session/recording-snapshot";
import { createSessionHarness } from "../session/test-support/session-harness";
import { GlobalShortcutController } from "../shortcuts";
import { registerRecordingHandlers, type RecordingRequests } from "./recording-requests";
import { SourceListingService } from "./source-listing-service";
import { registerSourceHandlers, type SourceRequests } from "./source-requests";
import { createRequestTestShell } from "./test-support/request-test-shell";

const RECORDING = DESKTOP_BRIDGE_GROUPS.recording;

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Each received journal entry holds one line from the client, so parsing them in order gives the
 * commands as the helper saw them.
 */
function sentCommands(standIn: StandIn): Array<Record<string, unknown>> {
  return standIn
    .journal()
    .filter((entry) => entry.direction === "received" && entry.line !== undefined)
    .map((entry) => JSON.parse(entry.line ?? "{}") as Record<string, unknown>);
}

async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  // The condition is tested before the clock, so one that already holds returns at once. The
  // default of 10 seconds ends before the test's own 30, so a stuck wait fails with the name of
  // what it waited for.
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`WAIT_TIMEOUT: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("recording requests with the stand-in helper", () => {
  it("starts a display capture from the panel's request, pushes it to every window and lists no own windows", async () => {
    const standIn = await createStandIn({ recording: { progressIntervalMs: 200 } });
    let standInDisposed = false;
    cleanups.push(() => {
      if (standInDisposed) return;
      standInDisposed = true;
      standIn.dispose();
    });
    const client = new RecorderHelperClient({
      resolveBinary: standIn.resolveBinary,
      spawnHelper: standIn.spawnHelper,
      expectedPlatform: "macos",
    });
    cleanups.push(() => client.stop({ force: true }).catch(() => undefined));
    await client.start();

    const harness = createSessionHarness({ recorder: client, monotonicNow: () => performance.now() });
    cleanups.push(() => harness.controller.dispose());
    const rig = createRequestTestShell();
    // The bubble's page is missing from this set; the refusal expected further down depends on
    // that.
    const accepted = new Set([rig.panel.page.id, rig.overlay.page.id, rig.review.page.id]);
    const recording: RecordingRequests = registerRecordingHandlers(harness.controller, {
      ipc: rig.shell.ipc,
      getMainWindow: () => rig.panel,
      isAllowedRenderer: (sender) => accepted.has(sender.id),
      listWindows: () => rig.shell.windows.all(),
    });
    cleanups.push(() => recording.dispose());
    // The listing service gets this process's id as the owner, which is what the title's "no own
    // windows" refers to.
    const sources: SourceRequests = registerSourceHandlers(
      new SourceListingService({ recorder: client, ownerProcessId: process.pid }),
      { ipc: rig.shell.ipc, getMainWindow: () => rig.panel },
    );
    cleanups.push(() => sources.dispose());
    const shortcuts = new GlobalShortcutController({
      globalShortcut: rig.shell.shortcuts,
      session: harness.controller,
      requestStart: () => undefined,
      confirmRestart: () => undefined,
    });
    shortcuts.register();
    cleanups.push(() => shortcuts.dispose());

    const target = { type: "display" as const, sourceId: "display-2" };
    // With countdownSeconds 0 the answer itself is already in the recording state, so the test has
    // no countdown to wait through.
    const answer = (await rig.driver.invoke(rig.panel.page, RECORDING.start.channel, {
      includeMicrophone: false,
      includeSystemAudio: false,
      countdownSeconds: 0,
      target,
    })) as RecordingSnapshot;
    expect(answer.state).toEqual({ status: "recording" });
    expect(answer.target).toEqual(target);

    const start = sentCommands(standIn).find((command) => command.command === "recording.start");
    expect(start?.config).toMatchObject({ target, includeMicrophone: false, includeSystemAudio: false });

    // A push counts when it shows recording and carries the answer's session id, so the idle
    // snapshot sent at registration cannot satisfy the check below.
    const recordingPushes = (page: ShellPage) =>
      (rig.driver.pushes(page, RECORDING.onSnapshot.channel) as RecordingSnapshot[]).filter(
        (snapshot) => snapshot.state.status === "recording" && snapshot.sessionId === answer.sessionId,
      );
    for (const window of [rig.panel, rig.overlay, rig.review, rig.bubble]) {
      // The first push dates from registration, when the session was still idle.
      expect(rig.driver.pushes(window.page, RECORDING.onSnapshot.channel)[0]).toMatchObject({ state: { status: "idle" } });
      expect(recordingPushes(window.page).length).toBeGreaterThan(0);
    }
    // The camera bubble hears every snapshot but may not ask for one.
    await expect(rig.driver.invoke(rig.bubble.page, RECORDING.getSnapshot.channel)).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);

    const windows = (await rig.driver.invoke(rig.panel.page, DESKTOP_BRIDGE_GROUPS.sources.list.channel, "window")) as RecorderSource[];
    expect(windows.map((source) => source.sourceId)).toEqual(["window-101", "window-103"]);

    // The pause shortcut reaches the helper through the same session.
    expect(rig.driver.pressShortcut("Alt+Shift+P")).toBe(true);
    // pressShortcut has returned before the pause is known to be done. The wait covers the round
    // trip to the helper, and whenIdle lets the controller settle before the discard.
    await until(() => harness.controller.snapshot().state.status === "paused", "paused");
    await harness.controller.whenIdle();

    // The review page may discard a recording that the panel started, because the owner test looks
    // at the sender and not at who began the session.
    const discarded = (await rig.driver.invoke(rig.review.page, RECORDING.discard.channel)) as RecordingSnapshot;
    expect(discarded.state).toEqual({ status: "ready" });
    const names = sentCommands(standIn).map((command) => command.command);
    // The full list is compared, so an extra, missing or reordered command fails. The second
    // sources.list comes from the window listing, recording.pause from the shortcut and
    // recording.abort from the discard.
    expect(names).toEqual(["permissions.get", "sources.list", "recording.start", "sources.list", "recording.pause", "recording.abort"]);
    expect(standIn.invalidLines()).toEqual([]);
  }, 30_000);
});
