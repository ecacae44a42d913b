// Renders the recording: the segments captured while recording (or, when none holds a picture, a
// test pattern) for exactly the active recording time, encoded to H.264 MP4 by ffmpeg, with a tone
// as its AAC audio track when the recording takes the microphone or system audio. Every ffmpeg the
// stand-in runs leaves a pid file in the session root while it runs, so one that a dead helper left
// behind is stopped at the next launch.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface VideoFormat {
  width: number;
  height: number;
  frameRate: number;
}

export interface RenderJob {
  /** Resolves when the file is written; rejects with the encoder's failure. */
  done: Promise<void>;
  /** Stops the encoder; the job then rejects with "ENCODER_CANCELLED". */
  cancel(): void;
}

const FFMPEG_CANDIDATES = ["/usr/bin/ffmpeg", "/usr/local/bin/ffmpeg", "/opt/homebrew/bin/ffmpeg"];

export function findFfmpeg(): string | undefined {
  const configured = process.env.OVRA_STANDIN_FFMPEG;
  if (configured !== undefined && configured !== "") return configured;
  const onPath = (process.env.PATH ?? "")
    .split(path.delimiter)
    .filter((folder) => folder !== "")
    .map((folder) => path.join(folder, "ffmpeg"));
  return [...FFMPEG_CANDIDATES, ...onPath].find((candidate) => existsSync(candidate));
}

function pidFolder(sessionRoot: string): string {
  return path.join(sessionRoot, "stand-in-pids");
}

/**
 * Starts one ffmpeg run. It never gets the stand-in's stdin or stdout (those are the protocol pipe)
 * and its stderr comes to us; while it runs, its pid file lets the next launch stop it.
 */
export function spawnFfmpeg(
  ffmpeg: string,
  sessionRoot: string,
  args: string[],
  options: { stdout?: "ignore" | "pipe" } = {},
): ChildProcess {
  mkdirSync(pidFolder(sessionRoot), { recursive: true });
  // A pipe of its own when its output is wanted: never ours, which carries the protocol.
  const child = spawn(ffmpeg, args, { stdio: ["ignore", options.stdout ?? "ignore", "pipe"] });
  if (child.pid !== undefined) {
    const pidFile = path.join(pidFolder(sessionRoot), `ffmpeg-${child.pid}.pid`);
    writeFileSync(pidFile, String(child.pid));
    child.on("close", () => rmSync(pidFile, { force: true }));
  }
  return child;
}

export interface FfmpegRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a short ffmpeg job (a probe) to its end, or stops it after `timeoutMs`. */
export function runFfmpeg(
  ffmpeg: string,
  sessionRoot: string,
  args: string[],
  timeoutMs = 10_000,
): Promise<FfmpegRun> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawnFfmpeg(ffmpeg, sessionRoot, args, { stdout: "pipe" });
    } catch (error) {
      return resolve({ code: null, stdout: "", stderr: String(error) });
    }
    let stdout = "";
    let stderr = "";
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (text: string) => (stdout = `${stdout}${text}`.slice(-4096)));
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (text: string) => (stderr = `${stderr}${text}`.slice(-8192)));
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.on("error", (error) => {
      clearTimeout(timer);
      resolve({ code: null, stdout, stderr: `${stderr}${error.message}` });
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** Whether a segment file holds at least one decodable video frame. */
export async function holdsVideo(ffmpeg: string, sessionRoot: string, file: string): Promise<boolean> {
  if (!existsSync(file)) return false;
  const run = await runFfmpeg(ffmpeg, sessionRoot, [
    "-hide_banner",
    "-nostdin",
    "-v",
    "error",
    "-i",
    file,
    "-map",
    "0:v:0",
    "-frames:v",
    "1",
    "-f",
    "framecrc",
    "pipe:1",
  ]);
  return run.code === 0 && run.stdout.split("\n").some((line) => line !== "" && !line.startsWith("#"));
}

/** Stops every encoder a previous helper left running in this session root. */
export function stopLeftoverEncoders(sessionRoot: string): number {
  const folder = pidFolder(sessionRoot);
  if (!existsSync(folder)) return 0;
  let stopped = 0;
  for (const name of readdirSync(folder)) {
    const file = path.join(folder, name);
    const pid = Number.parseInt(readFileSync(file, "utf8"), 10);
    if (Number.isInteger(pid) && pid > 0 && isOurEncoder(pid, sessionRoot)) {
      try {
        process.kill(pid, "SIGKILL");
        stopped += 1;
      } catch {
        // Already gone.
      }
    }
    rmSync(file, { force: true });
  }
  return stopped;
}

/** A pid may have been reused: only an ffmpeg writing into this session root is ours. */
function isOurEncoder(pid: number, sessionRoot: string): boolean {
  try {
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    return commandLine.includes("ffmpeg") && commandLine.includes(sessionRoot);
  } catch {
    // Without /proc (macOS) trust the pid file: it was written for this root.
    return process.platform !== "linux";
  }
}

/** Where the picture comes from: ffmpeg's test pattern, or the segments captured in the active spans. */
export type VideoInput = { kind: "testPattern" } | { kind: "segments"; files: string[] };

function videoInputArgs(input: VideoInput, video: VideoFormat, listFile: string): string[] {
  if (input.kind === "testPattern") return testPatternInput(video);
  const quote = (file: string): string => `'${file.replaceAll("'", "'\\''")}'`;
  writeFileSync(
    listFile,
    `ffconcat version 1.0\n${input.files.map((file) => `file ${quote(file)}`).join("\n")}\n`,
  );
  return ["-f", "concat", "-safe", "0", "-i", listFile];
}

/** ffmpeg's moving test pattern at the given size and rate. */
export function testPatternInput(video: VideoFormat): string[] {
  return ["-f", "lavfi", "-i", `testsrc2=size=${video.width}x${video.height}:rate=${video.frameRate}`];
}

/**
 * Starts rendering `durationMs` of video to `outputPath` (through a temporary file renamed at the
 * end, so a cut-off run never leaves a half file under the final name). Progress is reported as a
 * fraction from ffmpeg's own progress output. Segments start a little late (a capture needs a
 * moment to open its source), so their last frame is held to fill the active time. `audio` adds
 * the tone track; without it the file has no audio stream at all.
 */
export function renderRecording(options: {
  ffmpeg: string;
  sessionRoot: string;
  outputPath: string;
  durationMs: number;
  video: VideoFormat;
  input?: VideoInput;
  audio: boolean;
  /** An ffconcat list of transparent markup frames laid over the picture from its start. */
  markupFrames?: string;
  onProgress: (fraction: number) => void;
}): RenderJob {
  const { ffmpeg, sessionRoot, outputPath, durationMs, video, audio, onProgress } = options;
  const input = options.input ?? { kind: "testPattern" };
  const seconds = Math.max(durationMs, 1) / 1000;
  const temporary = `${outputPath}.partial.mp4`;
  const listFile = `${outputPath}.segments.txt`;
  const baseFilter =
    input.kind === "segments"
      ? `scale=${video.width}:${video.height},fps=${video.frameRate},tpad=stop_mode=clone:stop_duration=${seconds.toFixed(3)}`
      : undefined;
  const markup = options.markupFrames;
  const markupInput = audio ? 2 : 1;
  const filter =
    markup !== undefined
      ? [
          "-filter_complex",
          `[0:v]${baseFilter ?? "null"}[base];[${markupInput}:v]format=rgba[markup];` +
            `[base][markup]overlay=eof_action=repeat:format=auto,format=yuv420p[picture]`,
        ]
      : baseFilter !== undefined
        ? ["-vf", baseFilter]
        : [];
  const args = [
    "-hide_banner",
    "-nostdin",
    "-loglevel",
    "error",
    "-nostats",
    "-progress",
    "pipe:2",
    ...videoInputArgs(input, video, listFile),
    ...(audio ? ["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100"] : []),
    ...(markup !== undefined ? ["-f", "concat", "-safe", "0", "-i", markup] : []),
    "-t",
    seconds.toFixed(3),
    "-map",
    markup !== undefined ? "[picture]" : "0:v:0",
    ...(audio ? ["-map", "1:a", "-c:a", "aac", "-b:a", "64k"] : ["-an"]),
    ...filter,
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-pix_fmt",
    "yuv420p",
    "-movflags",
    "+faststart",
    "-y",
    temporary,
  ];
  let child: ChildProcess;
  try {
    child = spawnFfmpeg(ffmpeg, sessionRoot, args);
  } catch (error) {
    return {
      done: Promise.reject(error instanceof Error ? error : new Error("ENCODER_FAILED")),
      cancel: () => undefined,
    };
  }
  let cancelled = false;
  let errorText = "";
  let pending = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    pending += text;
    let feed = pending.indexOf("\n");
    while (feed !== -1) {
      const line = pending.slice(0, feed).trim();
      pending = pending.slice(feed + 1);
      feed = pending.indexOf("\n");
      const match = /^out_time_us=(\d+)$/.exec(line);
      if (match) onProgress(Math.min(1, Number(match[1]) / 1_000_000 / seconds));
      else if (!line.includes("=")) errorText = `${errorText}${line} `.slice(-500);
    }
  });
  const done = new Promise<void>((resolve, reject) => {
    child.on("error", (error) => reject(error));
    child.on("close", (code, signal) => {
      rmSync(listFile, { force: true });
      if (cancelled) {
        rmSync(temporary, { force: true });
        return reject(new Error("ENCODER_CANCELLED"));
      }
      if (code !== 0) {
        rmSync(temporary, { force: true });
        return reject(new Error(`ENCODER_FAILED: code=${code} signal=${signal} ${errorText.trim()}`));
      }
      try {
        rmSync(outputPath, { force: true });
        // Rename within one folder is atomic.
        renameSync(temporary, outputPath);
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error("ENCODER_FAILED"));
      }
    });
  });
  return {
    done,
    cancel: () => {
      cancelled = true;
      child.kill("SIGKILL");
    },
  };
}
