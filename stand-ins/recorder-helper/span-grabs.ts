// The screen grab of each active span, when the scenario records the screen: started when a span
// opens, closed when it ends, one segment file per span kept under the session folder.
import type { StandInRecordingConfig } from "./command-checks";
import type { Journal } from "./journal";
import type { LiveSession } from "./live-session";
import type { Machine } from "./scenario";
import { type GrabArea, screenDisplay, startScreenGrab } from "./screen-grab";
import { saveSession, sessionFolder } from "./sessions";

export class SpanGrabs {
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

  /** Starts grabbing the screen for the span just opened, when the scenario records the screen. */
  begin(session: LiveSession): void {
    const video = this.machine.scenario.video;
    const target = session.config?.target;
    const open = session.stored.spans.find((span) => span.end === undefined);
    if (video.source !== "screen" || open === undefined || target === undefined || target.type === "camera")
      return;
    const display = screenDisplay();
    if (display === undefined || this.ffmpeg === undefined) {
      this.journal.write("note", { reason: "screen asked for, but no display or encoder: test pattern" });
      return;
    }
    const index = session.stored.spans.indexOf(open);
    const segmentPath = `${sessionFolder(this.root, session.stored.sessionId)}/screen-${index + 1}.ts`;
    open.segment = segmentPath;
    saveSession(this.root, session.stored);
    session.grab = startScreenGrab({
      ffmpeg: this.ffmpeg,
      sessionRoot: this.root,
      display,
      segmentPath,
      video,
      area: this.grabArea(target),
      onFailure: (reason) => this.journal.write("note", { reason: `screen grab failed: ${reason}` }),
    });
  }

  /** Ends the open span's grab; finalization waits for its segment to close. */
  end(session: LiveSession): void {
    const grab = session.grab;
    session.grab = undefined;
    if (grab !== undefined) session.grabsClosing.push(grab.stop());
  }

  /** Resolves once every grab of the session has closed its segment. */
  async closed(session: LiveSession): Promise<void> {
    await Promise.all(session.grabsClosing.splice(0));
  }

  /** A region as fractions of its display, which the X screen stands for. */
  private grabArea(target: StandInRecordingConfig["target"]): GrabArea | undefined {
    if (target.type !== "region") return undefined;
    const display = this.machine.displays.find((d) => d.sourceId === target.displaySourceId);
    if (display === undefined) return undefined;
    const { width, height } = display.frameDip;
    const region = target.regionDip;
    return {
      x: region.x / width,
      y: region.y / height,
      width: region.width / width,
      height: region.height / height,
    };
  }
}
