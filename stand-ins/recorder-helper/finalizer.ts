// Finalization: renders the session's MP4 for exactly its active time, reporting progress, and
// plays the scenario's finalization faults (a delay, a failure or a crash at a given progress).
import type { CrashAction } from "./command-dispatch";
import { type VideoInput, holdsVideo, renderRecording } from "./encoder";
import type { Journal } from "./journal";
import type { LiveSession, SessionSlot } from "./live-session";
import type { Outbox } from "./outbox";
import type { Machine } from "./scenario";
import { writeMarkupFrames } from "./markup-frames";
import { activeMilliseconds, fileSize, outputPathFor, saveSession, sessionFolder } from "./sessions";
import type { SpanCaptures } from "./span-captures";
import { sleep } from "./wire";

/**
 * Takes a session from "finalizing" to "completed" or "failed", saves it there and emits the
 * matching event. Inside finalize, one nested function, report, both sends progress and decides
 * whether to go on; the encoder's progress callback and the muxing steps obey its answer. Encoding
 * covers progress 0 to 0.9, muxing runs up to 0.99, and completion is 1. The session is checked
 * again after the waits, because it may have been replaced or changed state meanwhile.
 */
export class Finalizer {
  private readonly machine: Machine;
  private readonly root: string;
  private readonly journal: Journal;
  private readonly outbox: Outbox;
  private readonly slot: SessionSlot;
  private readonly captures: SpanCaptures;
  private readonly ffmpeg: string | undefined;
  private readonly crash: (action: CrashAction) => void;

  constructor(options: {
    machine: Machine;
    sessionRoot: string;
    journal: Journal;
    outbox: Outbox;
    slot: SessionSlot;
    captures: SpanCaptures;
    ffmpeg: string | undefined;
    crash: (action: CrashAction) => void;
  }) {
    this.machine = options.machine;
    this.root = options.sessionRoot;
    this.journal = options.journal;
    this.outbox = options.outbox;
    this.slot = options.slot;
    this.captures = options.captures;
    this.ffmpeg = options.ffmpeg;
    this.crash = options.crash;
  }

  /**
   * The session must already be the slot's current one, in state "finalizing". Otherwise, with an
   * encoder present, the run ends before rendering and without an event.
   */
  async finalize(session: LiveSession): Promise<void> {
    const plan = this.machine.scenario.recording.finalization;
    session.finalizationAttempts += 1;
    // Attempts count from 1. With failAttempts 1, the first attempt gets the scripted failure and
    // a retry of the same session goes through; with 0 none is scripted.
    const injecting = session.finalizationAttempts <= plan.failAttempts;
    const failAt = injecting ? plan.failAtProgress : undefined;
    let reported = -1;
    let failed = false;
    const stillFinalizing = (): boolean =>
      this.slot.current === session && session.stored.state === "finalizing";
    const failByScenario = (): void =>
      this.fail(session, plan.failCode, "finalization failed by the scenario");
    // False tells the caller to stop. A scripted failure only sets the flag here, and the failed
    // state is recorded later, once the encoder job has ended.
    const report = (progress: number, stage: string): boolean => {
      if (failed || !stillFinalizing()) return false;
      // Checked before the failure, so a crash wins when both are due at the same progress. Unlike
      // the failure, it is not limited by failAttempts.
      if (plan.crashAtProgress !== undefined && progress >= plan.crashAtProgress) {
        this.crash({ type: "crash", when: "before", signal: "SIGKILL" });
        return false;
      }
      if (failAt !== undefined && progress >= failAt) {
        failed = true;
        return false;
      }
      // Limits events to steps of at least 0.1, plus the first report and 1. After 0, a report of
      // 0.05 is held back, 0.12 is sent, and 0.2 is held back again, being only 0.08 further. The
      // fault checks above still run for reports that are held back.
      if (progress - reported >= 0.1 || progress === 1 || reported < 0) {
        reported = progress;
        this.outbox.emitSession(session.stored, "finalization.progress", {
          progress: Math.round(progress * 1000) / 1000,
          stage,
        });
      }
      return true;
    };
    const duration = activeMilliseconds(session.stored.spans, session.stored.heartbeatAt);
    const outputPath = outputPathFor(this.root, session.stored.sessionId);
    report(0, "encoding");
    // A failAtProgress of 0 ends here, before an encoder is started.
    if (failed) return failByScenario();
    if (this.ffmpeg === undefined)
      return this.fail(session, "FINALIZATION_FAILED", "no encoder on this machine");
    const input = await this.videoInput(session, this.ffmpeg);
    if (!stillFinalizing()) return;
    const video = this.machine.scenario.video;
    // A session without a frame of its own takes the scenario's size. The frame rate passed to the
    // encoder comes from the scenario in both cases.
    const frame = session.stored.frame ?? video;
    const markupFrames = session.markupTimeline.drawsAnything
      ? writeMarkupFrames(
          sessionFolder(this.root, session.stored.sessionId),
          session.markupTimeline,
          frame,
          duration,
        )
      : undefined;
    const job = renderRecording({
      ffmpeg: this.ffmpeg,
      sessionRoot: this.root,
      outputPath,
      durationMs: duration,
      video: { ...(session.stored.frame ?? video), frameRate: video.frameRate },
      input,
      // Sessions stored before the flag was kept had a track.
      audio: session.stored.audio ?? true,
      ...(markupFrames === undefined ? {} : { markupFrames }),
      onProgress: (fraction) => {
        // Half encoded reports 0.45. Cancelling makes job.done reject, so a scripted failure and a
        // session that has moved on both continue in the catch below.
        if (!report(fraction * 0.9, "encoding")) job.cancel();
      },
    });
    // Held on the session only while the job runs; both endings clear it.
    session.encoder = job;
    try {
      await job.done;
    } catch (error) {
      session.encoder = undefined;
      // The order separates three causes: a session that has moved on ends silently, a scripted
      // failure reports the scenario's code, and what is left is the encoder's own error.
      if (!stillFinalizing()) return;
      if (failed) return failByScenario();
      return this.fail(
        session,
        "FINALIZATION_FAILED",
        String(error instanceof Error ? error.message : error),
      );
    }
    session.encoder = undefined;
    const steps = 4;
    // The finished file already has its final name here. The steps report 0.9225, 0.945, 0.9675
    // and 0.99, and share the delay equally: 2000 ms becomes four waits of 500.
    for (let step = 1; step <= steps; step += 1) {
      if (plan.delayMs > 0) await sleep(plan.delayMs / steps);
      if (!report(0.9 + (0.09 * step) / steps, "muxing")) break;
    }
    if (!stillFinalizing()) return;
    if (failed) return failByScenario();
    // A crashAtProgress of 1 strikes here, with the file written but the completed state not yet
    // saved.
    report(1, "completed");
    session.stored.state = "completed";
    session.stored.outputPath = outputPath;
    session.stored.durationMilliseconds = duration;
    session.stored.fileSizeBytes = fileSize(outputPath) ?? 0;
    // Saved before the event goes out, so whoever reacts to the event finds the stored session in
    // agreement.
    saveSession(this.root, session.stored);
    this.outbox.emitSession(session.stored, "recording.completed", {
      outputPath,
      durationMilliseconds: duration,
      fileSizeBytes: session.stored.fileSizeBytes,
    });
  }

  fail(session: LiveSession, code: string, diagnostic: string): void {
    // Leaving "finalizing" also makes any later stillFinalizing check false, so a run still under
    // way for this session stops.
    session.stored.state = "failed";
    session.stored.errorCode = code;
    saveSession(this.root, session.stored);
    this.outbox.emitSession(session.stored, "recording.failed", {
      error: { code, diagnostic: diagnostic.slice(0, 4096) },
    });
  }

  /** The active spans' segments that hold a picture, else (with a note) the test pattern. */
  private async videoInput(session: LiveSession, ffmpeg: string): Promise<VideoInput> {
    // Probing waits for the captures to close, since a segment still being written may not be
    // readable yet.
    await this.captures.closed(session);
    // Drops spans of no length and spans without an end, which are treated as ending where they
    // start.
    const spans = session.stored.spans.filter((span) => (span.end ?? span.start) > span.start);
    const files: string[] = [];
    for (const [index, span] of spans.entries()) {
      if (span.segment !== undefined && (await holdsVideo(ffmpeg, this.root, span.segment)))
        files.push(span.segment);
      else this.journal.write("note", { reason: `no picture captured in span ${index + 1}` });
    }
    // One usable segment is enough to avoid the test pattern. Spans without a picture are left
    // out, and the renderer holds the last frame to fill the remaining time.
    return files.length > 0 ? { kind: "segments", files } : { kind: "testPattern" };
  }
}
