// Camera effects in the running app: the fake camera plays a drawn figure, the user picks Blur and then
// Remove in the panel's camera effects screen, and the bubble page shows the processed picture.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeFakeCameraClip, type FakeCameraClip } from "../../test-support/camera/fake-camera-clip";
import {
  expectNoPageProblems,
  startAppRun,
  type AppRun,
  signInThroughPanel,
  cameraSnapshot,
} from "./app-harness";

let run: AppRun;
let panel: Page;
let clip: FakeCameraClip;

beforeAll(async () => {
  clip = makeFakeCameraClip();
  // The path is in the environment only while startAppRun runs. The finally block deletes it even
  // when the start fails, so later code in this process doesn't inherit it.
  process.env.OVRA_FAKE_CAMERA_VIDEO = clip.file;
  try {
    run = await startAppRun({ name: "camera-effects", screenRecordingAllowed: true });
  } finally {
    delete process.env.OVRA_FAKE_CAMERA_VIDEO;
  }
  panel = await run.page(run.panel());
});

afterAll(async () => {
  // If beforeAll threw early, run or clip is still undefined, hence both guards. The app closes
  // before its clip is removed.
  if (run !== undefined) expect(await run.close()).toBe(0);
  clip?.remove();
});

describe("camera effects in the running app", () => {
  it("blurs and then removes the background behind the fake camera's figure", async () => {
    await signInThroughPanel(panel);
    await panel.getByRole("button", { name: "Start recording" }).waitFor({ state: "attached" });
    // The wait is set up before the click and awaited after it, so a snapshot that arrives during
    // the click still counts. Both later effect changes follow the same order.
    const live = cameraSnapshot(run, (snapshot) => snapshot.runtime === "live" && snapshot.bubble.visible);
    await panel.getByRole("switch", { name: "Camera" }).click();
    await live;
    const bubble = await run.page(run.app.core.context.camera.window.nativeWindow!);
    const output = bubble.locator(".camera-bubble__output");

    await panel.getByRole("button", { name: /Camera background effects/ }).click();
    const blurred = cameraSnapshot(
      run,
      (s) => s.effect.background.kind === "blur" && s.effectStatus.state === "ready",
    );
    await panel.getByRole("button", { name: "Blur", exact: true }).click();
    await blurred;
    await expect.poll(() => output.getAttribute("data-presentation")).toBe("processed");
    await run.screenshots("01-blur");

    // State "ready" may still hold from the blur, so the kind has to match as well.
    const removed = cameraSnapshot(
      run,
      (s) => s.effect.background.kind === "remove" && s.effectStatus.state === "ready",
    );
    await panel.getByRole("button", { name: "Remove", exact: true }).click();
    await removed;
    // The blur step already left data-presentation at "processed", so data-background is what
    // tells the two effects apart.
    await expect.poll(() => output.getAttribute("data-background")).toBe("remove");
    await run.screenshots("02-remove");
    expectNoPageProblems(run);
  });
});
