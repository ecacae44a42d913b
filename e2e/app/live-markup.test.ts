// Live markup end to end: during a recording the user switches to markup from the control strip,
// draws a stroke with real pointer events in the overlay, picks another colour and the circle tool
// in the toolbar, draws a circle and undoes it; the finished MP4 shows the stroke along its path
// and no circle.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingSnapshot } from "../../src/contract";
import { expectAccessible } from "../../test-support/browser";
import {
  expectNoPageProblems,
  invalidLines,
  startAppRun,
  type AppRun,
  signInThroughPanel,
} from "./app-harness";

const VIDEO = { width: 960, height: 540 };
const RED = { red: 240, green: 75, blue: 62 };
const BLUE = { red: 47, green: 128, blue: 237 };

let run: AppRun;
let panel: Page;

beforeAll(async () => {
  run = await startAppRun({
    name: "live-markup",
    screenRecordingAllowed: true,
    helperScenario: { video: { ...VIDEO, frameRate: 15, source: "testPattern" } },
  });
  panel = await run.page(run.panel());
  await panel.evaluate(() => {
    const scope = globalThis as unknown as {
      __recordings: RecordingSnapshot[];
      ovraDesktop: { recording: { onSnapshot(callback: (snapshot: RecordingSnapshot) => void): () => void } };
    };
    scope.__recordings = [];
    scope.ovraDesktop.recording.onSnapshot((snapshot) => scope.__recordings.push(snapshot));
  });
});

afterAll(async () => {
  if (run !== undefined) expect(await run.close()).toBe(0);
});

function lastRecording(): Promise<RecordingSnapshot | undefined> {
  return panel.evaluate(() =>
    (globalThis as unknown as { __recordings: RecordingSnapshot[] }).__recordings.at(-1),
  );
}

/** The RGB pixel at fractions (fx, fy) of the last frame of the file. */
function lastFramePixel(file: string, fx: number, fy: number): number[] {
  const frame = execFileSync(
    "ffmpeg",
    [
      "-v",
      "error",
      "-sseof",
      "-0.3",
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
  const x = Math.round(fx * (VIDEO.width - 1));
  const y = Math.round(fy * (VIDEO.height - 1));
  const at = (y * VIDEO.width + x) * 3;
  return [frame[at]!, frame[at + 1]!, frame[at + 2]!];
}

const near = (pixel: number[], color: { red: number; green: number; blue: number }) =>
  Math.abs(pixel[0]! - color.red) + Math.abs(pixel[1]! - color.green) + Math.abs(pixel[2]! - color.blue) < 90;

describe("live markup during a recording", () => {
  it("draws over the recording and the stroke is in the video, the undone circle not", async () => {
    await signInThroughPanel(panel);
    await panel.getByRole("button", { name: "Start recording" }).click();
    await expect
      .poll(async () => (await lastRecording())?.state.status, { timeout: 20_000 })
      .toBe("recording");
    await expect
      .poll(() => run.windowTitled("Recording controls")?.isVisible() ?? false, { timeout: 10_000 })
      .toBe(true);
    const strip = await run.page(run.windowTitled("Recording controls")!);

    // Markup mode from the strip: the overlay takes the pointer and the toolbar shows.
    await strip.getByRole("button", { name: "Toggle markup" }).click();
    await expect
      .poll(() => run.windowTitled("Live Markup overlay")?.isVisible() ?? false, { timeout: 10_000 })
      .toBe(true);
    await expect
      .poll(() => run.windowTitled("Live Markup toolbar")?.isVisible() ?? false, { timeout: 10_000 })
      .toBe(true);
    const overlay = await run.page(run.windowTitled("Live Markup overlay")!);
    const toolbar = await run.page(run.windowTitled("Live Markup toolbar")!);
    await expect.poll(() => overlay.getByRole("status").textContent(), { timeout: 10_000 }).toBe("Markup on");
    await expect.poll(() => toolbar.getByRole("button", { name: "Undo markup" }).isDisabled()).toBe(true);
    await expectAccessible(toolbar, "markup toolbar in the running app");
    await expectAccessible(overlay, "markup overlay in the running app");

    const size = await overlay.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    const at = (fx: number, fy: number) => ({ x: fx * size.width, y: fy * size.height });

    // A red stroke across the middle, from 20 % to 80 % of the width.
    const from = at(0.2, 0.5);
    await overlay.mouse.move(from.x, from.y);
    await overlay.mouse.down();
    for (let step = 1; step <= 30; step += 1) {
      const point = at(0.2 + (0.6 * step) / 30, 0.5);
      await overlay.mouse.move(point.x, point.y);
    }
    await overlay.mouse.up();
    await expect
      .poll(() => toolbar.getByRole("button", { name: "Undo markup" }).isEnabled(), { timeout: 10_000 })
      .toBe(true);

    // Another colour and the circle tool, then a circle in the upper right, undone once.
    await toolbar.getByRole("button", { name: "Blue color" }).click();
    await expect
      .poll(() => toolbar.getByRole("button", { name: "Blue color" }).getAttribute("aria-pressed"))
      .toBe("true");
    await toolbar.getByRole("button", { name: "Circle tool" }).click();
    await expect
      .poll(() => toolbar.getByRole("button", { name: "Circle tool" }).getAttribute("aria-pressed"))
      .toBe("true");
    const centre = at(0.75, 0.25);
    await overlay.mouse.move(centre.x, centre.y);
    await overlay.mouse.down();
    await overlay.mouse.move(centre.x + 0.1 * size.height, centre.y, { steps: 5 });
    await overlay.mouse.up();
    await run.screenshots("01-stroke-and-circle");
    const scene = () =>
      overlay.evaluate(() =>
        (
          globalThis as unknown as {
            ovraDesktop: { markup: { getSnapshot(): Promise<{ actions: { tool: string }[] }> } };
          }
        ).ovraDesktop.markup
          .getSnapshot()
          .then((snapshot) => snapshot.actions.map((action) => action.tool)),
      );
    await expect.poll(scene, { timeout: 10_000 }).toEqual(["freehand", "circle"]);
    await toolbar.getByRole("button", { name: "Undo markup" }).click();
    await expect.poll(scene, { timeout: 10_000 }).toEqual(["freehand"]);
    await run.screenshots("02-after-undo");
    // Let the picture run on with the stroke alone for a while.
    await overlay.waitForTimeout(1_000);

    await strip.getByRole("button", { name: "Stop recording" }).click();
    // The finished recording goes to review; the draft holds the file.
    await expect.poll(async () => (await lastRecording())?.state.status, { timeout: 60_000 }).toBe("reviewing");
    const file = (await run.app.core.context.refs.uploadManager!.currentDraft())?.recordingPath ?? "";
    expect(existsSync(file)).toBe(true);

    // The stroke's colour along its path (test pattern bars other than red lie under these points).
    for (const fx of [0.3, 0.5, 0.7])
      expect(near(lastFramePixel(file, fx, 0.5), RED), `stroke at ${fx}`).toBe(true);
    // The undone circle's ring is not in the last frame.
    const ring = [
      [0.75 + (0.1 * VIDEO.height) / VIDEO.width, 0.25],
      [0.75 - (0.1 * VIDEO.height) / VIDEO.width, 0.25],
      [0.75, 0.25 + 0.1],
    ] as const;
    const blueOnRing = ring.filter(([fx, fy]) => near(lastFramePixel(file, fx, fy), BLUE)).length;
    expect(blueOnRing).toBeLessThan(2);
    expect(await invalidLines(run.journalPath)).toEqual([]);
    expectNoPageProblems(run);
  });
});
