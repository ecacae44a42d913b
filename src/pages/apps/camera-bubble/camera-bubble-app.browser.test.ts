/*
 * Drives the camera bubble page in a real browser whose camera plays a generated clip, while a
 * `FakeCore` answers the page's requests and records them. `openBubble` opens the page with an
 * effect; tests then push snapshots under rising effect generations and wait until the page
 * reports the newest one as ready or failed. Results are judged from those recorded reports, from
 * the output element's attributes and from screenshot pixels at positions worked out from the
 * clip's geometry. Most tests share one browser; those that need another clip, a GPU crash or
 * served background images start their own.
 */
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

/**
 * Used as the viewport side, the bubble size in snapshots and the row length when indexing pixels,
 * so the three must stay equal.
 */
const SIZE = 240;
let clip: FakeCameraClip;
let browser: PageBrowser;

beforeAll(async () => {
  // The clip has to exist first, because the browser is given its file path at launch.
  clip = makeFakeCameraClip();
  browser = await startPageBrowser({ fakeCamera: { videoFile: clip.file } });
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before assigning the browser or the clip,
  // so that the clean-up does not hide the first error.
  await browser?.close();
  clip?.remove();
});

/** A browser whose fake camera plays a clip of its own (dark, washed out). */
async function withClip<T>(
  options: Parameters<typeof makeFakeCameraClip>[0],
  run: (browser: PageBrowser) => Promise<T>,
) {
  const own = makeFakeCameraClip(options);
  const ownBrowser = await startPageBrowser({ fakeCamera: { videoFile: own.file } });
  try {
    return await run(ownBrowser);
  } finally {
    // The browser is closed before its clip is removed, since it plays from that file. Both steps
    // run even when the test body throws.
    await ownBrowser.close();
    own.remove();
  }
}

function snapshotWith(
  effect: CameraEffectSettings,
  effectGeneration: number,
  extra: Partial<CameraSnapshot> = {},
): CameraSnapshot {
  // The clone keeps tests from sharing nested objects with the default snapshot. `extra` is spread
  // last and replaces whole top-level fields, so an override of `bubble` must give its visibility,
  // size and controls flag together.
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
  /** The effect generation last pushed (1 is the one in the ready answer). */
  readonly generation: number;
  /** Pushes a snapshot with this effect under the next effect generation. */
  push(effect: CameraEffectSettings): Promise<number>;
  /**
   * Waits until the newest effect is on screen. A first load that misses the 5,000 ms loading limit on
   * a busy machine ends in "output-stalled", and the effect is asked for again, as the panel's Retry
   * does; any other failure fails the test at once, naming itself.
   */
  show(effect?: CameraEffectSettings): Promise<number>;
  /** Waits for a status of this effect generation and state. */
  waitFor(generation: number, state: CameraEffectStatus["state"]): Promise<void>;
  /** The bubble's pixels as RGBA rows (omitting the page background). */
  pixels(): Promise<Uint8Array>;
}

/**
 * Answers are registered before the page opens, because the page asks for `ready` as it starts.
 * That answer carries both the first snapshot, under effect generation 1, and the start command,
 * under camera generation 1; the two counters are separate.
 */
async function openBubble(effect: CameraEffectSettings, on: PageBrowser = browser): Promise<Bubble> {
  const core = new FakeCore()
    .answer("cameraBubble:ready", {
      snapshot: snapshotWith(effect, 1),
      command: { type: "start", generation: 1 },
    })
    .answer("cameraBubble:report", undefined)
    .answer("cameraBubble:reportEffect", undefined);
  const page = await on.openPage({
    surface: "camera-bubble",
    route: "/camera-bubble",
    core,
    permissions: ["camera"],
    viewport: { width: SIZE, height: SIZE },
  });
  // Reads the recorded requests afresh on each call, so polling it sees reports that arrive later.
  const statuses = () => core.requestsOn("cameraBubble:reportEffect").map((r) => r.arg as CameraEffectStatus);
  let generation = 1;
  let current = effect;
  // Undefined means the generation has not settled yet. Failure is looked for first, so a
  // generation that became ready and then failed counts as failed.
  const outcome = (g: number) => {
    const failed = statuses().find((s) => s.generation === g && s.state === "failed");
    if (failed) return `failed: ${failed.failure}`;
    return statuses().some((s) => s.generation === g && s.state === "ready") ? "ready" : undefined;
  };
  const bubble: Bubble = {
    page,
    core,
    statuses,
    // A getter, because a plain property would freeze the value at 1 while `push` goes on
    // counting.
    get generation() {
      return generation;
    },
    // The count goes up before the snapshot is sent, so the returned number is the one the page
    // will report under. It resolves without waiting for the effect to appear; `show` does that.
    async push(next) {
      generation += 1;
      current = next;
      await page.push("camera:onSnapshot", snapshotWith(next, generation));
      return generation;
    },
    async show(next) {
      if (next) await bubble.push(next);
      // A stalled attempt is pushed again under a new generation, so the old failure no longer
      // matches. If generation 1 stalls, generation 2 is awaited next. Attempts 1 to 5 may retry;
      // a sixth stall falls through to the expectation and fails the test.
      for (let attempt = 1; ; attempt += 1) {
        // Held in a constant so the poll keeps asking about this attempt's generation.
        const g = generation;
        await expect.poll(() => outcome(g), { timeout: 30_000 }).toBeDefined();
        // On a busy machine the software GPU can miss the loading limit; the panel's Retry asks again.
        if (outcome(g) === "failed: output-stalled" && attempt < 6) {
          await bubble.push(current);
          continue;
        }
        expect(outcome(g)).toBe("ready");
        return g;
      }
    },
    events: () => core.requestsOn("cameraBubble:report").map((r) => r.arg as CameraRuntimeEvent),
    async waitFor(generation, state) {
      await expect
        .poll(
          () => {
            const failed = statuses().find(
              (s) => s.generation === generation && s.state === "failed" && state !== "failed",
            );
            // A failure ends the wait at once, naming itself, instead of running into the time-out.
            if (failed) return `failed: ${failed.failure}`;
            return statuses().some((s) => s.generation === generation && s.state === state);
          },
          { timeout: 30_000 },
        )
        .toBe(true);
    },
    async pixels() {
      // Without the page background, places the bubble leaves unpainted stay transparent, which
      // lets tests read alpha. `ensureAlpha` guarantees the four bytes per pixel that `at` counts
      // on.
      const png = await page.page.screenshot({ omitBackground: true });
      return new Uint8Array(await sharp(png).ensureAlpha().raw().toBuffer());
    },
  };
  return bubble;
}

/**
 * Returns red, green, blue and alpha of one pixel. For x 47, y 100 the offset is (100 * 240 + 47)
 * * 4 = 96188. This holds only while a screenshot row is `SIZE` pixels wide.
 */
const at = (pixels: Uint8Array, x: number, y: number): number[] =>
  Array.from(pixels.subarray((y * SIZE + x) * 4, (y * SIZE + x) * 4 + 4));
/**
 * Measures the red channel alone, with the right and bottom edges excluded. The mean tells
 * brightness, and the variance tells how much pattern is left: a flat area gives 0. An empty
 * region would divide by zero and give NaN.
 */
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
/**
 * Works out to x 40 to 67 and y 80 to 133 in bubble pixels, spread into the four corner arguments
 * of `regionStats`.
 */
const BACKGROUND = [...shown(200, 120), ...shown(240, 200)] as const; // left of the head
/**
 * Frame point 165, 140 lands at 17, 93 in the bubble when the picture is not mirrored.
 */
const MARKER = shown(165, 140); // the magenta square
/**
 * Works out to x 107 to 133 and y 103 to 120, close around the bubble's vertical centre line, so
 * mirroring barely moves it.
 */
const FACE = [...shown(300, 155), ...shown(340, 180)] as const; // the cheeks and nose, no features

const blur: CameraEffectSettings = {
  background: { kind: "blur", strength: "high" },
  gamma: 1,
  brightness: 0,
};

describe("CameraBubbleApp with a fake camera", () => {
  it("opens the camera on the replayed start command, reports it live and shows it directly", async () => {
    const bubble = await openBubble({ background: { kind: "none" }, gamma: 1, brightness: 0 });
    // The whole list is compared, so an extra, repeated or misplaced event fails as well as a
    // lacking one.
    await expect
      .poll(() => bubble.events().map((e) => e.type), { timeout: 20_000 })
      .toEqual(["ready", "starting", "live"]);
    const live = bubble.events()[2]!;
    expect(live).toMatchObject({ type: "live", generation: 1 });
    // The start command named no device, so the report must leave the key out altogether; a key
    // holding undefined would fail too.
    expect(live).not.toHaveProperty("deviceId");
    // Polled, because the attribute may change a moment after the live event has been reported.
    await expect
      .poll(() => bubble.page.page.locator(".camera-bubble__output").getAttribute("data-presentation"))
      .toBe("direct");
    await bubble.page.expectAccessible("bubble, camera shown directly");
    await bubble.page.close();
  });

  it("blur keeps the person sharp and smooths the pattern; removal and a colour replace the background", async () => {
    const bubble = await openBubble(blur);
    await bubble.show();
    const blurred = await bubble.pixels();
    const background = regionStats(blurred, ...BACKGROUND);
    const face = regionStats(blurred, ...FACE);
    // The upper bound on variance is what shows that the pattern behind the person was smoothed;
    // the face mean below shows that the blur did not spread onto the skin.
    expect(background.variance).toBeLessThan(60);
    expect(face.mean).toBeGreaterThan(200); // skin red 224, undisturbed
    await bubble.page.expectAccessible("bubble, blurred background");

    await bubble.show({ background: { kind: "remove" }, gamma: 1, brightness: 0 });
    // Index 3 is alpha: the background must be nearly transparent, and the point on the face below
    // nearly opaque. The first check polls so that the second screenshot is taken after the
    // removal is visible.
    await expect.poll(async () => at(await bubble.pixels(), ...shown(210, 150))[3]).toBeLessThan(30);
    const removed = await bubble.pixels();
    expect(at(removed, ...shown(320, 160))[3]).toBeGreaterThan(225);
    await bubble.page.expectAccessible("bubble, background removed");

    await bubble.show({ background: { kind: "color", color: "#243b53" }, gamma: 1, brightness: 0 });
    // The colour is #243b53 split into its bytes, 36, 59 and 83, and must match exactly.
    await expect
      .poll(async () => at(await bubble.pixels(), ...shown(210, 150)).slice(0, 3))
      .toEqual([0x24, 0x3b, 0x53]);
    await bubble.page.close();
  });

  it("mirrors the processed picture unless mirror is false", async () => {
    const magenta = (pixel: number[]) => pixel[0]! > 200 && pixel[1]! < 60 && pixel[2]! > 200;
    // The first test expects neutral settings to be shown directly. A gamma of 1.01 asks for
    // processing while leaving the colours almost as they were, so the marker can still be
    // recognised.
    const bubble = await openBubble({ background: { kind: "none" }, gamma: 1.01, brightness: 0 });
    await bubble.show();
    const mirrored = await bubble.pixels();
    // Mirrored, the marker moves from x 17 to 240 - 17 = 223. Checking that it is absent from its
    // old place rules out a picture that holds it on both sides.
    expect(magenta(at(mirrored, SIZE - MARKER[0], MARKER[1]))).toBe(true);
    expect(magenta(at(mirrored, ...MARKER))).toBe(false);
    // No `mirror` field was sent before this, so the first half covers the default. `push` does
    // not wait for the result, which is why the pixel is polled afterwards.
    await bubble.push({ background: { kind: "none" }, gamma: 1.01, brightness: 0, mirror: false });
    await expect.poll(async () => magenta(at(await bubble.pixels(), ...MARKER))).toBe(true);
    await bubble.page.close();
  });

  it.each([
    ["lifts a dark clip", { exposure: 0.3 }, true],
    ["leaves a bright clip", { exposure: 0.4, offset: 150 }, false],
  ] as const)("auto lighting %s", async (_name, clipOptions, lifted) => {
    await withClip(clipOptions, async (own) => {
      const bubble = await openBubble({ background: { kind: "none" }, gamma: 1, brightness: 0 }, own);
      await expect
        .poll(() => bubble.page.page.locator(".camera-bubble__output").getAttribute("data-presentation"))
        .toBe("direct");
      // Waits for a real camera picture before the baseline is taken; a blank bubble would give a
      // mean near 0 and make the later comparison worthless.
      await expect.poll(async () => regionStats(await bubble.pixels(), ...FACE).mean).toBeGreaterThan(50);
      const before = regionStats(await bubble.pixels(), ...FACE).mean;
      await bubble.show({ background: { kind: "none" }, gamma: 1, brightness: 0, autoLighting: true });
      if (lifted) {
        // The gain is relative to this clip's own baseline: a mean of 60 would have to rise above
        // 84. It is polled because the lighting changes gradually after the effect is ready.
        await expect
          .poll(async () => regionStats(await bubble.pixels(), ...FACE).mean, { timeout: 15_000 })
          .toBeGreaterThan(before * 1.4);
      } else {
        // The meter samples every 500 ms and the strength glides over about a second: give it three.
        await bubble.page.page.waitForFunction(
          () => new Promise((resolve) => setTimeout(() => resolve(true), 3000)),
        );
        // Nothing should change here, so there is no event to poll for; the fixed wait gives an
        // unwanted lift time to show itself.
        expect(Math.abs(regionStats(await bubble.pixels(), ...FACE).mean - before)).toBeLessThan(4);
      }
      await bubble.page.close();
    });
  });

  it("a lost GPU reports gpu-lost, shows the dark fill, and the next effect request starts afresh", async () => {
    // Crashing the GPU process touches every page of a browser: this test has one of its own.
    await withClip({}, async (own) => {
      const bubble = await openBubble(blur, own);
      await bubble.show();
      // The crash command belongs to the browser as a whole, so it goes through a browser-level
      // session and not a page's. The cast gets a command name past the typed protocol list.
      const cdp = await own.browser.newBrowserCDPSession();
      await cdp.send("Browser.crashGpuProcess" as never);
      await expect
        .poll(
          () =>
            bubble
              .statuses()
              .filter((s) => s.state === "failed")
              .map((s) => s.failure),
          { timeout: 20_000 },
        )
        .toEqual(["gpu-lost"]);
      // After the failure the output must be covered and not fall back to the raw camera picture,
      // which would reveal the background the user asked to blur.
      expect(await bubble.page.page.locator(".camera-bubble__output").getAttribute("data-presentation")).toBe(
        "protected",
      );
      // A different background under a new generation shows that the loss is not permanent: `show`
      // returns only once that generation is ready.
      await bubble.show({ background: { kind: "color", color: "#d5c4a1" }, gamma: 1, brightness: 0 });
      bubble.page.takeProblems(); // the engine logs the crash of its GPU process
      await bubble.page.close();
    });
  });

  it("rapid effect changes end on the newest, processed with its own settings", async () => {
    const bubble = await openBubble(blur);
    await bubble.show();
    const kinds: CameraEffectSettings["background"][] = [
      { kind: "remove" },
      { kind: "color", color: "#4b5563" },
      { kind: "blur", strength: "low" },
      { kind: "color", color: "#243b53" },
    ];
    // These go out one after another without waiting for any to be ready. The last colour differs
    // from the earlier one, so a late result from an older request would show in the pixels.
    for (const background of kinds) await bubble.push({ background, gamma: 1, brightness: 0 });
    // Called without an effect, it pushes nothing at first and waits for the newest generation
    // alone.
    await bubble.show();
    const output = bubble.page.page.locator(".camera-bubble__output");
    expect(await output.getAttribute("data-background")).toBe("color");
    await expect
      .poll(async () => at(await bubble.pixels(), ...shown(210, 150)).slice(0, 3))
      .toEqual([0x24, 0x3b, 0x53]);
    // Every status after the last change is for the newest generation.
    const last = bubble.statuses().at(-1)!;
    // Compared with the bubble's own counter and not a fixed number, because a retry in `show`
    // raises it. `sourceGeneration` is expected to stay 1, as effect changes do not restart the
    // camera.
    expect(last).toMatchObject({ generation: bubble.generation, state: "ready", sourceGeneration: 1 });
    await bubble.page.close();
  });

  it("an image background is fetched from the page origin; a missing one fails as model-load at the start and background-missing later", async () => {
    const known = "2d6b0c9f-7e4f-4a31-9c5d-8f9a0b1c2d3e";
    const oversized = "3e7c1d0a-8f5a-4b42-8d6e-9a0b1c2d3e4f";
    const images = new Map([
      [
        known,
        new Uint8Array(
          await sharp({ create: { width: 320, height: 180, channels: 3, background: "#d5c4a1" } })
            .jpeg({ quality: 100 })
            .toBuffer(),
        ),
      ],
      [
        oversized,
        new Uint8Array(
          await sharp({ create: { width: 1281, height: 720, channels: 3, background: "#000000" } })
            .jpeg()
            .toBuffer(),
        ),
      ],
    ]);
    // Background images are served through a browser option, so the shared browser cannot be used.
    // The clip is the shared one, which is why only the browser is closed at the end.
    const own = await startPageBrowser({
      fakeCamera: { videoFile: clip.file },
      // Unknown ids and other kinds yield undefined, which is how the test stands in for a missing
      // image.
      backgroundImage: (id, kind) => (kind === "image" ? images.get(id) : undefined),
    });
    const image = (assetId: string): CameraEffectSettings => ({
      background: { kind: "image", assetId },
      gamma: 1,
      brightness: 0,
    });
    try {
      for (const [assetId, failure] of [
        ["4f8d2e1b-9a6b-4c53-8e7f-0b1c2d3e4f5a", "model-load"],
        [oversized, "model-load"],
      ] as const) {
        // A new page is opened for each case, so the bad image is the very first effect and the
        // failure falls at the start.
        const failing = await openBubble(image(assetId), own);
        await expect
          .poll(() => failing.statuses().find((s) => s.state === "failed")?.failure, { timeout: 30_000 })
          .toBe(failure);
        failing.page.takeProblems(); // the refused image's 404 is logged by the engine
        await failing.page.close();
      }
      const bubble = await openBubble(image(known), own);
      await bubble.show();
      const shownImage = at(await bubble.pixels(), ...shown(210, 150)).slice(0, 3);
      // JPEG is lossy, so each channel may be off by 3: for 0xd5, which is 213, values from 210 to
      // 216 pass.
      shownImage.forEach((value, index) =>
        expect(Math.abs(value - [0xd5, 0xc4, 0xa1][index]!)).toBeLessThanOrEqual(3),
      );
      // The image vanished after the start: that failure, asked again when a busy machine stalled it first.
      const missing = image("4f8d2e1b-9a6b-4c53-8e7f-0b1c2d3e4f5a");
      // `show` cannot serve here, since it expects the effect to become ready. The loop retries
      // stalls in the same way, up to five times, but ends on the expected failure.
      for (let attempt = 1; ; attempt += 1) {
        const g = await bubble.push(missing);
        const failureOf = () => bubble.statuses().find((s) => s.generation === g && s.state === "failed")?.failure;
        await expect.poll(failureOf, { timeout: 30_000 }).toBeDefined();
        if (failureOf() === "output-stalled" && attempt < 6) continue;
        expect(failureOf()).toBe("background-missing");
        break;
      }
      expect(await bubble.page.page.locator(".camera-bubble__output").getAttribute("data-presentation")).toBe(
        "protected",
      );
      bubble.page.takeProblems();
      await bubble.page.close();
    } finally {
      await own.close();
    }
  });

  it("cycles the size, turns the camera off, drags with one update per frame and shows error texts", async () => {
    const bubble = await openBubble({ background: { kind: "none" }, gamma: 1, brightness: 0 });
    // The extra answers are added after opening but before the first click or drag, the actions
    // that ask for them.
    const core = bubble.core
      .answer(
        "cameraBubble:cycleSize",
        snapshotWith({ background: { kind: "none" }, gamma: 1, brightness: 0 }, 1),
      )
      .answer(
        "cameraBubble:setEnabled",
        snapshotWith({ background: { kind: "none" }, gamma: 1, brightness: 0 }, 1),
      )
      .answer("cameraBubble:beginDrag", undefined)
      .answer("cameraBubble:updateDrag", undefined)
      .answer("cameraBubble:endDrag", undefined);
    const p = bubble.page.page;
    // Pushes reach the page once it listens: it does before it asks for `ready`.
    await expect.poll(() => bubble.events().map((e) => e.type)).toContain("live");
    // Sent through the page and not `bubble.push`, because it needs visible controls and an error
    // code. The bubble's own counter therefore stays at 1 while the page has seen generation 2.
    await bubble.page.push(
      "camera:onSnapshot",
      snapshotWith({ background: { kind: "none" }, gamma: 1, brightness: 0 }, 2, {
        bubble: { visible: true, size: SIZE, controlsVisible: true },
        errorCode: "CAMERA_DEVICE_BUSY",
      }),
    );
    await p.getByText("Camera is in use").waitFor();
    expect(await p.locator("main").getAttribute("data-size")).toBe(String(SIZE));
    await p.mouse.move(120, 120);
    await p.getByRole("group", { name: "Camera controls" }).waitFor();
    await bubble.page.expectAccessible("bubble, controls and an error");
    await p.getByRole("button", { name: "Change camera size" }).click();
    await p.getByRole("button", { name: "Turn camera off" }).click();
    // The camera button is clicked last, so once its request has arrived the earlier size request
    // can be checked without polling.
    await expect.poll(() => core.requestsOn("cameraBubble:setEnabled").map((r) => r.arg)).toEqual([false]);
    expect(core.requestsOn("cameraBubble:cycleSize")).toHaveLength(1);
    expect(core.requestsOn("cameraBubble:beginDrag")).toHaveLength(0); // presses on the controls are no drag

    await p.mouse.move(60, 60);
    await p.mouse.down();
    // A burst of moves inside one animation frame: at most one update per frame goes out.
    await p.evaluate(() => {
      // The loop runs in one synchronous task, so no animation frame can fall between the ten
      // moves. Their screen x runs from 101 to 110.
      const shell = document.querySelector("main")!;
      for (let i = 1; i <= 10; i += 1)
        shell.dispatchEvent(
          new PointerEvent("pointermove", {
            bubbles: true,
            pointerId: 1,
            isPrimary: true,
            screenX: 100 + i,
            screenY: 200,
          }),
        );
    });
    await p.mouse.move(80, 90);
    await p.mouse.up();
    // Waiting for the end of the drag lets its updates go out before they are counted.
    await expect.poll(() => core.requestsOn("cameraBubble:endDrag").length).toBe(1);
    const updates = core.requestsOn("cameraBubble:updateDrag").map((r) => r.arg as { x: number; y: number });
    expect(core.requestsOn("cameraBubble:beginDrag")).toHaveLength(1);
    expect(updates.length).toBeLessThanOrEqual(3);
    // The values 101 to 109 belong to moves that a newer one replaced within the same frame, so
    // none may be sent; 110, the last of the burst, is allowed.
    expect(updates.some((u) => u.x === 101 || (u.x > 101 && u.x < 110))).toBe(false); // only the newest of the burst
    await bubble.page.close();
  });
});
