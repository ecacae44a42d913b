// Makes the fake camera's video: a small .y4m (ffmpeg) of a drawn head-and-shoulders figure in front of
// a checkerboard, for exact pixels from Chromium's --use-file-for-fake-video-capture.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

export const CLIP_WIDTH = 640;
export const CLIP_HEIGHT = 360;

export interface FakeCameraClip {
  file: string;
  remove(): void;
}

export interface ClipOptions {
  /** Multiplies every colour (0.25 gives a dark scene). */
  exposure?: number;
  /** Added to every colour after the exposure (a washed-out, bright scene). */
  offset?: number;
}

export function makeFakeCameraClip(options: ClipOptions = {}): FakeCameraClip {
  const folder = mkdtempSync(path.join(tmpdir(), "ovra-fake-camera-"));
  const file = path.join(folder, "camera.y4m");
  const k = options.exposure ?? 1;
  const offset = options.offset ?? 0;
  // Head: an ellipse at (320, 150); neck; shoulders: a wide ellipse below; eyes and mouth on the face.
  const head = "lte(pow((X-320)/62,2)+pow((Y-150)/78,2),1)";
  const hair = "lte(pow((X-320)/66,2)+pow((Y-118)/58,2),1)*lt(Y,120)";
  const neck = "between(X,292,348)*between(Y,205,260)";
  const shoulders = "lte(pow((X-320)/210,2)+pow((Y-400)/150,2),1)";
  const eye = "(lte(pow((X-296)/9,2)+pow((Y-145)/6,2),1)+lte(pow((X-344)/9,2)+pow((Y-145)/6,2),1))";
  const mouth = "between(X,300,340)*between(Y,185,191)";
  const checker = "mod(floor(X/8)+floor(Y/8),2)";
  // A magenta square left of the figure: shows which way the picture is turned.
  const marker = "between(X,145,185)*between(Y,120,160)";
  const channel = (
    skin: number,
    hairColor: number,
    shirt: number,
    featureColor: number,
    a: number,
    b: number,
    markerColor: number,
  ) =>
    `${offset}+${k}*if(${marker},${markerColor},if(${eye}+${mouth},${featureColor},if(${hair},${hairColor},if(${head}+${neck},${skin},if(${shoulders},${shirt},if(${checker},${a},${b}))))))`;
  const geq = [
    `r='${channel(224, 60, 40, 70, 250, 30, 255)}'`,
    `g='${channel(172, 40, 70, 30, 210, 90, 0)}'`,
    `b='${channel(140, 25, 140, 30, 40, 200, 255)}'`,
  ].join(":");
  const result = spawnSync(
    "ffmpeg",
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-f",
      "lavfi",
      "-i",
      `color=c=black:s=${CLIP_WIDTH}x${CLIP_HEIGHT}:r=15:d=1`,
      "-vf",
      `format=rgb24,geq=${geq},format=yuv420p`,
      "-f",
      "yuv4mpegpipe",
      file,
    ],
    { encoding: "utf8" },
  );
  if (result.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`FAKE_CAMERA_CLIP_FAILED: ${result.stderr}`);
  }
  return { file, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
