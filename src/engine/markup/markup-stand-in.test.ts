// Live markup through the real client into the recorder helper stand-in: the scene the controller
// sends is drawn into the recording from the time it arrived, and an undone circle leaves the picture.
import { spawnSync } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import type { RecorderEvent } from "../protocol";
import { requireEncoder } from "../helper/test-support/encoder-check";
import { connectStandIn, releaseStandIns, waitFor } from "../helper/test-support/stand-in-clients";
import { LiveMarkupController } from "./live-markup-controller";
import { MARKUP_COLORS } from "./markup-constants";

afterEach(releaseStandIns);

const WIDTH = 960;
const HEIGHT = 540;

/** The RGB pixel (x, y) of the frame shown at `seconds`. */
function pixelAt(file: string, seconds: number, x: number, y: number): [number, number, number] {
  const run = spawnSync(
    "ffmpeg",
    [
      "-v",
      "error",
      "-ss",
      seconds.toFixed(3),
      "-i",
      file,
      "-frames:v",
      "1",
      "-f",
      "rawvideo",
      "-pix_fmt",
      "rgb24",
      "-",
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const frame = run.stdout;
  if (frame.length < WIDTH * HEIGHT * 3) throw new Error(`FRAME_UNREADABLE: ${run.stderr.toString()}`);
  const at = (y * WIDTH + x) * 3;
  return [frame[at]!, frame[at + 1]!, frame[at + 2]!];
}

const near = (pixel: number[], color: { red: number; green: number; blue: number }) =>
  Math.abs(pixel[0]! - color.red) + Math.abs(pixel[1]! - color.green) + Math.abs(pixel[2]! - color.blue) < 90;

async function settledRevision(controller: LiveMarkupController): Promise<void> {
  const revision = await controller.flush();
  expect(revision).toBeGreaterThan(0);
}

describe("live markup into the stand-in's video", () => {
  it("draws the stroke along its path from its time on, and removes an undone circle", async () => {
    requireEncoder();
    const { client, events } = await connectStandIn({
      recording: { progressIntervalMs: 100 },
      video: { width: WIDTH, height: HEIGHT, frameRate: 15, source: "testPattern" },
    });
    const started = await client.command({
      command: "recording.start",
      config: {
        target: { type: "display", sourceId: "display-1" },
        maxDurationSeconds: 300,
        includeMicrophone: false,
        includeSystemAudio: false,
        clickEffectsEnabled: false,
      },
    });
    if (!started.ok) throw new Error(started.error.code);
    const sessionId = started.value.sessionId;
    const startedAt = Date.now();
    let circleShownFrom: number | undefined;
    let circleShownUntil: number | undefined;
    const controller = new LiveMarkupController({ recorder: client, liveMarkup: true });
    try {
      controller.attach({ sessionId, embedding: "nativeComposition" });
      controller.setMode("markup");
      await new Promise((resolve) => setTimeout(resolve, 700));
      // A thick green stroke across the middle.
      controller.setColor({ ...MARKUP_COLORS.green });
      controller.setWidth("thick");
      controller.beginAction({ id: "stroke", point: { x: 6553, y: 32767 } });
      controller.updateAction({ points: [{ x: 32767, y: 32767 }] });
      controller.endAction({ point: { x: 58981, y: 32767 } });
      await settledRevision(controller);
      await new Promise((resolve) => setTimeout(resolve, 600));
      // A white circle, then undone.
      controller.setColor({ ...MARKUP_COLORS.white });
      controller.setTool("circle");
      controller.beginAction({ id: "circle", point: { x: 32767, y: 16383 } });
      controller.endAction({ radius: 6000 });
      await settledRevision(controller);
      circleShownFrom = Date.now() - startedAt;
      await new Promise((resolve) => setTimeout(resolve, 600));
      circleShownUntil = Date.now() - startedAt;
      controller.undo();
      await new Promise((resolve) => setTimeout(resolve, 700));
      await controller.freezeAndFlush();
    } finally {
      controller.dispose();
    }
    await client.command({ command: "recording.stop", sessionId });
    const completed = (await waitFor(
      () => events.find((event) => event.event === "recording.completed"),
      30_000,
    )) as Extract<RecorderEvent, { event: "recording.completed" }>;
    const file = completed.outputPath;
    const seconds = completed.durationMilliseconds / 1000;
    const green = MARKUP_COLORS.green;
    const row = Math.round(HEIGHT / 2);
    // Points on the path away from the test pattern's own green bar (the second of its seven).
    const path = [100, 340, 480, 600, 860];
    // Before the stroke: the test pattern, not the stroke's green, along the path.
    for (const x of path) expect(near(pixelAt(file, 0.2, x, row), green), `before x=${x}`).toBe(false);
    // At the end: green along the whole path.
    for (const x of path)
      expect(near(pixelAt(file, seconds - 0.15, x, row), green), `after x=${x}`).toBe(true);
    // The circle's top edge (centre 480,135; radius 6000/65535 of 540, about 49 px) is white while
    // it exists, and gone after the undo.
    const circleTop = [480, 135 - 49] as const;
    if (circleShownFrom === undefined || circleShownUntil === undefined) throw new Error("CIRCLE_NOT_DRAWN");
    const whileCircle = (circleShownFrom + circleShownUntil) / 2000;
    expect(near(pixelAt(file, whileCircle, ...circleTop), MARKUP_COLORS.white)).toBe(true);
    expect(near(pixelAt(file, seconds - 0.15, ...circleTop), MARKUP_COLORS.white)).toBe(false);
  }, 60_000);
});
