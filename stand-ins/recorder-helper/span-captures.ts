// The captures of a recording's active spans: what they capture is decided once at the start
// (the X screen's part the target covers, or the test pattern), a capture runs while each span is
// open, and each span's segment file is named in the stored session so a later helper finds it.
import { type FrameSize, clampToScreen, recordedSize, screenSize, targetRect } from "./capture-area";
import type { StandInRecordingConfig } from "./command-checks";
import type { Journal } from "./journal";
import type { LiveSession } from "./live-session";
import type { Machine } from "./scenario";
import { cameraOutputSize } from "./previews";
import { saveSession, sessionFolder } from "./sessions";
import { type CaptureSource, screenDisplay, startSpanCapture } from "./span-capture";

export interface CapturePlan {
  /** Undefined without an encoder: nothing is captured, finalization will say why. */
  source: CaptureSource | undefined;
  /** The recording's picture size. */
  frame: FrameSize;
}

export class SpanCaptures {
  private readonly machine: Machine;
  private readonly root: string;
  private readonly journal: Journal;
  private readonly ffmpeg: string | undefined;

  constructor(options: {
    machine: Machine;
    sessionRoot: string;
    journal: Journal;
    ffmpeg: string | undefined;
  }) {
    this.machine = options.machine;
    this.root = options.sessionRoot;
    this.journal = options.journal;
    this.ffmpeg = options.ffmpeg;
  }

  /** What the recording captures: the screen when asked for and there, else the test pattern. */
  async plan(config: StandInRecordingConfig): Promise<CapturePlan> {
    const video = this.machine.scenario.video;
    const pattern = this.cameraPicture(config) ?? { width: video.width, height: video.height };
    const testPattern: CapturePlan = {
      source: { kind: "testPattern", size: pattern, frameRate: video.frameRate },
      frame: pattern,
    };
    const screenAsked = video.source === "screen" && config.target.type !== "camera";
    const display = screenDisplay();
    if (this.ffmpeg === undefined || (screenAsked && display === undefined)) {
      if (screenAsked) this.note("screen asked for, but no display or encoder: test pattern");
      return this.ffmpeg === undefined ? { source: undefined, frame: pattern } : testPattern;
    }
    if (!screenAsked || display === undefined) return testPattern;
    const screen = await screenSize(this.ffmpeg, this.root, display);
    if (screen === undefined) {
      this.note(`screen ${display} unreadable: test pattern`);
      return testPattern;
    }
    const wanted = targetRect(this.machine, config.target);
    const rect = wanted === undefined ? undefined : clampToScreen(wanted, screen);
    if (rect === undefined) {
      this.note(`target outside the ${screen.width}x${screen.height} screen: test pattern`);
      return testPattern;
    }
    const size = recordedSize(rect, config.maxVideoHeight);
    return { source: { kind: "screen", display, rect, size, frameRate: video.frameRate }, frame: size };
  }

  /** A camera recording's picture: its format's 16:9 output, as the camera delivers it. */
  private cameraPicture(config: StandInRecordingConfig): FrameSize | undefined {
    const target = config.target;
    if (target.type !== "camera") return undefined;
    const format = this.machine.cameras
      .find((camera) => camera.sourceId === target.cameraSourceId)
      ?.formats.find((candidate) => candidate.formatId === target.formatId);
    return format === undefined ? undefined : cameraOutputSize(format.width, format.height);
  }

  /** Starts capturing the span just opened. */
  begin(session: LiveSession): void {
    const source = session.source;
    const open = session.stored.spans.find((span) => span.end === undefined);
    if (source === undefined || open === undefined || this.ffmpeg === undefined) return;
    const index = session.stored.spans.indexOf(open);
    const segmentPath = `${sessionFolder(this.root, session.stored.sessionId)}/span-${index + 1}.ts`;
    open.segment = segmentPath;
    saveSession(this.root, session.stored);
    const limit = session.config?.maxDurationSeconds;
    session.capture = startSpanCapture({
      ffmpeg: this.ffmpeg,
      sessionRoot: this.root,
      segmentPath,
      source,
      ...(limit === undefined ? {} : { maxSeconds: limit + 5 }),
      onFailure: (reason) =>
        this.note(`${source.kind === "screen" ? "screen grab" : "capture"} failed: ${reason}`),
    });
  }

  /** Ends the open span's capture; finalization waits for its segment to close. */
  end(session: LiveSession): void {
    const capture = session.capture;
    session.capture = undefined;
    if (capture !== undefined) session.capturesClosing.push(capture.stop());
  }

  /** Resolves once every capture of the session has closed its segment. */
  async closed(session: LiveSession): Promise<void> {
    await Promise.all(session.capturesClosing.splice(0));
  }

  private note(reason: string): void {
    this.journal.write("note", { reason });
  }
}
