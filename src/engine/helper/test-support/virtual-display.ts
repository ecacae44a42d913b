// A private X server (Xvfb) for tests of the stand-in's screen grab: it picks a free display number
// itself and tells it on a pipe, and its root window is plain white, so a frame of the grabbed
// screen is told apart from the test pattern at a glance.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";

export interface VirtualDisplay {
  /** The DISPLAY value, for example ":12". */
  display: string;
  stop(): Promise<void>;
}

export async function startVirtualDisplay(size = { width: 640, height: 360 }): Promise<VirtualDisplay> {
  const server: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${size.width}x${size.height}x24`, "-wr", "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const closed = new Promise<void>((resolve) => server.once("close", () => resolve()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("XVFB_START_TIMEOUT")), 10_000);
    server.once("error", (error) => {
      clearTimeout(timer);
      reject(new Error(`XVFB_REQUIRED: ${error.message} (install the Debian package "xvfb")`));
    });
    server.once("close", () => {
      clearTimeout(timer);
      reject(new Error("XVFB_EXITED"));
    });
    server.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (text.includes("\n")) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
  });
  return {
    display: `:${number}`,
    stop: async () => {
      if (server.exitCode === null && server.signalCode === null) server.kill("SIGTERM");
      await closed;
    },
  };
}

/** The mean brightness (0 to 255) of one frame of a video, taken `atSeconds` in. */
export function meanBrightness(file: string, atSeconds: number): number {
  const frame = spawnSync(
    "ffmpeg",
    [
      "-v",
      "error",
      "-ss",
      String(atSeconds),
      "-i",
      file,
      "-frames:v",
      "1",
      "-f",
      "rawvideo",
      "-pix_fmt",
      "gray",
      "-",
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const pixels = frame.stdout;
  if (frame.status !== 0 || pixels.length === 0) throw new Error(`FRAME_UNREADABLE: ${String(frame.stderr)}`);
  let sum = 0;
  for (const value of pixels) sum += value;
  return sum / pixels.length;
}
