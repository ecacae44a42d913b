// A user's first session, end to end: sign in with the demo account through the panel's form, start a
// recording from the home screen, sit through the countdown, pause, resume and stop it from the control
// strip, follow the recording into review (the helper stand-in writes a real MP4, the review workflow keeps
// it as the pending draft), and discard a second recording from the strip after the confirmation asked.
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
  signInThroughPanel,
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
  run = await startAppRun({
    name: "sign-in-and-record",
    screenRecordingAllowed: true,
    // Finalizing takes long enough for the status card to be seen.
    helperScenario: { recording: { finalization: { delayMs: 4_000 } } },
  });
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
    await signInThroughPanel(panel);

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

  it("records from the home screen: Start, countdown, recording, pause and stop from the control strip", async () => {
    await panel.getByRole("button", { name: "Start recording" }).click();
    // The countdown window comes first; the panel steps aside.
    await expect.poll(() => run.windowTitled("Recording countdown")?.isVisible() ?? false, { timeout: 15_000 }).toBe(true);
    const countdownWindow = run.windowTitled("Recording countdown")!;
    await run.screenshots("02-countdown");
    await expect.poll(() => pushedStatuses(panel), { timeout: 15_000 }).toContain("recording");
    expect((await pushedStatuses(panel)).slice(-4)).toEqual(["checkingPermissions", "ready", "countdown", "recording"]);
    const countdown = (await pushedRecordings(panel)).find((snapshot) => snapshot.countdownRemaining !== undefined);
    expect(countdown).toMatchObject({ countdownRemaining: 3, countdownTotalSeconds: 3, target: { type: "display" } });

    // Recording: the countdown is gone, the control strip and the capture boundary are on screen.
    await expect.poll(() => run.windowTitled("Recording controls")?.isVisible() ?? false, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => run.windowTitled("Capture boundary")?.isVisible() ?? false, { timeout: 10_000 }).toBe(true);
    expect(countdownWindow.isDestroyed()).toBe(true);
    expect(run.panel().isVisible()).toBe(false);
    const strip = await run.page(run.windowTitled("Recording controls")!);
    const clock = strip.locator(".strip-time");
    const firstReading = await clock.textContent();
    await expect.poll(() => clock.textContent(), { timeout: 10_000 }).not.toBe(firstReading);
    await expect.poll(() => clock.textContent(), { timeout: 10_000 }).not.toBe("00:00");
    await run.screenshots("03-recording");

    // Pause and resume from the strip.
    await strip.getByRole("button", { name: "Pause recording" }).click();
    await expect.poll(async () => (await pushedRecordings(panel)).at(-1)?.state.status, { timeout: 10_000 }).toBe("paused");
    await strip.getByRole("timer", { name: "Recording paused" }).waitFor();
    await run.screenshots("04-paused");
    await strip.getByRole("button", { name: "Resume recording" }).click();
    await expect.poll(async () => (await pushedRecordings(panel)).at(-1)?.state.status, { timeout: 10_000 }).toBe("recording");

    // Stop with the strip's own button, as a user does; the overlays go and the review window comes up.
    await strip.getByRole("button", { name: "Stop recording" }).click();
    // While the recording is finalized only the status card is on screen.
    await expect.poll(() => run.windowTitled("Recording status")?.isVisible() ?? false, { timeout: 10_000 }).toBe(true);
    await run.screenshots("05-finalizing");
    await expect.poll(async () => (await pushedRecordings(panel)).at(-1)?.state.status, { timeout: 30_000 }).toBe("reviewing");
    const refs = run.app.core.context.refs;
    await expect.poll(() => refs.reviewWindow?.nativeWindow?.isVisible() ?? false, { timeout: 20_000 }).toBe(true);
    expect(run.panel().isVisible()).toBe(false);
    expect(run.windowTitled("Recording controls")).toBeUndefined();
    expect(run.windowTitled("Capture boundary")).toBeUndefined();
    expect(run.windowTitled("Recording status")?.isVisible() ?? false).toBe(false);

    const recordings = await pushedRecordings(panel);
    const finalizing = recordings.filter((snapshot) => snapshot.state.status === "finalizing");
    expect(finalizing.at(-1)?.finalizationProgress).toBe(1);
    // The recording is finalized and handed to the review workflow, which keeps it as the pending draft.
    const last = recordings.at(-1);
    expect(last?.state).toEqual({ status: "reviewing" });
    // The page sees the shell's loopback address for it; the core hands out the recording-draft scheme's.
    expect(last?.reviewUrl).toBeDefined();
    expect(run.app.core.context.session.snapshot().reviewUrl).toMatch(/^ovra-recording:\/\//);
    await run.screenshots("06-after-stop");
    const review = await run.page(refs.reviewWindow!.nativeWindow!);
    await review.getByRole("heading", { name: "Review recording", level: 1 }).waitFor();
    await expectAccessible(review, "the review window after the recording in the running app");

    // The helper got exactly the commands of one recording, each of them valid.
    const commands = await commandsSent(run.journalPath);
    // Before the capture stops, live markup hands the helper its (empty) scene once.
    expect(commands.filter((command) => command.startsWith("recording."))).toEqual([
      "recording.start",
      "recording.pause",
      "recording.resume",
      "recording.markup.apply",
      "recording.stop",
    ]);
    // The helper's own copy is let go once the draft holds the recording.
    expect(commands).toContain("recovery.delete");
    expect(await invalidLines(run.journalPath)).toEqual([]);

    // The file holds the recorded time, the pause left out.
    const sessionId = last?.sessionId;
    expect(sessionId).toMatch(/^session_/);
    expect(existsSync(path.join(run.sessionRoot(), "sessions", sessionId ?? "", "recording.mp4"))).toBe(false);
    const file = (await refs.uploadManager!.currentDraft())?.recordingPath ?? "";
    expect(existsSync(file)).toBe(true);
    const activeSeconds = (finalizing[0]?.elapsedMilliseconds ?? 0) / 1000;
    expect(Math.abs(mediaDurationSeconds(file) - activeSeconds)).toBeLessThan(1);
    expectNoPageProblems(run);
  });

  it("asks before discarding from the control strip, and leaves nothing of the recording behind", async () => {
    // The first recording is let go from the review window (it asks first); the panel comes back.
    const review = await run.page(run.app.core.context.refs.reviewWindow!.nativeWindow!);
    await review.getByRole("button", { name: "Discard", exact: true }).click();
    await review.getByRole("dialog").getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => run.panel().isVisible(), { timeout: 20_000 }).toBe(true);
    await panel.getByRole("button", { name: "Start recording" }).click();
    await expect.poll(() => run.windowTitled("Recording controls")?.isVisible() ?? false, { timeout: 20_000 }).toBe(true);
    const sessionId = (await pushedRecordings(panel)).at(-1)?.sessionId;
    expect(sessionId).toMatch(/^session_/);
    const sessionFolder = path.join(run.sessionRoot(), "sessions", sessionId ?? "");
    expect(existsSync(sessionFolder)).toBe(true);

    const strip = await run.page(run.windowTitled("Recording controls")!);
    await strip.getByRole("button", { name: "Discard recording" }).click();
    await expect.poll(() => run.windowTitled("Confirmation")?.isVisible() ?? false, { timeout: 10_000 }).toBe(true);
    const confirmation = await run.page(run.windowTitled("Confirmation")!);
    await confirmation.getByRole("alertdialog", { name: "Discard recording?" }).waitFor();
    // Asking changed nothing yet.
    expect((await pushedRecordings(panel)).at(-1)?.state.status).toBe("recording");
    await run.screenshots("07-discard-confirmation");

    const pushedBefore = (await pushedRecordings(panel)).length;
    await confirmation.getByRole("button", { name: "Discard", exact: true }).click();
    // The session leaves the recording for "ready".
    await expect
      .poll(async () => (await pushedRecordings(panel)).slice(pushedBefore).map((snapshot) => snapshot.state.status), { timeout: 10_000 })
      .toContain("ready");
    await expect.poll(() => run.windowTitled("Confirmation")?.isVisible() ?? false).toBe(false);
    await expect.poll(() => run.panel().isVisible(), { timeout: 10_000 }).toBe(true);
    expect(run.windowTitled("Recording controls")).toBeUndefined();
    // The helper is told to abort the capture, and its session folder goes with it.
    await expect
      .poll(async () => (await commandsSent(run.journalPath)).filter((command) => command.startsWith("recording.")).slice(-2), { timeout: 10_000 })
      .toEqual(["recording.start", "recording.abort"]);
    await expect.poll(() => existsSync(sessionFolder), { timeout: 10_000 }).toBe(false);
    await run.screenshots("08-after-discard");
    expectNoPageProblems(run);
  });
});
