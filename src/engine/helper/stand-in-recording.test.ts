// A real recording through the client and the stand-in: the MP4 it writes plays for the active
// time only (the pause is left out), finalization reports progress, and the session folder stays
// until the core deletes it.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { RecorderEvent } from "../protocol";
import { RecorderHelperClient } from "./recorder-helper-client";
import { type StandIn, createStandIn } from "./test-support/stand-in";

let standIn: StandIn | undefined;
let client: RecorderHelperClient | undefined;

afterEach(async () => {
  await client?.stop({ force: true }).catch(() => undefined);
  if (standIn) {
    try {
      expect(standIn.invalidLines()).toEqual([]);
    } finally {
      standIn.dispose();
    }
  }
  standIn = undefined;
  client = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForEvent(
  events: RecorderEvent[],
  name: string,
  timeoutMs = 20_000,
): Promise<RecorderEvent> {
  const started = Date.now();
  for (;;) {
    const found = events.find((event) => event.event === name);
    if (found) return found;
    if (Date.now() - started > timeoutMs) throw new Error(`WAIT_TIMEOUT: ${name}`);
    await sleep(10);
  }
}

function probeDuration(file: string): { duration: number; streams: string[] } {
  const probe = spawnSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "format=duration:stream=codec_type", "-of", "json", file],
    {
      encoding: "utf8",
    },
  );
  const parsed = JSON.parse(probe.stdout) as {
    format: { duration: string };
    streams: { codec_type: string }[];
  };
  return {
    duration: Number(parsed.format.duration),
    streams: parsed.streams.map((stream) => stream.codec_type).sort(),
  };
}

async function setUp(scenario: Record<string, unknown> = {}) {
  standIn = await createStandIn({ recording: { progressIntervalMs: 100 }, ...scenario });
  client = new RecorderHelperClient({
    resolveBinary: standIn.resolveBinary,
    spawnHelper: standIn.spawnHelper,
  });
  const events: RecorderEvent[] = [];
  client.subscribe((event) => events.push(event));
  await client.start();
  return { client, events, standIn };
}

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

describe.skipIf(!existsSync("/usr/bin/ffmpeg"))("stand-in recording", () => {
  it("writes a playable MP4 as long as the active time, pauses excluded", async () => {
    const { client, events } = await setUp({ recording: { progressIntervalMs: 100, clicksAtMs: [200] } });
    const started = await client.command({ command: "recording.start", config });
    if (!started.ok) throw new Error(started.error.code);
    const sessionId = started.value.sessionId;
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
    const active = pausedAt - t0 + (stoppedAt - resumedAt);

    const completed = await waitForEvent(events, "recording.completed");
    if (completed.event !== "recording.completed") throw new Error("unexpected");
    expect(Math.abs(completed.durationMilliseconds - active)).toBeLessThan(active * 0.1);
    const { duration, streams } = probeDuration(completed.outputPath);
    expect(Math.abs(duration * 1000 - active)).toBeLessThan(active * 0.1);
    expect(streams).toEqual(["audio", "video"]);
    expect(completed.fileSizeBytes).toBeGreaterThan(1_000);

    const names = events.filter((event) => "sessionId" in event).map((event) => event.event);
    expect(names[0]).toBe("recording.started");
    expect(names).toContain("cursor.clicked");
    expect(names).toContain("recording.progress");
    expect(names.indexOf("recording.paused")).toBeLessThan(names.indexOf("recording.resumed"));
    const progress = events.flatMap((event) =>
      event.event === "finalization.progress" ? [event.progress] : [],
    );
    expect(progress.length).toBeGreaterThan(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(client.state).toBe("completed");

    // The finished recording stays listed until the core deletes it.
    const listed = await client.command({ command: "recovery.list" });
    expect(listed).toMatchObject({
      ok: true,
      value: { sessions: [{ sessionId, recoveryState: "completed", outputPath: completed.outputPath }] },
    });
    await client.command({ command: "recovery.delete", sessionId });
    expect(existsSync(completed.outputPath)).toBe(false);
    await expect(client.command({ command: "recovery.list" })).resolves.toMatchObject({
      value: { sessions: [] },
    });
  });

  it("stops by itself at the duration limit", async () => {
    const { client, events } = await setUp();
    const started = await client.command({
      command: "recording.start",
      config: { ...config, maxDurationSeconds: 0.6 },
    });
    expect(started.ok).toBe(true);
    const completed = await waitForEvent(events, "recording.completed");
    if (completed.event !== "recording.completed") throw new Error("unexpected");
    expect(completed.durationMilliseconds).toBe(600);
    expect(Math.abs(probeDuration(completed.outputPath).duration - 0.6)).toBeLessThan(0.06);
  });

  it("fails finalization at the given progress and succeeds on retry", async () => {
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
    const failed = await waitForEvent(events, "recording.failed");
    expect(failed).toMatchObject({ sessionId, error: { code: "INSUFFICIENT_DISK_SPACE" } });
    const reached = events.flatMap((event) =>
      event.event === "finalization.progress" ? [event.progress] : [],
    );
    expect(Math.max(...reached)).toBeLessThan(0.95);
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
    const { client, events } = await setUp({
      recording: { progressIntervalMs: 100, sourceEndedAfterMs: 150 },
    });
    const started = await client.command({ command: "recording.start", config });
    if (!started.ok) throw new Error(started.error.code);
    await expect(client.command({ command: "recording.start", config })).resolves.toMatchObject({
      ok: false,
      error: { code: "ALREADY_RECORDING" },
    });
    const ended = await waitForEvent(events, "source.ended");
    expect(ended).toMatchObject({ sessionId: started.value.sessionId, sourceId: "display-1" });
    await expect(
      client.command({ command: "recording.abort", sessionId: started.value.sessionId }),
    ).resolves.toMatchObject({ ok: true });
    await expect(client.command({ command: "recovery.list" })).resolves.toMatchObject({
      value: { sessions: [] },
    });
  });
});
