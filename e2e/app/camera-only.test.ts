// Camera-only mode in the running app: choosing "Camera" in the home screen's capture modes opens the
// camera stage window, which draws the helper stand-in's moving NV12 preview; a recording from the
// home screen then writes a camera MP4 of the chosen quality's size.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "../../test-support/browser";
import { expectNoPageProblems, startAppRun, type AppRun, signInThroughPanel } from "./app-harness";

let run: AppRun;
let panel: Page;

beforeAll(async () => {
  run = await startAppRun({
    name: "camera-only",
    screenRecordingAllowed: true,
    helperScenario: { cameraFrameIntervalMs: 150 },
  });
  panel = await run.page(run.panel());
});

afterAll(async () => {
  if (run !== undefined) expect(await run.close()).toBe(0);
});

/** A digest of a row of the stage's canvas (its pixels change as the pattern moves). */
function canvasRow(stage: Page): Promise<{ width: number; height: number; sum: number; lit: boolean }> {
  return stage.evaluate(() => {
    const canvas = document.querySelector("canvas")!;
    const context = canvas.getContext("2d")!;
    const row = context.getImageData(0, Math.floor(canvas.height / 3), canvas.width, 1).data;
    let sum = 0;
    for (let index = 0; index < row.length; index += 4) sum = (sum * 31 + row[index]! + row[index + 1]! * 7) % 1_000_003;
    return { width: canvas.width, height: canvas.height, sum, lit: row.some((value, index) => index % 4 !== 3 && value > 0) };
  });
}

function mediaSize(file: string): string {
  return execFileSync(
    "ffprobe",
    ["-v", "error", "-select_streams", "v:0", "-show_entries", "stream=width,height", "-of", "csv=p=0", file],
    { encoding: "utf8" },
  ).trim();
}

describe("camera-only mode", () => {
  it("shows the helper's moving preview in the stage window and records a camera MP4", async () => {
    await signInThroughPanel(panel);
    await panel.getByRole("button", { name: "Start recording" }).waitFor({ state: "attached" });

    await panel.getByRole("group", { name: "Capture mode" }).getByRole("button", { name: "Camera" }).click();
    const mode = run.app.core.context.cameraMode;
    await expect.poll(() => mode.snapshot().preview, { timeout: 20_000 }).toBe("live");
    expect(mode.snapshot()).toMatchObject({
      active: true,
      quality: "max",
      output: { width: 1920, height: 1080 },
      recordingTarget: { type: "camera", cameraSourceId: "camera-front", formatId: "fmt-1080p30" },
    });
    await expect.poll(() => run.windowTitled("Camera")?.isVisible() ?? false, { timeout: 20_000 }).toBe(true);
    const stageWindow = run.windowTitled("Camera")!;
    const bounds = stageWindow.getBounds();
    expect(bounds.width / bounds.height).toBeCloseTo(16 / 9, 2);
    const stage = await run.page(stageWindow);
    await expect.poll(async () => (await canvasRow(stage)).width, { timeout: 20_000 }).toBe(1920);
    const first = await canvasRow(stage);
    expect(first).toMatchObject({ height: 1080, lit: true });
    // The pattern moves: the same row reads differently a few frames later.
    await expect.poll(async () => (await canvasRow(stage)).sum, { timeout: 20_000 }).not.toBe(first.sum);
    await run.screenshots("01-camera-stage");
    await expectAccessible(stage, "camera stage showing the preview");

    // A recording from the home screen records the camera.
    await panel.getByRole("button", { name: "Start recording" }).click();
    await expect.poll(() => run.app.core.context.session.snapshot().state.status, { timeout: 20_000 }).toBe("recording");
    await run.screenshots("02-camera-recording");
    const sessionId = run.app.core.context.session.snapshot().sessionId;
    await expect.poll(() => run.app.core.context.session.snapshot().elapsedMilliseconds, { timeout: 20_000 }).toBeGreaterThan(1500);
    await run.app.core.context.session.stop();
    // Finalized, the recording goes to the review workflow, which keeps it as the pending draft.
    await expect.poll(() => run.app.core.context.session.snapshot().state.status, { timeout: 60_000 }).toBe("reviewing");
    expect(run.app.core.context.session.snapshot().sessionId).toBe(sessionId);
    const file = (await run.app.core.context.refs.uploadManager!.currentDraft())?.recordingPath ?? "";
    expect(existsSync(file)).toBe(true);
    expect(mediaSize(file)).toBe("1920,1080");
    // The stage closes once the recording is over.
    await expect.poll(() => run.windowTitled("Camera")?.isVisible() ?? false, { timeout: 10_000 }).toBe(false);
    expectNoPageProblems(run);
  }, 180_000);
});
