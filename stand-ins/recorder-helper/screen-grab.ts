// Grabs the real X screen while a span of the recording is active, when the scenario asks for the
// screen and a display is there. Each active span gets its own segment file (MPEG-TS, which stays
// readable when its writer is killed), so a helper killed mid-recording still leaves the picture
// for the next one to finalize.
import type { ChildProcess } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { spawnFfmpeg, type VideoFormat } from "./encoder";

/** The part of the X screen to grab, as fractions of its width and height. */
export interface GrabArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenGrab {
  readonly segmentPath: string;
  /** Ends the grab (ffmpeg closes the segment on SIGINT); resolves whether the segment holds video. */
  stop(): Promise<boolean>;
}

/** How long a grabber may take to close its segment before it is killed. */
const STOP_GRACE_MS = 3_000;

/** The X display to grab, or undefined when there is none. */
export function screenDisplay(): string | undefined {
  const display = process.env.DISPLAY;
  return display === undefined || display.trim() === "" ? undefined : display;
}

function cropFilter(area: GrabArea | undefined): string[] {
  if (area === undefined) return [];
  const fraction = (value: number): string => Math.min(Math.max(value, 0), 1).toFixed(6);
  // Even sizes: the encoder's 4:2:0 pictures need them.
  return [
    `crop=trunc(iw*${fraction(area.width)}/2)*2:trunc(ih*${fraction(area.height)}/2)*2:iw*${fraction(area.x)}:ih*${fraction(area.y)}`,
  ];
}

export function startScreenGrab(options: {
  ffmpeg: string;
  sessionRoot: string;
  display: string;
  segmentPath: string;
  video: VideoFormat;
  area?: GrabArea;
  onFailure: (reason: string) => void;
}): ScreenGrab {
  const { video, segmentPath } = options;
  const filters = [...cropFilter(options.area), `scale=${video.width}:${video.height}`, "format=yuv420p"];
  const args = [
    "-hide_banner",
    "-nostdin",
    "-loglevel",
    "error",
    "-f",
    "x11grab",
    "-framerate",
    String(video.frameRate),
    "-i",
    options.display,
    "-vf",
    filters.join(","),
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-tune",
    "zerolatency",
    // Every packet reaches the file at once: a grabber killed with its helper leaves what it grabbed.
    "-flush_packets",
    "1",
    "-f",
    "mpegts",
    "-y",
    segmentPath,
  ];
  let child: ChildProcess | undefined;
  let errorText = "";
  let closed: Promise<void> = Promise.resolve();
  try {
    child = spawnFfmpeg(options.ffmpeg, options.sessionRoot, args);
    const running = child;
    running.stderr?.setEncoding("utf8");
    running.stderr?.on("data", (text: string) => {
      errorText = `${errorText}${text}`.slice(-500);
    });
    let stopping = false;
    closed = new Promise<void>((resolve) => {
      running.on("error", (error) => {
        options.onFailure(error.message);
        resolve();
      });
      running.on("close", (code, signal) => {
        if (!stopping) options.onFailure(`grabber ended code=${code} signal=${signal} ${errorText.trim()}`);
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
        return hasVideo(segmentPath);
      },
    };
  } catch (error) {
    options.onFailure(error instanceof Error ? error.message : String(error));
    return { segmentPath, stop: async () => hasVideo(segmentPath) };
  }
}

export function hasVideo(segmentPath: string): boolean {
  return existsSync(segmentPath) && statSync(segmentPath).size > 0;
}
