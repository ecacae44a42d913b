// A user's first session, end to end: sign in with the demo account through the panel's form, start a
// recording from the home screen, sit through the countdown, stop it with the global shortcut, and
// follow the recording into review (the helper stand-in writes a real MP4; the review workflow keeps it).
import { existsSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingSnapshot } from "../../src/contract";
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USER_ID } from "../../stand-ins/cloud/index";
import { expectAccessible } from "../../test-support/browser";
import {
  commandsSent,
  expectNoPageProblems,
  invalidLines,
  mediaDurationSeconds,
  startAppRun,
  type AppRun,
} from "./app-harness";

interface PanelWatch {
  recordings: RecordingSnapshot[];
}

/** What the panel page was pushed, as its own bridge received it. */
function pushedRecordings(page: Page): Promise<RecordingSnapshot[]> {
  return page.evaluate(() => (globalThis as unknown as { __watch: PanelWatch }).__watch.recordings);
}

async function pushedStatuses(page: Page): Promise<string[]> {
  const statuses = (await pushedRecordings(page)).map((snapshot) => snapshot.state.status);
  return statuses.filter((status, index) => status !== statuses[index - 1]);
}

let run: AppRun;
let panel: Page;

beforeAll(async () => {
  run = await startAppRun({ name: "sign-in-and-record", screenRecordingAllowed: true });
  panel = await run.page(run.panel());
  await panel.evaluate(() => {
    const scope = globalThis as unknown as {
      __watch: PanelWatch;
      ovraDesktop: { recording: { onSnapshot(callback: (snapshot: RecordingSnapshot) => void): () => void } };
    };
    scope.__watch = { recordings: [] };
    scope.ovraDesktop.recording.onSnapshot((snapshot) => scope.__watch.recordings.push(snapshot));
  });
});

afterAll(async () => {
  if (run !== undefined) expect(await run.close()).toBe(0);
});

describe("sign-in and a first recording", () => {
  it("signs in with the demo account through the panel's form", async () => {
    await panel.locator('input[name="email"]').fill(DEMO_EMAIL);
    await panel.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await panel.getByRole("button", { name: "Sign in" }).click();

    const start = panel.getByRole("button", { name: "Start recording" });
    await start.waitFor({ state: "attached" });
    expect(run.log).toContain("[auth] signed-in iamCredentials=true");
    const auth = await panel.evaluate(() =>
      (globalThis as unknown as { ovraDesktop: { auth: { getSnapshot(): Promise<unknown> } } }).ovraDesktop.auth.getSnapshot(),
    );
    expect(auth).toEqual({
      state: "signedIn",
      userId: DEMO_USER_ID,
      email: DEMO_EMAIL,
      displayName: "Dana Demo",
      maxVideoUploadMinutes: 25,
    });
    // The demo account's upload limit reaches the home screen.
    expect(await panel.getByText("Up to 25 minutes per recording").count()).toBe(1);
    await expectAccessible(panel, "home after sign-in in the running app");
    // No password or token ever reaches the core's console.
    expect(run.log.join("\n")).not.toContain(DEMO_PASSWORD);
    expectNoPageProblems(run);
    await run.screenshots("01-home");
  });

  it("records from the home screen: Start, countdown, recording, Stop, and review", async () => {
    await panel.getByRole("button", { name: "Start recording" }).click();
    await expect.poll(() => pushedStatuses(panel), { timeout: 15_000 }).toContain("recording");
    expect((await pushedStatuses(panel)).slice(-4)).toEqual(["checkingPermissions", "ready", "countdown", "recording"]);
    const countdown = (await pushedRecordings(panel)).find((snapshot) => snapshot.countdownRemaining !== undefined);
    expect(countdown).toMatchObject({ countdownRemaining: 3, countdownTotalSeconds: 3, target: { type: "display" } });
    // Some recorded time, so that the stop below ends a real capture.
    await expect.poll(async () => (await pushedRecordings(panel)).at(-1)?.elapsedMilliseconds ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(1_000);
    await run.screenshots("02-recording");

    // Stop the way a user does while the panel is away: the global shortcut (through the control endpoint).
    const pressed = await run.control("POST", "/shortcuts/press", { accelerator: "Alt+Shift+S" });
    expect(pressed).toEqual({ status: 200, body: { handled: true } });
    await expect.poll(async () => (await pushedRecordings(panel)).at(-1)?.state.status, { timeout: 30_000 }).toBe("reviewing");

    const recordings = await pushedRecordings(panel);
    const finalizing = recordings.filter((snapshot) => snapshot.state.status === "finalizing");
    expect(finalizing.at(-1)?.finalizationProgress).toBe(1);
    // The recording is finalized and handed to the review workflow, which keeps it as the pending draft.
    const last = recordings.at(-1);
    expect(last?.state).toEqual({ status: "reviewing" });
    // The page sees the shell's loopback address for it; the core hands out the recording-draft scheme's.
    expect(last?.reviewUrl).toBeDefined();
    expect(run.app.core.context.session.snapshot().reviewUrl).toMatch(/^ovra-recording:\/\//);
    await run.screenshots("03-after-stop");
    // The review window shows the recording.
    const refs = run.app.core.context.refs;
    await expect.poll(() => refs.reviewWindow?.nativeWindow?.isVisible() ?? false, { timeout: 20_000 }).toBe(true);
    const review = await run.page(refs.reviewWindow!.nativeWindow!);
    await review.getByRole("heading", { name: "Review recording", level: 1 }).waitFor();
    await expectAccessible(review, "the review window after the recording in the running app");

    // The helper got exactly the commands of one recording, each of them valid.
    const commands = await commandsSent(run.journalPath);
    expect(commands.filter((command) => command.startsWith("recording."))).toEqual(["recording.start", "recording.stop"]);
    // The helper's own copy is let go once the draft holds the recording.
    expect(commands).toContain("recovery.delete");
    expect(await invalidLines(run.journalPath)).toEqual([]);

    // The file holds the recorded time (pauses aside, which there were none of).
    const sessionId = last?.sessionId;
    expect(sessionId).toMatch(/^session_/);
    expect(existsSync(path.join(run.sessionRoot(), "sessions", sessionId ?? "", "recording.mp4"))).toBe(false);
    const file = (await run.app.core.context.refs.uploadManager!.currentDraft())?.recordingPath ?? "";
    expect(existsSync(file)).toBe(true);
    const activeSeconds = (finalizing[0]?.elapsedMilliseconds ?? 0) / 1000;
    expect(Math.abs(mediaDurationSeconds(file) - activeSeconds)).toBeLessThan(1);
    expectNoPageProblems(run);
  });
});
