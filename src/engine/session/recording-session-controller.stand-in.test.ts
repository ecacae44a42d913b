// The session against the real helper client and the stand-in recorder helper, which records real
// MP4 files with ffmpeg. These runs take real time: the helper measures the active recording time
// with its own clock, so the waits below are the recording itself. The runs that need a finished
// file fail at once, naming the package, on a machine without ffmpeg.

import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { chmod } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { build } from "esbuild";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { RecorderHelperClient, spawnRecorderHelper } from "../helper";
import { requireEncoder } from "../helper/test-support/encoder-check";
import type { RecordingSessionController } from "./recording-session-controller";
import type { RecordingSnapshot, RecordingStartOptions } from "./recording-snapshot";
import {
  START_OPTIONS,
  createSessionHarness,
  disposeSessionHarnesses,
  type SessionHarness,
} from "./test-support/session-harness";

/**
 * Resolves with the program's output and rejects when it cannot be started or exits with a
 * failure, which fails the calling test.
 */
const run = promisify(execFile);
const repositoryRoot = path.resolve(import.meta.dirname, "../../..");
/**
 * One temporary folder serves the whole file: the bundled helper and a numbered folder for each
 * rig lie in it, and it is removed after the last test.
 */
const workDir = mkdtempSync(path.join(os.tmpdir(), "ovra-session-stand-in-"));
/**
 * Filled in by `beforeAll`. The client gets it through a callback, so the path is read only when a
 * helper is to be launched.
 */
let helperWrapper = "";

beforeAll(async () => {
  // Bundle the stand-in from its source so the test never runs a stale build.
  const bundle = path.join(workDir, "helper", "main.mjs");
  await build({
    entryPoints: [path.join(repositoryRoot, "stand-ins/recorder-helper/main.ts")],
    outfile: bundle,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
  });
  // Launched exactly like the real helper: one executable, "--stdio", piped streams.
  helperWrapper = path.join(workDir, "helper", "ovra-recorder");
  // `exec` replaces the shell with Node, so the process the client started is the helper itself
  // and signals and pipes reach it directly. "$@" hands on the client's arguments unchanged.
  writeFileSync(helperWrapper, `#!/bin/sh\nexec '${process.execPath}' '${bundle}' "$@"\n`);
  // A newly written file has no execute permission, and without it the wrapper could not be
  // launched.
  await chmod(helperWrapper, 0o755);
}, 60_000);

afterAll(() => {
  rmSync(workDir, { recursive: true, force: true });
});

/**
 * What a test needs to steer one helper and look at its traces. The scenario file may be rewritten
 * during a test, since a relaunched helper reads it again; the journal is where the lines
 * exchanged with the helper are read from.
 */
interface Rig {
  scenarioFile: string;
  harness: SessionHarness;
  controller: RecordingSessionController;
  client: RecorderHelperClient;
  sessionRoot: string;
  journal: string;
}

const rigs: Rig[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing out its rigs, so none is shut down again after a
  // later test. The controller is disposed before its helper is stopped.
  for (const rig of rigs.splice(0)) {
    rig.controller.dispose();
    await rig.client.stop();
  }
  disposeSessionHarnesses();
});

let rigCounter = 0;

/**
 * Starts a helper with its own scenario, journal and folder and joins it to a session controller.
 * The scenario must be on disk before the client starts, because the helper only gets the file's
 * path through its environment. Passing `sessionRoot` puts the recordings somewhere other than the
 * rig's folder.
 */
async function launch(scenario: Record<string, unknown>, sessionRoot?: string): Promise<Rig> {
  rigCounter += 1;
  const folder = path.join(workDir, `rig-${rigCounter}`);
  const root = sessionRoot ?? path.join(folder, "Sessions");
  const journal = path.join(folder, "journal.jsonl");
  const scenarioFile = path.join(folder, "scenario.json");
  // The scenario may replace the defaults above its spread. `recording` is merged after it, one
  // level deep, so `{ crashAfterMs: 900 }` becomes `{ progressIntervalMs: 200, crashAfterMs: 900
  // }` instead of losing the progress interval.
  const full = {
    platform: "macos",
    video: { width: 160, height: 90, frameRate: 10 },
    journalPath: journal,
    ...scenario,
    recording: { progressIntervalMs: 200, ...((scenario.recording as object | undefined) ?? {}) },
  };
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  writeFileSync(scenarioFile, JSON.stringify(full));
  const client = new RecorderHelperClient({
    resolveBinary: () => helperWrapper,
    spawnHelper: (executable) =>
      spawnRecorderHelper(executable, {
        sessionRootDirectory: root,
        environment: { ...process.env, OVRA_STANDIN_SCENARIO: scenarioFile },
      }),
    expectedPlatform: "macos",
  });
  await client.start();
  const harness = createSessionHarness({
    recorder: client,
    // The session gets real time here, since its elapsed count is compared with files recorded in
    // real time.
    monotonicNow: () => performance.now(),
    // The countdown's length is the session's own business; keep it short here.
    countdownScheduler: {
      // Whatever delay is asked for, the callback comes after 20 ms. The returned function cancels
      // it, as a countdown given up halfway needs.
      schedule(_milliseconds, callback) {
        const timer = setTimeout(callback, 20);
        return () => clearTimeout(timer);
      },
    },
  });
  harness.workflow.nativeSessionRetained = true;
  const rig = { scenarioFile, harness, controller: harness.controller, client, sessionRoot: root, journal };
  rigs.push(rig);
  return rig;
}

/**
 * Resolves with the first snapshot that satisfies the predicate; the session may have moved on by
 * the time the caller reads it. On a time-out the promise rejects with the last snapshot, which
 * shows the state the session was stuck in.
 */
function waitFor(
  controller: RecordingSessionController,
  predicate: (snapshot: RecordingSnapshot) => boolean,
  timeoutMs = 20_000,
): Promise<RecordingSnapshot> {
  return new Promise((resolve, reject) => {
    // A placeholder, so that a listener called from within `subscribe` finds something callable
    // before the real function is assigned.
    let unsubscribe: () => void = () => undefined;
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`timed out; last snapshot ${JSON.stringify(controller.snapshot())}`));
    }, timeoutMs);
    let done = false;
    unsubscribe = controller.subscribe((snapshot) => {
      if (done || !predicate(snapshot)) return;
      done = true;
      clearTimeout(timer);
      // Put off to a microtask: if the match comes while `subscribe` is still running, the real
      // unsubscribe function is assigned only after this callback returns. Until then `done` keeps
      // further snapshots out.
      queueMicrotask(() => unsubscribe());
      resolve(snapshot);
    });
  });
}

const statusIs = (status: string) => (snapshot: RecordingSnapshot) => snapshot.state.status === status;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tries again every 50 ms, but only for errors that mention RECORDER_NOT_AVAILABLE; any other
 * error is thrown at once. The deadline is looked at after a failed attempt, so an attempt already
 * under way is not cut short.
 */
async function eventually<T>(attempt: () => Promise<T>, timeoutMs = 5_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (performance.now() > deadline || !String(error).includes("RECORDER_NOT_AVAILABLE")) throw error;
      await sleep(50);
    }
  }
}

/**
 * Reads the length from the finished file itself, independent of what the helper or the session
 * reports. Output that is no number becomes NaN, which fails the numeric comparisons made with it.
 */
async function probeSeconds(file: string): Promise<number> {
  const { stdout } = await run("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "format=duration",
    "-of",
    "csv=p=0",
    file,
  ]);
  return Number.parseFloat(stdout.trim());
}

function journalLines(rig: Rig): Array<{ direction: string; line?: string }> {
  // A helper that has written nothing yet counts as an empty journal.
  if (!existsSync(rig.journal)) return [];
  return readFileSync(rig.journal, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as { direction: string; line?: string });
}

/**
 * The commands in the order the helper received them. Each journal record holds the original line
 * as text, so that text is parsed a second time to get at the command's name.
 */
function commandsReceived(rig: Rig): string[] {
  return journalLines(rig)
    .filter((record) => record.direction === "received" && record.line !== undefined)
    .map((record) => (JSON.parse(record.line as string) as { command: string }).command);
}

function expectNoInvalidLines(rig: Rig): void {
  // Comparing with an empty list, rather than counting, makes a failure print the offending
  // records.
  expect(journalLines(rig).filter((record) => record.direction === "invalid")).toEqual([]);
}

/**
 * Tests that are not about the countdown override it with 0.
 */
const options: RecordingStartOptions = {
  ...START_OPTIONS,
  countdownSeconds: 1,
  microphoneDeviceId: "mic-usb",
};

describe("a recording with the stand-in helper", () => {
  it("runs start, countdown, pause, resume, stop and finalization to a file of the active length", async () => {
    requireEncoder();
    const rig = await launch({});
    const { controller, harness } = rig;

    const counting = await controller.start(options);
    expect(counting).toMatchObject({ state: { status: "countdown" }, countdownTotalSeconds: 1 });
    // Waits for the session id as well as the status, because the pause below acts on a session
    // the helper has started.
    await waitFor(controller, (s) => s.state.status === "recording" && s.sessionId !== undefined);
    const startedAt = performance.now();
    await sleep(1_200);
    const paused = await controller.pause();
    const pausedAt = performance.now();
    expect(paused.state.status).toBe("paused");
    await sleep(700);
    await controller.resume();
    const resumedAt = performance.now();
    await sleep(900);
    const finalizingSnapshot = await controller.stop();
    const stoppedAt = performance.now();
    expect(finalizingSnapshot.state.status).toBe("finalizing");
    // About 1,200 + 900 = 2,100 ms, with the 700 ms pause left out. The tolerance of a tenth, some
    // 210 ms, is smaller than the pause, so a pause counted by mistake would fail the checks on
    // the completion, the file and the session's clock.
    const active = pausedAt - startedAt + (stoppedAt - resumedAt);

    const reviewing = await waitFor(controller, statusIs("reviewing"));
    expect(reviewing).toMatchObject({ reviewUrl: "ovra-recording://token1" });
    // Looks through the snapshots the harness kept, since progress reports come and go before the
    // wait for the review ends.
    expect(
      harness.snapshots.some((s) => s.state.status === "finalizing" && s.finalizationProgress !== undefined),
    ).toBe(true);
    const completion = harness.workflow.completions[0];
    expect(completion?.sessionId).toBe(reviewing.sessionId);
    // A missing completion counts as 0 ms, which lies far outside the tolerance and fails here.
    expect(Math.abs((completion?.durationMilliseconds ?? 0) - active)).toBeLessThan(active * 0.1);
    const seconds = await probeSeconds(completion?.outputPath ?? "");
    expect(Math.abs(seconds * 1000 - active)).toBeLessThan(active * 0.1);
    expect(Math.abs(reviewing.elapsedMilliseconds - active)).toBeLessThan(active * 0.1);

    const saved = await controller.saveRecording();
    expect(saved.state.status).toBe("done");
    // The list is exact and in order: sources are asked for after permissions and before the
    // start, and finalizing, reviewing and saving send nothing further.
    expect(commandsReceived(rig)).toEqual([
      "permissions.get",
      "sources.list",
      "recording.start",
      "recording.pause",
      "recording.resume",
      "recording.stop",
    ]);
    expectNoInvalidLines(rig);
  }, 40_000);

  it("stops at a missing screen permission", async () => {
    const rig = await launch({ permissions: { screenRecording: "denied" } });
    const snapshot = await rig.controller.start(options);
    expect(snapshot.state).toEqual({
      status: "error",
      error: { type: "permissionDenied", device: "screen" },
    });
    expect(rig.harness.log).toContain("workflow.openSettings:screen");
    // The start ends at the permission check, before sources are listed or a capture is begun.
    expect(commandsReceived(rig)).toEqual(["permissions.get"]);
  });

  it("gives up a capture the helper reports failed and leaves nothing behind", async () => {
    const rig = await launch({
      recording: { captureFailedAfterMs: 300, captureFailedCode: "CAMERA_STREAM_FAILED" },
    });
    await rig.controller.start({ ...options, countdownSeconds: 0 });
    const failedSnapshot = await waitFor(rig.controller, statusIs("error"));
    expect(failedSnapshot.state).toEqual({
      status: "error",
      error: { type: "captureFailed", reason: "CAMERA_STREAM_FAILED" },
    });
    // The error state can be seen before the abort has gone out, so the journal is read only once
    // the controller has finished its work.
    await rig.controller.whenIdle();
    expect(commandsReceived(rig)).toContain("recording.abort");
    const listed = await rig.client.command({ command: "recovery.list" });
    // A failed command yields false here, so the comparison fails rather than passing over the
    // error.
    expect(listed.ok && listed.value).toEqual({ sessions: [] });
    expectNoInvalidLines(rig);
  }, 20_000);

  it("fails finalization, then finalizes on retry", async () => {
    requireEncoder();
    // Only the first attempt fails, halfway through, so the retry can succeed with the same helper
    // still running.
    const rig = await launch({ recording: { finalization: { failAtProgress: 0.5, failAttempts: 1 } } });
    await rig.controller.start({ ...options, countdownSeconds: 0 });
    await sleep(800);
    await rig.controller.stop();
    const failedSnapshot = await waitFor(rig.controller, statusIs("error"));
    expect(failedSnapshot.state).toEqual({
      status: "error",
      error: {
        type: "finalizationFailed",
        reason: "FINALIZATION_FAILED",
        detail: "finalization failed by the scenario",
      },
    });
    // One entry only: the failure is reported once, with the state the session was in when it
    // happened.
    expect(rig.harness.diagnostics).toEqual([
      { name: "recording.finalization.failed", sessionState: "finalizing", errorCode: "FINALIZATION_FAILED" },
    ]);
    await rig.controller.retryFinalization();
    const reviewing = await waitFor(rig.controller, statusIs("reviewing"));
    const seconds = await probeSeconds(rig.harness.workflow.completions[0]?.outputPath ?? "");
    // The wait before the stop was 800 ms; the lower bound leaves room for the start and for whole
    // frames at 10 per second.
    expect(seconds).toBeGreaterThan(0.6);
    expect(reviewing.sessionId).toBe(rig.harness.workflow.completions[0]?.sessionId);
    expectNoInvalidLines(rig);
  }, 30_000);

  it("retries a finalization the helper crashed in, with a relaunched helper", async () => {
    requireEncoder();
    const rig = await launch({ recording: { finalization: { crashAtProgress: 0.3 } } });
    await rig.controller.start({ ...options, countdownSeconds: 0 });
    await sleep(700);
    await rig.controller.stop();
    const failedSnapshot = await waitFor(rig.controller, statusIs("error"));
    expect(failedSnapshot.state).toEqual({
      status: "error",
      error: { type: "finalizationFailed", reason: "RECORDER_PROCESS_EXITED" },
    });
    // The crash plan holds for every finalization of this helper run; the relaunched helper
    // reads the same scenario, so take it out before the retry.
    writeFileSync(
      rig.scenarioFile,
      JSON.stringify({
        ...JSON.parse(readFileSync(rig.scenarioFile, "utf8")),
        recording: { progressIntervalMs: 200 },
      }),
    );
    await rig.controller.retryFinalization();
    const reviewing = await waitFor(rig.controller, statusIs("reviewing"));
    // The id is the one from before the crash, so the retry finished the same recording and did
    // not begin a new one.
    expect(reviewing.sessionId).toBe(failedSnapshot.sessionId);
    const seconds = await probeSeconds(rig.harness.workflow.completions[0]?.outputPath ?? "");
    expect(seconds).toBeGreaterThan(0.5);
    expectNoInvalidLines(rig);
  }, 30_000);

  it("stops by itself at the duration limit", async () => {
    requireEncoder();
    const rig = await launch({});
    // A sixtieth of a minute gives a limit of one second, and no test step calls stop: the limit
    // alone has to end the recording.
    rig.controller.setMaxVideoUploadMinutes(1 / 60);
    await rig.controller.start({ ...options, countdownSeconds: 0 });
    const reviewing = await waitFor(rig.controller, statusIs("reviewing"));
    const seconds = await probeSeconds(rig.harness.workflow.completions[0]?.outputPath ?? "");
    expect(Math.abs(seconds - 1)).toBeLessThan(0.1);
    // The elapsed time is capped at the limit, so it may read 1,000 but not more, even if the stop
    // comes a little late.
    expect(reviewing.elapsedMilliseconds).toBeLessThanOrEqual(1_000);
    expectNoInvalidLines(rig);
  }, 20_000);

  it("keeps a recording whose helper crashed and recovers it at the next restore", async () => {
    requireEncoder();
    const rig = await launch({ recording: { crashAfterMs: 900 } });
    await rig.controller.start({ ...options, countdownSeconds: 0 });
    const crashed = await waitFor(rig.controller, statusIs("error"));
    expect(crashed.state).toEqual({
      status: "error",
      error: { type: "captureFailed", reason: "RECORDER_PROCESS_EXITED" },
    });
    await rig.controller.whenIdle();
    // Nothing was asked of a helper that is gone, so nothing it wrote was thrown away.
    expect(commandsReceived(rig)).not.toContain("recording.abort");
    expect(rig.harness.markup.degraded).toEqual(["RECORDER_PROCESS_EXITED"]);

    // The crash leaves the session in an error state. After the reset, the restore finds the
    // interrupted recording and shows it as a finalization still to be done, which is why the
    // ordinary retry below completes it.
    await rig.controller.reset();
    const restored = await rig.controller.restoreRecovery();
    expect(restored.state).toEqual({
      status: "error",
      error: { type: "finalizationFailed", reason: "RECOVERY_FINALIZATION_REQUIRED" },
    });
    expect(restored.recovered).toBe(true);
    await rig.controller.retryFinalization();
    const reviewing = await waitFor(rig.controller, statusIs("reviewing"));
    expect(reviewing.recovered).toBe(true);
    const completion = rig.harness.workflow.completions[0];
    expect(completion?.recovered).toBe(true);
    // The file holds what was recorded up to the crash.
    const recorded = completion?.durationMilliseconds ?? 0;
    // The helper crashes 900 ms into the recording, so at least that much must have been kept; the
    // upper bound rules out time counted after the crash.
    expect(recorded).toBeGreaterThanOrEqual(900);
    expect(recorded).toBeLessThan(1_500);
    const seconds = await probeSeconds(completion?.outputPath ?? "");
    expect(Math.abs(seconds * 1000 - recorded)).toBeLessThan(recorded * 0.1);
    expectNoInvalidLines(rig);
  }, 30_000);

  it.each([
    // With nothing pending only the client's link-failure notice tells the session; a pending
    // pause learns of it from its own rejected command first.
    ["with no command pending", "recording.start", "after", "RECORDER_PROCESS_EXITED", true],
    ["in place of a pause result", "recording.pause", "instead", "INVALID_JSON", false],
  ])(
    "notices a broken link %s and keeps what was recorded",
    async (_label, command, when, reason, noticed) => {
      // A line that is not JSON: the client ends the helper without reporting a failed recording.
      const rig = await launch({ rules: [{ command, actions: [{ type: "raw", when, line: "{oops" }] }] });
      // A countdown of 0 starts the capture at once, so in the first case the broken line follows
      // the start's own result without any further command.
      await rig.controller.start({ ...options, countdownSeconds: 0 });
      if (command === "recording.pause") {
        await sleep(300);
        await rig.controller.pause();
      }
      const lost = await waitFor(rig.controller, statusIs("error"), 5_000);
      expect(lost.state).toEqual({ status: "error", error: { type: "captureFailed", reason } });
      await rig.controller.whenIdle();
      // Checked in both directions: the log line must be there when the notice told the session,
      // and must be absent when the rejected pause did.
      expect(
        rig.harness.logLines.includes("[recorder] helper link lost during capture code=INVALID_JSON"),
      ).toBe(noticed);
      expect(commandsReceived(rig)).not.toContain("recording.abort");
      await rig.controller.reset();
      // The client takes commands again once the killed helper's exit has come in.
      const restored = await eventually(() => rig.controller.restoreRecovery());
      expect(restored.state).toEqual({
        status: "error",
        error: { type: "finalizationFailed", reason: "RECOVERY_FINALIZATION_REQUIRED" },
      });
    },
    20_000,
  );

  it("restarts into a new helper session and discards without leftovers", async () => {
    const rig = await launch({});
    await rig.controller.start({ ...options, countdownSeconds: 0 });
    // Kept to show below that the restart gets a session of its own.
    const first = rig.controller.snapshot().sessionId;
    await sleep(400);
    const restarted = await rig.controller.restart();
    // Either state is right, depending on whether the new capture has already begun when `restart`
    // resolves.
    expect(["countdown", "recording"]).toContain(restarted.state.status);
    const second = await waitFor(
      rig.controller,
      (s) => s.state.status === "recording" && s.sessionId !== undefined,
    );
    expect(second.sessionId).not.toBe(first);
    await sleep(300);
    const discarded = await rig.controller.discard();
    expect(discarded.state.status).toBe("ready");
    expect(discarded.sessionId).toBeUndefined();
    const received = commandsReceived(rig);
    // One abort belongs to the restart and one to the discard, matching the two starts, so neither
    // capture is left running.
    expect(received.filter((name) => name === "recording.abort")).toHaveLength(2);
    expect(received.filter((name) => name === "recording.start")).toHaveLength(2);
    const listed = await rig.client.command({ command: "recovery.list" });
    // An empty recovery list shows that both aborted sessions are gone from the helper's side as
    // well.
    expect(listed.ok && listed.value).toEqual({ sessions: [] });
    expectNoInvalidLines(rig);
  }, 20_000);
});
