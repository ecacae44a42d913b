// Recordings through the stand-in helper are real MP4 files written by ffmpeg and checked with
// ffprobe. A test that needs them calls `requireEncoder` first, so a machine without them fails at
// once with a message that names the package, rather than waiting for a recording that never ends.
import { spawnSync } from "node:child_process";

let missing: string[] | undefined;

function absentTools(): string[] {
  missing ??= ["ffmpeg", "ffprobe"].filter(
    (tool) => spawnSync(tool, ["-version"], { stdio: "ignore", timeout: 10_000 }).status !== 0,
  );
  return missing;
}

export function requireEncoder(): void {
  const absent = absentTools();
  if (absent.length > 0) {
    throw new Error(
      `ENCODER_REQUIRED: ${absent.join(" and ")} not found on PATH; recordings with the stand-in ` +
        `helper need them (install the Debian package "ffmpeg")`,
    );
  }
}
