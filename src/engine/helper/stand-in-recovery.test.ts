// A helper that dies mid-recording, killed or interrupted, leaves its session as a native helper
// does: the next helper lists it as finalizable and finalizes it to a playable MP4 of what was
// recorded up to the last heartbeat, with the audio track the recording asked for.
import { readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RecorderEvent } from "../protocol";
import { requireEncoder } from "./test-support/encoder-check";
import { probeMedia } from "./test-support/media-probe";
import {
  type ConnectedStandIn,
  connectStandIn,
  releaseStandIns,
  waitFor,
} from "./test-support/stand-in-clients";

afterEach(releaseStandIns);

/** A small seeded generator, so a failing run can be told by its seed. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface StoredSpans {
  heartbeatAt: number;
  spans: { start: number; end?: number }[];
}

function sessionFolder(rig: ConnectedStandIn, sessionId: string): string {
  return path.join(rig.standIn.sessionRoot, "sessions", sessionId);
}

/** The active time the stored session vouches for: closed spans, the open one to its heartbeat. */
function storedActiveMs(rig: ConnectedStandIn, sessionId: string): number {
  try {
    const stored = JSON.parse(
      readFileSync(path.join(sessionFolder(rig, sessionId), "session.json"), "utf8"),
    ) as StoredSpans;
    return stored.spans.reduce((total, span) => total + (span.end ?? stored.heartbeatAt) - span.start, 0);
  } catch {
    return 0;
  }
}

function segmentHoldsBytes(rig: ConnectedStandIn, sessionId: string): boolean {
  try {
    return statSync(path.join(sessionFolder(rig, sessionId), "span-1.ts")).size > 0;
  } catch {
    return false;
  }
}

interface Interrupted {
  sessionId: string;
  signal: NodeJS.Signals;
  audio: boolean;
  /** Active time the stored session had reached when the helper was killed. */
  reachedMs: number;
  /** Wall time from just before the start to the kill: more than can have been recorded. */
  wallMs: number;
}

describe("stand-in recovery after an interrupted recording", () => {
  it("lists and finalizes every session whose helper was killed or interrupted at a random point", async () => {
    requireEncoder();
    const seed = Date.now() >>> 0;
    const random = randomFrom(seed);
    // No progress ticks: what the stored session knows comes from the heartbeat alone.
    const rig = await connectStandIn(
      { recording: { progressIntervalMs: 60_000 } },
      { environment: { DISPLAY: undefined } },
    );
    const { client, events, standIn } = rig;
    const pidFolder = path.join(standIn.sessionRoot, "stand-in-pids");
    const plan: { signal: NodeJS.Signals; pauseBeforeKill: boolean }[] = [
      { signal: "SIGKILL", pauseBeforeKill: false },
      { signal: "SIGINT", pauseBeforeKill: false },
      { signal: "SIGKILL", pauseBeforeKill: true },
      { signal: "SIGTERM", pauseBeforeKill: false },
      { signal: "SIGKILL", pauseBeforeKill: false },
    ];
    const interrupted: Interrupted[] = [];
    for (const [index, { signal, pauseBeforeKill }] of plan.entries()) {
      const audio = index % 2 === 0;
      const targetMs = Math.round(300 + random() * 1_200);
      const before = Date.now();
      const started = await client.command({
        command: "recording.start",
        config: {
          target: { type: "display", sourceId: "display-1" },
          maxDurationSeconds: 300,
          includeMicrophone: audio,
          includeSystemAudio: false,
        },
      });
      if (!started.ok) throw new Error(`${started.error.code} (seed ${seed})`);
      const { sessionId } = started.value;
      const helper = standIn.processes.at(-1);
      if (helper === undefined) throw new Error("no helper");
      const closed = new Promise<NodeJS.Signals | null>((resolve) =>
        helper.on("close", (_code, sig) => resolve(sig)),
      );
      await waitFor(() => segmentHoldsBytes(rig, sessionId), 20_000);
      await waitFor(() => storedActiveMs(rig, sessionId) >= targetMs, 20_000);
      if (pauseBeforeKill) await client.command({ command: "recording.pause", sessionId });
      const reachedMs = storedActiveMs(rig, sessionId);
      const wallMs = Date.now() - before;
      helper.kill(signal);
      expect(await closed, `helper ${index + 1} (seed ${seed})`).toBe(signal);
      // Asked to end, a helper closes its capture before it goes; a killed one cannot.
      if (signal !== "SIGKILL") expect(readdirSync(pidFolder), `${signal} (seed ${seed})`).toEqual([]);
      interrupted.push({ sessionId, signal, audio, reachedMs, wallMs });
    }

    // The next command launches a helper, which finds all five on disk.
    const listed = await client.command({ command: "recovery.list" });
    if (!listed.ok) throw new Error(listed.error.code);
    const entries = new Map(listed.value.sessions.map((entry) => [entry.sessionId, entry]));
    for (const session of interrupted) {
      const entry = entries.get(session.sessionId);
      const context = `${session.signal} after ${session.reachedMs} ms (seed ${seed})`;
      expect(entry?.recoveryState, context).toBe("finalizable");
      const listedMs = entry?.durationMilliseconds ?? -1;
      expect(listedMs, context).toBeGreaterThanOrEqual(session.reachedMs);
      expect(listedMs, context).toBeLessThanOrEqual(session.wallMs);
    }

    for (const session of interrupted) {
      const context = `${session.signal} after ${session.reachedMs} ms (seed ${seed})`;
      const retried = await client.command({
        command: "recording.retry-finalization",
        sessionId: session.sessionId,
      });
      expect(retried.ok, context).toBe(true);
      const completed = await waitFor(
        () =>
          events.find(
            (event): event is Extract<RecorderEvent, { event: "recording.completed" }> =>
              event.event === "recording.completed" && event.sessionId === session.sessionId,
          ),
        30_000,
      );
      expect(completed.durationMilliseconds, context).toBe(
        entries.get(session.sessionId)?.durationMilliseconds,
      );
      const media = probeMedia(completed.outputPath);
      expect(media.streams, context).toEqual(session.audio ? ["audio", "video"] : ["video"]);
      expect(Math.abs(media.duration * 1000 - completed.durationMilliseconds), context).toBeLessThan(
        Math.max(100, completed.durationMilliseconds * 0.1),
      );
    }
    // Captures the killed helpers left running were stopped by the helpers after them.
    expect(readdirSync(pidFolder)).toEqual([]);
    // Every recording was finalized from the segments it captured, not from a stand-in picture.
    const missing = standIn.journal().filter((entry) => entry.reason?.startsWith("no picture captured"));
    expect(missing).toEqual([]);
  }, 180_000);
});
