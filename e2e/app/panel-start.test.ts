// Start-up of the whole app: the recorder panel is shown at the tray, its page comes through the
// app-private scheme under the page policy, and the bridge's requests pass the core's real trust guard,
// which turns away a page that is not the app's.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageContentSecurityPolicy } from "../../src/core/schemes/content-security-policies";
import { expectAccessible } from "../../test-support/browser";
import { PANEL_ADDRESS, expectNoPageProblems, startAppRun, type AppRun } from "./app-harness";

interface DesktopBridgeView {
  getPublicConfig(): Promise<Record<string, unknown>>;
}

let run: AppRun;
let panelPage: Page;

beforeAll(async () => {
  run = await startAppRun({ name: "panel-start" });
  panelPage = await run.page(run.panel());
  expect(await run.app.chromium.settled(run.panel())).toBe(true);
});

afterAll(async () => {
  if (run !== undefined) expect(await run.close()).toBe(0);
});

function callPublicConfig(page: Page): Promise<{ answer?: Record<string, unknown>; rejection?: string }> {
  return page.evaluate(() =>
    (globalThis as unknown as { ovraDesktop: DesktopBridgeView }).ovraDesktop.getPublicConfig().then(
      (answer) => ({ answer }),
      (error: unknown) => ({ rejection: error instanceof Error ? error.message : String(error) }),
    ),
  );
}

describe("the app at start-up", () => {
  it("shows the recorder panel at the tray, loaded through the app scheme under the page policy", async () => {
    const panel = run.panel();
    expect(panel.isVisible()).toBe(true);
    expect(panel.page.getURL()).toBe(PANEL_ADDRESS);
    expect(run.app.chromium.driver.visibleWindows()).toEqual([panel]);
    // The panel sits at the top right of the primary work area, where the menu-bar icon is (or, while
    // the shell reports no icon bounds, the fallback box there).
    const bounds = panel.getBounds();
    const area = run.app.chromium.shell.screen.getPrimaryDisplay().workArea;
    expect(bounds.y).toBeGreaterThanOrEqual(area.y);
    expect(bounds.y).toBeLessThan(area.y + area.height / 2);
    expect(bounds.x).toBeGreaterThan(area.x + area.width / 2);
    expect(bounds.x + bounds.width).toBeLessThanOrEqual(area.x + area.width);

    // Signed out: the page shows the sign-in form.
    expect(await panelPage.getByRole("heading", { name: "Sign in to OVRA Recorder" }).isVisible()).toBe(true);
    expect(await panelPage.locator('input[name="email"]').count()).toBe(1);
    await expectAccessible(panelPage, "sign-in in the running app");

    // The document came with the core's page policy (its recording scheme shown as the loopback origins).
    const policy = await panelPage.evaluate(() => fetch(location.href).then((response) => response.headers.get("content-security-policy")));
    const mediaBase = run.cloud.endpoints.mediaBaseUrl;
    const expected = pageContentSecurityPolicy(mediaBase).replace(
      "ovra-recording:",
      `http://*.ovra-recording.ovra.localhost:${run.app.chromium.schemePort}`,
    );
    expect(policy).toBe(expected);
    expectNoPageProblems(run);

    await run.screenshots("01-signed-out");
  });

  it("enforces the policy in the page: an inline script is refused and reported", async () => {
    const violation = await panelPage.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener("securitypolicyviolation", (event) => resolve(event.effectiveDirective), { once: true });
          const script = document.createElement("script");
          script.textContent = "globalThis.__inlineRan = true";
          document.body.append(script);
        }),
    );
    expect(violation).toBe("script-src-elem");
    expect(await panelPage.evaluate(() => (globalThis as { __inlineRan?: boolean }).__inlineRan)).toBeUndefined();
    // The shell catches the refusal as a page problem: the same check would fail any test on a real one.
    await expect.poll(() => run.app.chromium.pageProblems().map((problem) => problem.kind)).toEqual(["console-error"]);
    expect(run.app.chromium.pageProblems()[0]).toMatchObject({ windowId: run.panel().id, url: PANEL_ADDRESS });
  });

  it("answers getPublicConfig to the panel through the trust guard", async () => {
    const { answer, rejection } = await callPublicConfig(panelPage);
    expect(rejection).toBeUndefined();
    expect(answer).toEqual({
      environment: "development",
      appName: "OVRA Recorder",
      appVersion: run.app.chromium.shell.app.version,
      platform: "macos",
      screenCapturePermissionRequired: true,
    });
  });

  it("rejects the same request from a page that is not the app's", async () => {
    const { shell } = run.app.chromium;
    const stranger = shell.windows.create({
      show: false,
      width: 400,
      height: 300,
      webPreferences: { preload: path.join(run.app.core.context.build.preloadFolder, "desktop.js") },
    });
    try {
      await stranger.page.loadURL(`${run.cloud.endpoints.webBaseUrl}reset`);
      const page = await run.page(stranger);
      const { answer, rejection } = await callPublicConfig(page);
      expect(answer).toBeUndefined();
      expect(rejection).toContain("IPC_UNTRUSTED_RENDERER");
      expect(run.log.some((line) => line.startsWith("[diagnostic]") && line.includes('"ipc.rejected"'))).toBe(true);
    } finally {
      stranger.destroy();
    }
    // The panel is still answered after the refusal.
    expect((await callPublicConfig(panelPage)).answer).toBeDefined();
  });
});
