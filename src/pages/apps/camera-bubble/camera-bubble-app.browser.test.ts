import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FakeCore,
  startPageBrowser,
  type OpenedPage,
  type PageBrowser,
} from "../../../../test-support/browser";
import { makeFakeCameraClip, type FakeCameraClip } from "../../../../test-support/camera/fake-camera-clip";
import type {
  CameraEffectSettings,
  CameraEffectStatus,
  CameraRuntimeEvent,
  CameraSnapshot,
} from "../../../contract";
import { DEFAULT_CAMERA_SNAPSHOT } from "../../../contract/camera-schemas";

const SIZE = 240;
let clip: FakeCameraClip;
let browser: PageBrowser;

beforeAll(async () => {
  clip = makeFakeCameraClip();
  browser = await startPageBrowser({ fakeCamera: { videoFile: clip.file } });
});
afterAll(async () => {
  await browser?.close();
  clip?.remove();
});

function snapshotWith(
  effect: CameraEffectSettings,
  effectGeneration: number,
  extra: Partial<CameraSnapshot> = {},
): CameraSnapshot {
  return {
    ...structuredClone(DEFAULT_CAMERA_SNAPSHOT),
    intent: "enabled",
    permission: "granted",
    runtime: "live",
    bubble: { visible: true, size: SIZE, controlsVisible: false },
    effect,
    effectGeneration,
    effectsAvailable: true,
    ...extra,
  };
}

interface Bubble {
  page: OpenedPage;
  core: FakeCore;
  statuses(): CameraEffectStatus[];
  events(): CameraRuntimeEvent[];
  /** Waits for a status of this effect generation and state. */
  waitFor(generation: number, state: CameraEffectStatus["state"]): Promise<void>;
  /** The bubble's pixels as RGBA rows (omitting the page background). */
  pixels(): Promise<Uint8Array>;
}

async function openBubble(effect: CameraEffectSettings): Promise<Bubble> {
  const core = new FakeCore()
    .answer("cameraBubble:ready", {
      snapshot: snapshotWith(effect, 1),
      command: { type: "start", generation: 1 },
    })
    .answer("cameraBubble:report", undefined)
    .answer("cameraBubble:reportEffect", undefined);
  const page = await browser.openPage({
    surface: "camera-bubble",
    route: "/camera-bubble",
    core,
    permissions: ["camera"],
    viewport: { width: SIZE, height: SIZE },
  });
  const statuses = () => core.requestsOn("cameraBubble:reportEffect").map((r) => r.arg as CameraEffectStatus);
  return {
    page,
    core,
    statuses,
    events: () => core.requestsOn("cameraBubble:report").map((r) => r.arg as CameraRuntimeEvent),
    async waitFor(generation, state) {
      await expect
        .poll(() => statuses().some((s) => s.generation === generation && s.state === state), {
          timeout: 30_000,
        })
        .toBe(true);
    },
    async pixels() {
      const png = await page.page.screenshot({ omitBackground: true });
      return new Uint8Array(await sharp(png).ensureAlpha().raw().toBuffer());
    },
  };
}

const at = (pixels: Uint8Array, x: number, y: number): number[] =>
  Array.from(pixels.subarray((y * SIZE + x) * 4, (y * SIZE + x) * 4 + 4));
function regionStats(pixels: Uint8Array, x0: number, y0: number, x1: number, y1: number) {
  const values: number[] = [];
  for (let y = y0; y < y1; y += 1) for (let x = x0; x < x1; x += 1) values.push(at(pixels, x, y)[0]!);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return { mean, variance: values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length };
}
// The 640 x 360 clip covers the 240 px bubble: scale 2/3, centred horizontally (frame x 140 to 500 shows).
const shown = (x: number, y: number): [number, number] => [
  Math.round((x - 320) * (2 / 3) + 120),
  Math.round(y * (2 / 3)),
];
const BACKGROUND = [...shown(175, 120), ...shown(225, 200)] as const; // left of the head
const FACE = [...shown(300, 155), ...shown(340, 180)] as const; // the cheeks and nose, no features

const blur: CameraEffectSettings = {
  background: { kind: "blur", strength: "high" },
  gamma: 1,
  brightness: 0,
};

describe("CameraBubbleApp with a fake camera", () => {
  it("opens the camera on the replayed start command, reports it live and shows it directly", async () => {
    const bubble = await openBubble({ background: { kind: "none" }, gamma: 1, brightness: 0 });
    await expect
      .poll(() => bubble.events().map((e) => e.type), { timeout: 20_000 })
      .toEqual(["ready", "starting", "live"]);
    const live = bubble.events()[2]!;
    expect(live).toMatchObject({ type: "live", generation: 1 });
    expect(live).not.toHaveProperty("deviceId");
    await expect
      .poll(() => bubble.page.page.locator(".camera-bubble__output").getAttribute("data-presentation"))
      .toBe("direct");
    await bubble.page.expectAccessible("bubble, camera shown directly");
    await bubble.page.close();
  });

  it("blur keeps the person sharp and smooths the pattern; removal and a colour replace the background", async () => {
    const bubble = await openBubble(blur);
    await bubble.waitFor(1, "ready");
    const blurred = await bubble.pixels();
    const background = regionStats(blurred, ...BACKGROUND);
    const face = regionStats(blurred, ...FACE);
    expect(background.variance).toBeLessThan(60);
    expect(face.mean).toBeGreaterThan(200); // skin red 224, undisturbed
    await bubble.page.expectAccessible("bubble, blurred background");

    await bubble.page.push(
      "camera:onSnapshot",
      snapshotWith({ background: { kind: "remove" }, gamma: 1, brightness: 0 }, 2),
    );
    await bubble.waitFor(2, "ready");
    await expect.poll(async () => at(await bubble.pixels(), ...shown(190, 150))[3]).toBeLessThan(30);
    const removed = await bubble.pixels();
    expect(at(removed, ...shown(320, 160))[3]).toBeGreaterThan(225);
    await bubble.page.expectAccessible("bubble, background removed");

    await bubble.page.push(
      "camera:onSnapshot",
      snapshotWith({ background: { kind: "color", color: "#243b53" }, gamma: 1, brightness: 0 }, 3),
    );
    await bubble.waitFor(3, "ready");
    await expect
      .poll(async () => at(await bubble.pixels(), ...shown(190, 150)).slice(0, 3))
      .toEqual([0x24, 0x3b, 0x53]);
    await bubble.page.close();
  });
});
