// A restart as a user lives it: sign in, allow screen recording in the OS settings, quit the app, start
// it again → the panel is signed in as the same user with no "could not be restored" message, and
// recording is still allowed (the OS remembered the grant and the secrets key the session is sealed with).
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { AuthSnapshot, PermissionSnapshot } from "../../src/contract";
import { DEMO_EMAIL, DEMO_USER_ID } from "../../stand-ins/cloud/index";
import { expectNoPageProblems, startAppRun, type AppRun, signInThroughPanel } from "./app-harness";

const RESTORE_FAILED = "Your saved session could not be restored. Please sign in again.";

interface BridgeView {
  ovraDesktop: {
    auth: { getSnapshot(): Promise<AuthSnapshot> };
    permissions: { getSnapshot(): Promise<PermissionSnapshot> };
  };
}

function authOf(page: Page): Promise<AuthSnapshot> {
  return page.evaluate(() => (globalThis as unknown as BridgeView).ovraDesktop.auth.getSnapshot());
}

function permissionsOf(page: Page): Promise<PermissionSnapshot> {
  return page.evaluate(() => (globalThis as unknown as BridgeView).ovraDesktop.permissions.getSnapshot());
}

const runs: AppRun[] = [];
afterAll(async () => {
  // The last run owns the folder and the cloud by then.
  const last = runs.at(-1);
  if (last !== undefined) expect(await last.close()).toBe(0);
});

describe("a restart of the app", () => {
  it("keeps the user signed in and screen recording allowed", async () => {
    const first = await startAppRun({ name: "restart-keeps-session" });
    runs.push(first);
    const panel = await first.page(first.panel());
    await signInThroughPanel(panel);
    await panel.getByRole("heading", { name: "Allow screen recording" }).or(panel.getByRole("button", { name: "Start recording" })).first().waitFor();
    // The user allows screen recording in the OS settings.
    expect((await first.control("POST", "/permissions/screen-recording", { allowed: true })).status).toBe(200);
    expect((await permissionsOf(panel)).screenRecording).toBe("authorized");
    expect(await first.quit()).toBe(0);

    const second = await startAppRun({ name: "restart-keeps-session", restartOf: first });
    runs.push(second);
    const again = await second.page(second.panel());
    await again.getByRole("button", { name: "Start recording" }).waitFor({ state: "attached" });
    expect(await authOf(again)).toMatchObject({ state: "signedIn", userId: DEMO_USER_ID, email: DEMO_EMAIL });
    expect(await again.getByText(RESTORE_FAILED).count()).toBe(0);
    expect((await permissionsOf(again)).screenRecording).toBe("authorized");
    expectNoPageProblems(second);
    await second.screenshots("after-restart");
  });
});
