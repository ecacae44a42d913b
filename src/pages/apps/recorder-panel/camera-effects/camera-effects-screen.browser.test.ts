/*
 * Drives the camera effects screen in a real browser page against a fake core that answers its
 * requests. Each test prepares the core's answers first, opens the screen from the recorder
 * panel's home layout, then presses buttons and compares what the page shows with the requests the
 * core recorded. The browser is started once and shared, while every test gets its own core and
 * page. Since the page reacts asynchronously, most expectations poll until they hold.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CameraBackgroundAsset, CameraEffectSettings, CameraSnapshot } from "../../../../contract";
import {
  startPageBrowser,
  type FakeCore,
  type OpenedPage,
  type PageBrowser,
} from "../../../../../test-support/browser";
import { cameraSnapshot, deferred, panelCore } from "../panel-core.test-support";

const BEACH: CameraBackgroundAsset = {
  id: "0b4f8a7e-5c2d-4e1f-9a3b-6d7e8f9a0b1c",
  name: "Beach",
  width: 1280,
  height: 720,
  createdAt: 1,
};
/**
 * Differs from BEACH in id and name only, so the tests tell the two apart by those.
 */
const OFFICE: CameraBackgroundAsset = {
  ...BEACH,
  id: "1c5a9b8f-6d3e-4f20-8b4c-7e8f9a0b1c2d",
  name: "Office",
};

let browser: PageBrowser;
beforeAll(async () => {
  // A real JPEG, 32 pixels wide, so that a test can prove the image was decoded by reading its
  // natural width.
  const thumbnail = new Uint8Array(
    await sharp({ create: { width: 32, height: 20, channels: 3, background: "#4b8bbe" } })
      .jpeg()
      .toBuffer(),
  );
  browser = await startPageBrowser({ backgroundImage: () => thumbnail });
});
afterAll(async () => {
  // The optional call covers a browser that failed to start, so that the first error is not
  // followed by a second one here.
  await browser?.close();
});

/**
 * A live camera with effects available; the patch comes last and can override any of these.
 */
const available = (patch: Partial<CameraSnapshot> = {}) =>
  cameraSnapshot({ intent: "enabled", runtime: "live", effectsAvailable: true, ...patch });
const withEffect = (effect: CameraEffectSettings, patch: Partial<CameraSnapshot> = {}) =>
  available({ effect, ...patch });
const blur = (strength: "low" | "medium" | "high"): CameraEffectSettings => ({
  background: { kind: "blur", strength },
  gamma: 1,
  brightness: 0,
});

/**
 * Waits for the home layout before the click and for the effect group after it, so callers get a
 * screen that is ready for use. Answers for the first requests must be set on the core beforehand.
 */
async function openEffects(core: FakeCore): Promise<OpenedPage> {
  const page = await browser.openPage({ surface: "recorder-panel", core });
  await page.page.locator('[data-layout="home"]').waitFor();
  await page.page.getByRole("button", { name: /Camera background effects/ }).click();
  await page.page.getByRole("group", { name: "Background effect" }).waitFor();
  return page;
}
/**
 * The arguments of every effect request so far, oldest first.
 */
const sentEffects = (core: FakeCore) => core.requestsOn("camera:setEffect").map((request) => request.arg);

describe("camera effects screen", () => {
  it("quick strength presses send the first and the newest only, and show the newest answer", async () => {
    // Two answers held back by hand, so the test decides when each request completes. A third
    // request would find none prepared and fail.
    const answers = [deferred<CameraSnapshot>(), deferred<CameraSnapshot>()];
    let call = 0;
    const core = panelCore()
      .answer("camera:getSnapshot", withEffect(blur("medium")))
      .answer("camera:listBackgrounds", [BEACH])
      .handle("camera:setEffect", () => answers[call++]!.promise);
    const page = await openEffects(core);
    const p = page.page;
    await expect
      .poll(() => p.getByRole("button", { name: "Medium" }).getAttribute("aria-pressed"))
      .toBe("true");
    await expect
      .poll(() =>
        p.locator(".camera-effects__image img").evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(32);
    await page.expectAccessible("camera effects, blur chosen");
    // The first press is sent at once and stays unanswered, so the next two happen while it is in
    // flight.
    await p.getByRole("button", { name: "Light" }).click();
    await p.getByRole("button", { name: "Medium" }).click();
    await p.getByRole("button", { name: "Strong" }).click();
    // The choice shows before any answer has arrived.
    expect(await p.getByRole("button", { name: "Strong" }).getAttribute("aria-pressed")).toBe("true");
    answers[0]!.resolve(withEffect(blur("low")));
    // The first answer releases the next request. Medium was replaced by Strong while waiting, so
    // low and high are sent and medium never is.
    await expect.poll(() => sentEffects(core)).toEqual([blur("low"), blur("high")]);
    // The stale answer (Light) did not replace the shown selection.
    expect(await p.getByRole("button", { name: "Strong" }).getAttribute("aria-pressed")).toBe("true");
    answers[1]!.resolve(withEffect(blur("high")));
    // The group stops being busy only after the last request is answered, which makes the final
    // check below meaningful.
    await expect
      .poll(() => p.getByRole("group", { name: "Background effect" }).getAttribute("aria-busy"))
      .toBe("false");
    expect(await p.getByRole("button", { name: "Strong" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("a failed effect offers Retry of the snapshot's effect; removing the image in use is refused locally", async () => {
    const image: CameraEffectSettings = {
      background: { kind: "image", assetId: BEACH.id },
      gamma: 1,
      brightness: 0,
    };
    // The snapshot still names the image as its effect although applying it failed; Retry sends
    // exactly that effect again.
    const failed = withEffect(image, {
      effectStatus: { generation: 2, state: "failed", tier: "standard", failure: "background-missing" },
    });
    const core = panelCore()
      .answer("camera:getSnapshot", failed)
      .answer("camera:listBackgrounds", [BEACH, OFFICE])
      .answer("camera:setEffect", withEffect(image))
      .answer("camera:removeBackground", true);
    const page = await openEffects(core);
    const p = page.page;
    await p.getByText("Effect unavailable. Camera protected.").waitFor();
    await page.expectAccessible("camera effects, effect failed");
    await p.getByRole("button", { name: "Remove Beach" }).click();
    await p.getByText("Choose another background before removing this image.").waitFor();
    // The message alone would not prove a local refusal; the empty request list shows that the
    // core was never asked.
    expect(core.requestsOn("camera:removeBackground")).toEqual([]);
    await p.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => sentEffects(core)).toEqual([image]);
    // The successful answer carries a snapshot without the failed status, so the warning goes
    // away.
    await expect.poll(() => p.getByText("Effect unavailable. Camera protected.").count()).toBe(0);
    // Office is not the image in use, so its removal does go to the core, with its id as the
    // argument.
    await p.getByRole("button", { name: "Remove Office" }).click();
    await expect.poll(() => p.getByRole("button", { name: "Use Office" }).count()).toBe(0);
    expect(core.requestsOn("camera:removeBackground").map((r) => r.arg)).toEqual([OFFICE.id]);
  });

  it("adds an image and chooses it; a cancelled chooser changes nothing; a full library says so", async () => {
    // One entry for each press of the button, in order: a cancelled chooser, a full library, then
    // a chosen image.
    const results: (CameraBackgroundAsset | null | Error)[] = [
      null,
      new Error("CAMERA_BACKGROUND_LIMIT"),
      OFFICE,
    ];
    const core = panelCore()
      .answer("camera:getSnapshot", available())
      .answer("camera:listBackgrounds", [])
      .handle("camera:importBackground", () => {
        const next = results.shift()!;
        // An Error entry is thrown, so the page sees a rejected request instead of an answer.
        if (next instanceof Error) throw next;
        // Answers every effect request with a snapshot holding the requested settings, as if it
        // had been applied.
        return next;
      })
      .handle("camera:setEffect", (settings) => withEffect(settings));
    const page = await openEffects(core);
    const p = page.page;
    await p.getByText("No backgrounds yet.").waitFor();
    await page.expectAccessible("camera effects, empty library");
    const add = p.getByRole("button", { name: "Add image" });
    await add.click();
    // The button being enabled again shows that the cancelled import has finished, so the check
    // for no sent effect is not made too early.
    await expect.poll(() => add.isEnabled()).toBe(true);
    expect(sentEffects(core)).toEqual([]);
    await add.click();
    await p.getByText("Your library is full. Remove an image to add another.").waitFor();
    await add.click();
    // A successful import selects the new image without a further press, and the neutral gamma and
    // brightness are sent along.
    await expect
      .poll(() => sentEffects(core))
      .toEqual([{ background: { kind: "image", assetId: OFFICE.id }, gamma: 1, brightness: 0 }]);
    await expect
      .poll(() => p.getByRole("button", { name: "Use Office" }).getAttribute("aria-pressed"))
      .toBe("true");
    await page.expectAccessible("camera effects, image chosen");
  });
});
