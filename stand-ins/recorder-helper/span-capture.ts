// Captures one active span of a recording as it happens, into its own segment file under the
// session folder: the X screen (ffmpeg x11grab of the target's rectangle) when the scenario asks
// for the screen and a display is there, else ffmpeg's test pattern in real time. Segments are
// MPEG-TS written packet by packet, which stays readable when its writer is killed, so a helper
// killed mid-recording leaves what was captured for the next one to finalize.
import type { ChildProcess } from "node:child_process";
import type { FrameSize, ScreenRect } from "./capture-area";
import { spawnFfmpeg, testPatternInput } from "./encoder";

/** What a span captures, fixed when the recording starts. */
export type CaptureSource =
  | { kind: "screen"; display: string; rect: ScreenRect; size: FrameSize; frameRate: number }
  | { kind: "testPattern"; size: FrameSize; frameRate: number };

export interface SpanCapture {
  readonly segmentPath: string;
  /** Ends the capture (ffmpeg closes the segment on SIGINT); resolves once it has. */
  stop(): Promise<void>;
}

/** How long a capture may take to close its segment before it is killed. */
const STOP_GRACE_MS = 3_000;

/** The X display to grab, or undefined when there is none. */
export function screenDisplay(): string | undefined {
  const display = process.env.DISPLAY;
  return display === undefined || display.trim() === "" ? undefined : display;
}

function inputArgs(source: CaptureSource): string[] {
  if (source.kind === "testPattern") {
    // -re: frames come at their own rate, as a camera or a screen delivers them.
    return ["-re", ...testPatternInput({ ...source.size, frameRate: source.frameRate })];
  }
  const { rect } = source;
  return [
    "-f",
    "x11grab",
    "-framerate",
    String(source.frameRate),
    "-video_size",
    `${rect.width}x${rect.height}`,
    "-i",
    `${source.display}+${rect.x},${rect.y}`,
  ];
}

export function startSpanCapture(options: {
  ffmpeg: string;
  sessionRoot: string;
  segmentPath: string;
  source: CaptureSource;
  /** Bounds a capture whose helper died without stopping it. */
  maxSeconds?: number;
  onFailure: (reason: string) => void;
}): SpanCapture {
  const { source, segmentPath } = options;
  const args = [
    "-hide_banner",
    "-nostdin",
    "-loglevel",
    "error",
    ...inputArgs(source),
    "-vf",
    `scale=${source.size.width}:${source.size.height},format=yuv420p`,
    ...(options.maxSeconds === undefined ? [] : ["-t", options.maxSeconds.toFixed(3)]),
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-tune",
    "zerolatency",
    // Every packet reaches the file at once: a capture killed with its helper leaves what it took.
    "-flush_packets",
    "1",
    "-f",
    "mpegts",
    "-y",
    segmentPath,
  ];
  let child: ChildProcess;
  try {
    child = spawnFfmpeg(options.ffmpeg, options.sessionRoot, args);
  } catch (error) {
    options.onFailure(error instanceof Error ? error.message : String(error));
    return { segmentPath, stop: () => Promise.resolve() };
  }
  const running = child;
  let errorText = "";
  running.stderr?.setEncoding("utf8");
  running.stderr?.on("data", (text: string) => {
    errorText = `${errorText}${text}`.slice(-500);
  });
  let stopping = false;
  const closed = new Promise<void>((resolve) => {
    running.on("error", (error) => {
      options.onFailure(error.message);
      resolve();
    });
    running.on("close", (code, signal) => {
      if (!stopping) options.onFailure(`capture ended code=${code} signal=${signal} ${errorText.trim()}`);
      resolve();
    });
  });
  return {
    segmentPath,
    stop: async () => {
      stopping = true;
      if (running.exitCode === null && running.signalCode === null) {
        running.kill("SIGINT");
        const timer = setTimeout(() => running.kill("SIGKILL"), STOP_GRACE_MS);
        await closed;
        clearTimeout(timer);
      }
    },
  };
}
