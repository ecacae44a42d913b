// The camera bubble in the running app: switching the camera on in the home screen opens the bubble
// window with its own page on its own session, the page hears the runtime command through its own
// bridge and answers it, and the bubble shows; switching it off closes the window again.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  expectNoPageProblems,
  startAppRun,
  type AppRun,
  signInThroughPanel,
  cameraSnapshot,
} from "./app-harness";

let run: AppRun;
let panel: Page;

beforeAll(async () => {
  run = await startAppRun({ name: "camera-bubble", screenRecordingAllowed: true });
  panel = await run.page(run.panel());
});

afterAll(async () => {
  if (run !== undefined) expect(await run.close()).toBe(0);
});

describe("the camera bubble", () => {
  it("opens with its page when the camera is switched on in the home screen, and closes when it is switched off", async () => {
    await signInThroughPanel(panel);
    await panel.getByRole("button", { name: "Start recording" }).waitFor({ state: "attached" });

    const live = cameraSnapshot(run, (snapshot) => snapshot.runtime === "live" && snapshot.bubble.visible);
    await panel.getByRole("switch", { name: "Camera" }).click();
    expect(await live).toMatchObject({ intent: "enabled", permission: "granted", presentation: "setup" });

    const bubble = run.app.core.context.camera.window;
    const window = bubble.nativeWindow!;
    expect(window.isVisible()).toBe(true);
    expect(window.getTitle()).toBe(bubble.windowMarker);
    expect(window.page.getURL()).toBe("app://renderer/camera?surface=camera-bubble");
    expect(window.page.session.partition).toBe("persist:ovra-camera-bubble");
    const bubblePage = await run.page(window);
    expect(await bubblePage.evaluate(() => ({
      camera: typeof (globalThis as Record<string, unknown>).ovraCamera,
      desktop: typeof (globalThis as Record<string, unknown>).ovraDesktop,
    }))).toEqual({ camera: "object", desktop: "undefined" });
    // The home screen shows the camera on.
    await panel.locator('[data-row="Camera"][data-on="true"]').waitFor();
    await run.screenshots("01-camera-on");

    // The shipped backgrounds were seeded at start-up, and the app scheme serves their thumbnails.
    const listed = await panel.evaluate(async () => {
      const camera = (globalThis as unknown as { ovraDesktop: { camera: { listBackgrounds(): Promise<Array<{ id: string; name: string }>> } } }).ovraDesktop.camera;
      const assets = await camera.listBackgrounds();
      const thumbnail = await fetch(`/assets/camera-backgrounds/${assets[0]!.id}/thumbnail.jpg`);
      return { names: assets.map((asset) => asset.name), status: thumbnail.status, type: thumbnail.headers.get("content-type") };
    });
    expect(listed).toEqual({ names: ["Warm office", "Botanical", "Soft light", "Evening studio"], status: 200, type: "image/jpeg" });
    expect(run.log.filter((line) => line.startsWith("[camera] Default backgrounds unavailable"))).toEqual([]);

    const off = cameraSnapshot(run, (snapshot) => snapshot.intent === "disabled");
    await panel.getByRole("switch", { name: "Camera" }).click();
    await off;
    expect(window.isDestroyed()).toBe(true);
    expect(bubble.pageHandle).toBeUndefined();
    expectNoPageProblems(run);
  });
});
