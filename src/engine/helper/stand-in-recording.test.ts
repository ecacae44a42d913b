// A real recording through the client and the stand-in: the MP4 it writes plays for the active
// time only (the pause is left out), finalization reports progress, and the session folder stays
// until the core deletes it.
import { spawnSync } from "node:child_process";
import type { EventEmitter } from "node:events";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RecorderEvent } from "../protocol";
import { requireEncoder } from "./test-support/encoder-check";
import {
  type ConnectedStandIn,
  connectStandIn,
  releaseStandIns,
  waitFor,
} from "./test-support/stand-in-clients";
import { type VirtualDisplay, meanBrightness, startVirtualDisplay } from "./test-support/virtual-display";

afterEach(releaseStandIns);

/**
 * Waits in real time, because the helper is a separate process and its recording runs on the real
 * clock.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Finds the first event of that name since the connection, including one that arrived before the
 * call, and does not remove it. A second wait for the same name would return the same event, so
 * this fits tests with one such event. Callers still narrow the result by its event field.
 */
function waitForEvent(events: RecorderEvent[], name: string, timeoutMs = 20_000): Promise<RecorderEvent> {
  return waitFor(() => events.find((event) => event.event === name), timeoutMs);
}

/**
 * Reads a file's length in seconds and its stream types through ffprobe. The types are sorted so
 * that the order of the streams within the file does not matter.
 */
function probeDuration(file: string): { duration: number; streams: string[] } {
  const probe = spawnSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "format=duration:stream=codec_type", "-of", "json", file],
    {
      encoding: "utf8",
    },
  );
  const parsed = JSON.parse(probe.stdout) as {
    /**
     * ffprobe writes the duration as a string in its JSON, hence the Number call below.
     */
    format: { duration: string };
    streams: { codec_type: string }[];
  };
  return {
    duration: Number(parsed.format.duration),
    streams: parsed.streams.map((stream) => stream.codec_type).sort(),
  };
}

/**
 * The spread replaces whole top-level keys. A test that passes its own recording object loses the
 * default progress interval, which is why those tests repeat it.
 */
async function setUp(
  scenario: Record<string, unknown> = {},
  environment: Record<string, string | undefined> = {},
) {
  return connectStandIn({ recording: { progressIntervalMs: 100 }, ...scenario }, { environment });
}

/**
 * Shared by the tests here, with the microphone on, so a finished file should hold an audio stream
 * beside the video.
 */
const config = {
  target: {
    type: "region" as const,
    displaySourceId: "display-1",
    regionDip: { x: 10, y: 10, width: 640, height: 360 },
  },
  maxDurationSeconds: 300,
  includeMicrophone: true,
  microphoneDeviceId: "mic-builtin",
  includeSystemAudio: false,
  clickEffectsEnabled: true,
};

describe("stand-in recording", () => {
  it("writes a playable MP4 as long as the active time, pauses excluded", async () => {
    requireEncoder();
    // A click at 200 ms falls well inside the first span of about 900 ms, so its event should be
    // there before the pause.
    const { client, events } = await setUp({ recording: { progressIntervalMs: 100, clicksAtMs: [200] } });
    const started = await client.command({ command: "recording.start", config });
    if (!started.ok) throw new Error(started.error.code);
    const sessionId = started.value.sessionId;
    // The test's own clock, started once the start command has been answered. The later readings
    // are likewise taken after each answer.
    const t0 = Date.now();
    await sleep(900);
    await client.command({ command: "recording.pause", sessionId });
    const pausedAt = Date.now();
    await sleep(1_000);
    await client.command({ command: "recording.resume", sessionId });
    const resumedAt = Date.now();
    await sleep(700);
    const stop = await client.command({ command: "recording.stop", sessionId });
    const stoppedAt = Date.now();
    expect(stop).toMatchObject({ ok: true, value: {} });
    // The two spans without the pause, about 900 + 700 = 1600 ms. The tolerance below is then
    // about 160 ms, while counting the pause of 1000 ms would give 2600 and fail clearly.
    const active = pausedAt - t0 + (stoppedAt - resumedAt);

    const completed = await waitForEvent(events, "recording.completed");
    if (completed.event !== "recording.completed") throw new Error("unexpected");
    expect(Math.abs(completed.durationMilliseconds - active)).toBeLessThan(active * 0.1);
    // The event's duration and the file's own are each held against the measured time, so a right
    // number in the event cannot hide a file of the wrong length.
    const { duration, streams } = probeDuration(completed.outputPath);
    expect(Math.abs(duration * 1000 - active)).toBeLessThan(active * 0.1);
    expect(streams).toEqual(["audio", "video"]);
    expect(completed.fileSizeBytes).toBeGreaterThan(1_000);

    // Events without a session id are left out, so the first name must be the start of this
    // recording.
    const names = events.filter((event) => "sessionId" in event).map((event) => event.event);
    expect(names[0]).toBe("recording.started");
    expect(names).toContain("cursor.clicked");
    expect(names).toContain("recording.progress");
    expect(names.indexOf("recording.paused")).toBeLessThan(names.indexOf("recording.resumed"));
    // flatMap filters and narrows in one step, leaving the progress values in the order they
    // arrived.
    const progress = events.flatMap((event) =>
      event.event === "finalization.progress" ? [event.progress] : [],
    );
    expect(progress.length).toBeGreaterThan(1);
    // Equality with a sorted copy means the progress never falls; equal neighbours are allowed.
    // The copy is needed because sort works in place and would otherwise change the list being
    // checked.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(client.state).toBe("completed");

    // The finished recording stays listed until the core deletes it.
    const listed = await client.command({ command: "recovery.list" });
    expect(listed).toMatchObject({
      ok: true,
      value: { sessions: [{ sessionId, recoveryState: "completed", outputPath: completed.outputPath }] },
    });
    // Deleting the session takes the output file with it and empties the recovery list. Until then
    // the core can still find the recording there.
    await client.command({ command: "recovery.delete", sessionId });
    expect(existsSync(completed.outputPath)).toBe(false);
    await expect(client.command({ command: "recovery.list" })).resolves.toMatchObject({
      value: { sessions: [] },
    });
  });

  it("stops by itself at the duration limit", async () => {
    requireEncoder();
    const { client, events } = await setUp();
    // No stop is sent in this test; the limit of 0.6 seconds alone has to end the recording.
    const started = await client.command({
      command: "recording.start",
      config: { ...config, maxDurationSeconds: 0.6 },
    });
    expect(started.ok).toBe(true);
    const completed = await waitForEvent(events, "recording.completed");
    if (completed.event !== "recording.completed") throw new Error("unexpected");
    // The reported duration is exactly the limit, whereas the file, made of whole frames, gets a
    // tolerance of 60 ms.
    expect(completed.durationMilliseconds).toBe(600);
    expect(Math.abs(probeDuration(completed.outputPath).duration - 0.6)).toBeLessThan(0.06);
  });

  it("fails finalization at the given progress and succeeds on retry", async () => {
    requireEncoder();
    // Makes finalization fail with the given code when it gets to 0.95. The scenario stays the
    // same for the retry, which nevertheless succeeds.
    const { client, events } = await setUp({
      recording: {
        progressIntervalMs: 100,
        finalization: { failAtProgress: 0.95, failCode: "INSUFFICIENT_DISK_SPACE" },
      },
    });
    const started = await client.command({ command: "recording.start", config });
    if (!started.ok) throw new Error(started.error.code);
    const sessionId = started.value.sessionId;
    await sleep(400);
    await client.command({ command: "recording.stop", sessionId });
    // The stop command does not carry this failure; it arrives as an event once finalization is
    // under way.
    const failed = await waitForEvent(events, "recording.failed");
    expect(failed).toMatchObject({ sessionId, error: { code: "INSUFFICIENT_DISK_SPACE" } });
    const reached = events.flatMap((event) =>
      event.event === "finalization.progress" ? [event.progress] : [],
    );
    // The highest progress reported stays strictly below the point of failure, so a listener never
    // sees 0.95 before the error.
    expect(Math.max(...reached)).toBeLessThan(0.95);
    // A failed recording is not a failed link: the same helper goes on answering, as the snapshot
    // and the retry below rely on.
    expect(client.isLinkFailed).toBe(false);
    await expect(client.command({ command: "session.snapshot" })).resolves.toMatchObject({
      value: { state: "failed", sessionId, error: { code: "INSUFFICIENT_DISK_SPACE" } },
    });
    await expect(
      client.command({ command: "recording.retry-finalization", sessionId }),
    ).resolves.toMatchObject({ ok: true });
    const completed = await waitForEvent(events, "recording.completed");
    expect(completed).toMatchObject({ sessionId });
  });

  it("reports the ended source and refuses a second start while recording", async () => {
    // The source ends 150 ms into the recording, with nothing sent by the test to cause it.
    const { client, events } = await setUp({
      recording: { progressIntervalMs: 100, sourceEndedAfterMs: 150 },
    });
    const started = await client.command({ command: "recording.start", config });
    if (!started.ok) throw new Error(started.error.code);
    // The running session is left alone by this refusal, since the events and the abort below
    // still use its id.
    await expect(client.command({ command: "recording.start", config })).resolves.toMatchObject({
      ok: false,
      error: { code: "ALREADY_RECORDING" },
    });
    // For a region target, the source reported is the display that the region lies on.
    const ended = await waitForEvent(events, "source.ended");
    expect(ended).toMatchObject({ sessionId: started.value.sessionId, sourceId: "display-1" });
    // The end of the source does not close the session by itself, so the abort still finds it and
    // succeeds.
    await expect(
      client.command({ command: "recording.abort", sessionId: started.value.sessionId }),
    ).resolves.toMatchObject({ ok: true });
    // An aborted recording leaves nothing to recover, unlike a stopped one, which stays listed
    // until it is deleted.
    await expect(client.command({ command: "recovery.list" })).resolves.toMatchObject({
      value: { sessions: [] },
    });
  });

  describe("with the screen asked for", () => {
    const screenVideo = { width: 160, height: 90, frameRate: 10, source: "screen" };
    // Optional because the fallback test starts no display. It is cleared after each test so that
    // the next one does not stop it again.
    let display: VirtualDisplay | undefined;

    afterEach(async () => {
      await display?.stop();
      display = undefined;
    });

    // Records for the given time and returns the completion event. It takes the first completion
    // in the list, so it suits one recording per connection.
    async function record(
      { client, events }: ConnectedStandIn,
      activeMs: number,
    ): Promise<{ outputPath: string; durationMilliseconds: number }> {
      const started = await client.command({ command: "recording.start", config });
      if (!started.ok) throw new Error(started.error.code);
      await sleep(activeMs);
      await client.command({ command: "recording.stop", sessionId: started.value.sessionId });
      const completed = await waitForEvent(events, "recording.completed");
      if (completed.event !== "recording.completed") throw new Error("unexpected");
      return completed;
    }

    function notes({ standIn }: ConnectedStandIn): string[] {
      return standIn
        .journal()
        .flatMap((entry) => (entry.direction === "note" && entry.reason !== undefined ? [entry.reason] : []));
    }

    it("grabs the display while recording, pauses left out", async () => {
      requireEncoder();
      display = await startVirtualDisplay();
      const rig = await setUp({ video: screenVideo }, { DISPLAY: display.display });
      const { client, events } = rig;
      const started = await client.command({ command: "recording.start", config });
      if (!started.ok) throw new Error(started.error.code);
      const sessionId = started.value.sessionId;
      // Spans long enough for ffmpeg to open the display even on a busy machine.
      await sleep(2_000);
      // The pause of 600 ms is 15% of the 4000 ms recorded, so a file that included it would miss
      // the 10% tolerance below.
      await client.command({ command: "recording.pause", sessionId });
      await sleep(600);
      await client.command({ command: "recording.resume", sessionId });
      await sleep(2_000);
      await client.command({ command: "recording.stop", sessionId });
      const completed = await waitForEvent(events, "recording.completed");
      if (completed.event !== "recording.completed") throw new Error("unexpected");
      const seconds = probeDuration(completed.outputPath).duration;
      expect(Math.abs(seconds * 1000 - completed.durationMilliseconds)).toBeLessThan(
        completed.durationMilliseconds * 0.1,
      );
      // The virtual screen is plain white; the test pattern is anything but.
      expect(meanBrightness(completed.outputPath, 0.3)).toBeGreaterThan(200);
      // The first sample lies in the span before the pause and this one in the span after it, so
      // together they show that grabbing began again on resume.
      expect(meanBrightness(completed.outputPath, seconds - 0.3)).toBeGreaterThan(200);
      expect(notes(rig).filter((note) => note.startsWith("screen"))).toEqual([]);
      // A running grabber has a pid file in this folder, so an empty folder means each one was
      // stopped and its file removed.
      expect(readdirSync(path.join(rig.standIn.sessionRoot, "stand-in-pids"))).toEqual([]);
    }, 30_000);

    it("falls back to the test pattern when there is no display", async () => {
      requireEncoder();
      const rig = await setUp({ video: screenVideo }, { DISPLAY: undefined });
      const completed = await record(rig, 600);
      // The opposite of the white-screen check: a mean below 200 together with the note shows that
      // the test pattern was used.
      expect(meanBrightness(completed.outputPath, 0.3)).toBeLessThan(200);
      expect(notes(rig)).toContain("screen asked for, but no display or encoder: test pattern");
    }, 30_000);

    it("stops the grabber a crashed helper left behind and finalizes from what it grabbed", async () => {
      requireEncoder();
      display = await startVirtualDisplay();
      // The helper crashes 900 ms into the recording, before any stop, so the grabber is never
      // told to end.
      const rig = await setUp(
        { video: screenVideo, recording: { progressIntervalMs: 100, crashAfterMs: 900 } },
        { DISPLAY: display.display },
      );
      const { client, standIn, events } = rig;
      const started = await client.command({ command: "recording.start", config });
      if (!started.ok) throw new Error(started.error.code);
      const sessionId = started.value.sessionId;
      // The first process launched for this rig, which is the helper that will crash. A later
      // command adds another.
      const crashed = standIn.processes[0]!;
      // Waits until the process has exited and its output streams have closed. The listener is in
      // place before the crash, which comes some 900 ms after the start.
      await new Promise((resolve) => (crashed as unknown as EventEmitter).once("close", resolve));
      const pidFolder = path.join(standIn.sessionRoot, "stand-in-pids");
      const [leftover] = readdirSync(pidFolder);
      expect(leftover).toMatch(/^ffmpeg-\d+\.pid$/);
      const grabberPid = Number.parseInt(readFileSync(path.join(pidFolder, leftover!), "utf8"), 10);
      // Checks the starting point of the test: the grabber has outlived its helper. Without this,
      // the cleanup below could pass with nothing to clean up.
      expect(isRunning(grabberPid)).toBe(true);

      // The next command launches a new helper, which stops the old grabber first.
      const listed = await client.command({ command: "recovery.list" });
      // The session is listed as finalizable, not completed: its captured span is on disk, but no
      // finished file has been made from it.
      expect(listed).toMatchObject({
        ok: true,
        value: { sessions: [{ sessionId, recoveryState: "finalizable" }] },
      });
      expect(notes(rig)).toContain("stopped 1 leftover encoder(s)");
      // The process may take a moment to disappear after it has been told to stop, so its end is
      // polled for.
      await waitFor(() => !isRunning(grabberPid), 5_000);

      await expect(
        client.command({ command: "recording.retry-finalization", sessionId }),
      ).resolves.toMatchObject({ ok: true });
      const completed = await waitForEvent(events, "recording.completed");
      if (completed.event !== "recording.completed") throw new Error("unexpected");
      // The crash came at about 900 ms; the lower bound of 800 leaves room for up to 100 ms lost
      // at the end.
      expect(completed.durationMilliseconds).toBeGreaterThanOrEqual(800);
      expect(meanBrightness(completed.outputPath, 0.3)).toBeGreaterThan(200);
    }, 30_000);
  });
});

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled. The call throws
    // when no process has this id, which the catch turns into false.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
