// What ffprobe reads in a recording: its duration, its stream kinds and its picture size.
import { spawnSync } from "node:child_process";

export interface ProbedMedia {
  /** Seconds. */
  duration: number;
  /** "audio" and "video", sorted. */
  streams: string[];
  width: number | undefined;
  height: number | undefined;
}

export function probeMedia(file: string): ProbedMedia {
  const probe = spawnSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "format=duration:stream=codec_type,width,height", "-of", "json", file],
    { encoding: "utf8" },
  );
  if (probe.status !== 0) throw new Error(`MEDIA_UNREADABLE: ${probe.stderr}`);
  const parsed = JSON.parse(probe.stdout) as {
    format: { duration: string };
    streams: { codec_type: string; width?: number; height?: number }[];
  };
  const video = parsed.streams.find((stream) => stream.codec_type === "video");
  return {
    duration: Number(parsed.format.duration),
    streams: parsed.streams.map((stream) => stream.codec_type).sort(),
    width: video?.width,
    height: video?.height,
  };
}
