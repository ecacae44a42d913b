/*
 * Opens a page for each surface key, then one without a key and one with an unknown key, and
 * checks which app lands in the root element and that no problem was recorded. Two further tests
 * look at the bridge globals a page can see and at whether a policy violation is noticed. The
 * tests share one browser, started before them and closed after them, while each page is opened
 * and closed by the code that uses it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SURFACE_KEYS } from "../../contract";
import { FakeCore, startPageBrowser, type PageBrowser } from "../../../test-support/browser";
import { CONFIG, recordingSnapshot, REVIEW } from "../apps/recorder-panel/panel-core.test-support";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  // If the browser failed to start, the variable is still undefined here; the optional call keeps
  // a second error from joining the first.
  await browser?.close();
});

// Where each surface should land: its own window app, or the recorder panel module for the rest.
const expectedApp = (surface: string | undefined): string =>
  surface !== undefined && (SURFACE_KEYS as readonly string[]).includes(surface) ? surface : "recorder-panel";

// What marks each mounted app: the recorder panel draws its sign-in screen for a signed-out core, the
// recording overlays and the review window (empty while nothing is reviewed) their own root; the apps
// not written yet show their placeholder.
const BUILT_APP_MARKERS: Record<string, string> = {
  "recorder-panel": '[data-layout="signIn"]',
  countdown: "main.countdown",
  "control-strip": "main.control-strip",
  status: "main.recording-status",
  confirmation: "main.confirmation",
  "capture-boundary": "[data-boundary]",
  "cursor-effects": ".cursor-effects",
  "camera-stage": "main.camera-stage",
  "speaker-notes": '[data-app="speaker-notes"]',
  "pim-picker": '[data-app="pim-picker"]',
  "region-selection": "main.region-selection",
  review: '[data-review-state="idle"]',
};
/**
 * An app without an entry falls back to its placeholder: "markup-toolbar" gives
 * `[data-not-yet-built="markup-toolbar"]`. An app that stops drawing the placeholder therefore
 * needs an entry in the table above.
 */
const appMarker = (app: string): string => BUILT_APP_MARKERS[app] ?? `[data-not-yet-built="${app}"]`;

// Just enough of a core for the recorder panel to reach a real screen.
function signedOutCore(): FakeCore {
  // The signed-out answer is what leads to the sign-in screen that the recorder panel's marker
  // waits for.
  return new FakeCore()
    .answer("app:getPublicConfig", CONFIG)
    .answer("auth:getSnapshot", { state: "signedOut" })
    .answer("recording:getSnapshot", recordingSnapshot())
    .answer("review:getSnapshot", REVIEW)
    .answer("ui:setPanelContentSize", undefined);
}

describe("page router", () => {
  // The two extra cases both expect "recorder-panel": a missing key fails the first half of the
  // check in `expectedApp`, an unknown one the second.
  const cases: { label: string; surface?: string }[] = [
    ...SURFACE_KEYS.map((surface) => ({ label: surface, surface })),
    { label: "no surface parameter" },
    { label: "an unknown surface", surface: "definitely-not-a-window" },
  ];

  it.each(cases)(
    "mounts the right app for $label under the page policy, with no violation",
    async ({ label, surface }) => {
      const app = expectedApp(surface);
      // Only cases that land on the recorder panel get the signed-out core; for the others the
      // empty spread leaves the option out altogether.
      const page = await browser.openPage({
        surface,
        route: surface === "camera-bubble" ? "/camera" : "/recorder",
        ...(app === "recorder-panel" ? { core: signedOutCore() } : {}),
      });
      // The app's module loads lazily, so the root stays empty for a while. Waiting for "attached"
      // rather than visible also accepts overlays that draw nothing yet.
      await page.page.locator(appMarker(app)).waitFor({ state: "attached" });
      expect(await page.page.locator("#root").getAttribute("data-surface")).toBe(app);
      expect(await page.page.locator("html").getAttribute("data-surface")).toBe(app);
      // StrictMode and Suspense add no elements of their own, so this counts what the app itself
      // puts at the top.
      expect(await page.page.locator("#root > *").count()).toBe(1);
      await page.expectAccessible(label);
      page.expectNoProblems();
      await page.close();
    },
  );

  it("gives each window kind its own bridge, read-only", async () => {
    const bridges = async (surface: string) => {
      const page = await browser.openPage({ surface });
      await page.page.locator("#root > *").first().waitFor({ state: "attached" });
      // The callback runs inside the page and only serializable values come back, hence the type
      // names and a boolean instead of the bridge objects.
      const seen = await page.page.evaluate(() => {
        const g = globalThis as Record<string, unknown>;
        const desktop = g.ovraDesktop;
        let replaced: boolean;
        try {
          // Writing to a read-only property throws in strict code and is silently ignored
          // elsewhere. The catch and the comparison cover both, and each ends in false.
          g.ovraDesktop = {};
          replaced = g.ovraDesktop !== desktop;
        } catch {
          replaced = false;
        }
        return {
          desktop: typeof desktop,
          camera: typeof g.ovraCamera,
          cursor: typeof g.ovraCursorEffects,
          replaced,
        };
      });
      page.expectNoProblems();
      await page.close();
      return seen;
    };
    expect(await bridges("review")).toEqual({
      desktop: "object",
      camera: "undefined",
      cursor: "undefined",
      replaced: false,
    });
    // Without a desktop bridge the overwrite probe says nothing useful, so the partial match
    // leaves `replaced` out.
    expect(await bridges("camera-bubble")).toMatchObject({
      desktop: "undefined",
      camera: "object",
      cursor: "undefined",
    });
    expect(await bridges("cursor-effects")).toMatchObject({
      desktop: "undefined",
      camera: "undefined",
      cursor: "object",
    });
  });

  it("reports a violation of the page policy as a problem (the harness really watches)", async () => {
    const page = await browser.openPage({ surface: "status" });
    await page.page.locator("#root > *").first().waitFor();
    await page.page.evaluate(() => {
      // An inline script would run as soon as it is appended, so the append is the moment the page
      // policy has to step in.
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.body.append(script);
    });
    // The violation is reported asynchronously, so the list is polled instead of read once.
    await expect.poll(() => page.problems.some((p) => p.kind === "csp")).toBe(true);
    expect(() => page.expectNoProblems()).toThrow(/PAGE_PROBLEMS/);
    // Taking the problems also empties the list, as the next line checks, so the throwing check
    // above has to come first.
    expect(page.takeProblems().map((p) => p.kind)).toContain("csp");
    expect(page.problems).toEqual([]);
    await page.close();
  });
});
