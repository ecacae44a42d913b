// The main road the way a person walks it, through the real pages: sign in with the demo account and
// allow screen recording,
// record the display (pausing once), watch the recording being prepared, review it in the review
// window (the video plays, seeks to the middle and near the end), name it, choose its collection,
// save it to the cloud and copy its public link; the object the cloud keeps is the MP4 byte for
// byte. A second walk saves a local copy and discards, three recordings in a row; a third reopens
// the app between stop and upload (the recording is offered for review again) and during the
// upload (it resumes). An upload refused mid-way and a sign-out during the upload resume on Try again;
// a quit during a recording offers the interrupted recording at the next start. Every step leaves
// screenshots of the windows on screen.
import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { RecordingSnapshot } from "../../src/contract";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../../stand-ins/cloud/index";
import { expectAccessible, playVideoPast, seekVideo } from "../../test-support/browser";
import {
  expectNoPageProblems,
  mediaDurationSeconds,
  startAppRun,
  type AppRun,
  signInThroughPanel,
} from "./app-harness";

/**
 * Walks the recorder from sign-in to a saved or discarded recording, working the real pages
 * through Playwright and checking the outcome in the app's session, its upload manager and the
 * simulated cloud. Each test opens the app with start, which adds it to the shared runs list that
 * afterEach closes; relaunch swaps the entry when a test reopens the app. The helpers follow one
 * another: signIn gives the panel page that recordFor needs, stopIntoReview presses STOP and hands
 * back the review page, and draftFile then finds the recorded file to compare with the uploaded
 * object.
 */
const STOP = "Alt+Shift+S";
const PAUSE_RESUME = "Alt+Shift+P";

/**
 * The apps still open in the current test. A run that relaunch has quit is taken out, so afterEach
 * does not close it a second time.
 */
let runs: AppRun[] = [];
afterEach(async () => {
  // An app that closes with anything but 0 fails the test, even when its walk passed.
  for (const run of runs) expect(await run.close()).toBe(0);
  runs = [];
});

/**
 * The type of cloud is taken from startAppRun's own parameter, so it follows the harness. Screen
 * recording is allowed unless the caller passes false, as the two walks do that begin at the
 * permission screen.
 */
async function start(
  name: string,
  cloud: Parameters<typeof startAppRun>[0]["cloud"] = {},
  screenRecordingAllowed = true,
): Promise<AppRun> {
  const run = await startAppRun({ name, screenRecordingAllowed, cloud });
  runs.push(run);
  return run;
}

/** Quits the app in order (exit code 0) and opens it again on the same folder and cloud. */
async function relaunch(run: AppRun, name: string): Promise<AppRun> {
  // The first app has to be gone before the next one starts, because both work on the same folder.
  expect(await run.quit()).toBe(0);
  // Taken out before the new start: if startAppRun rejects, afterEach is not left with an app that
  // has already quit.
  runs = runs.filter((entry) => entry !== run);
  const next = await startAppRun({ name, screenRecordingAllowed: true, restartOf: run });
  runs.push(next);
  // Callers must go on with this run. Pages, windows and the upload manager taken from the old one
  // belong to the app that quit.
  return next;
}

/**
 * Reads the core's session without going through a page, so it answers while no window shows the
 * state. It takes one snapshot per call, so a poll has to call it inside its callback.
 */
function session(run: AppRun): RecordingSnapshot {
  return run.app.core.context.session.snapshot();
}

/**
 * Ends on the home screen with Start recording present. grantScreen runs between the form and that
 * last wait, because a run started without the permission has to get through the permission screen
 * first.
 */
async function signIn(run: AppRun, options: { grantScreen?: (panel: Page) => Promise<void> } = {}): Promise<Page> {
  const panel = await run.page(run.panel());
  await signInThroughPanel(panel);
  await options.grantScreen?.(panel);
  await panel.getByRole("button", { name: "Start recording" }).waitFor();
  return panel;
}

/**
 * The simulated Mac asks for screen recording the way macOS does: the first request opens the privacy
 * settings, the user turns the app on there, comes back and checks again.
 */
function grantScreenRecording(run: AppRun) {
  // A function is returned because the panel page exists only once signIn has opened it, while the
  // run is known beforehand.
  return async (panel: Page): Promise<void> => {
    await panel.getByRole("heading", { name: "Allow screen recording" }).waitFor();
    await run.screenshots("00-screen-permission");
    await panel.getByRole("button", { name: "Allow screen recording" }).click();
    await panel.getByRole("heading", { name: "Screen recording is off" }).waitFor();
    // The permission changes outside the page, through the harness, so it must be set before Check
    // again is clicked.
    expect((await run.control("POST", "/permissions/screen-recording", { allowed: true })).status).toBe(200);
    await panel.getByRole("button", { name: "Check again" }).click();
  };
}

/**
 * Asking for handled: true makes a press that reached no shortcut fail here, and not later in a
 * status poll that runs out of time.
 */
async function press(run: AppRun, accelerator: string): Promise<void> {
  expect(await run.control("POST", "/shortcuts/press", { accelerator })).toEqual({ status: 200, body: { handled: true } });
}

/** Starts from the panel's button and waits until the recorded time passes `milliseconds`. */
async function recordFor(run: AppRun, panel: Page, milliseconds: number): Promise<void> {
  await run.app.core.context.refs.switcher!.activate();
  await panel.getByRole("button", { name: "Start recording" }).click();
  // The status is awaited before the clock, so a recording that never begins fails on its status,
  // and the time before the capture has a limit of its own.
  await expect.poll(() => session(run).state.status, { timeout: 20_000 }).toBe("recording");
  // The time asked for is a lower bound: the poll notices it a little late, so callers that need
  // the real length measure the file.
  await expect.poll(() => session(run).elapsedMilliseconds, { timeout: 15_000 }).toBeGreaterThanOrEqual(milliseconds);
}

/**
 * Must be called while a recording is running. The long limit covers the finalizing between the
 * shortcut and the review state.
 */
async function stopIntoReview(run: AppRun): Promise<Page> {
  await press(run, STOP);
  await expect.poll(() => session(run).state.status, { timeout: 60_000 }).toBe("reviewing");
  return reviewPage(run);
}

async function reviewPage(run: AppRun): Promise<Page> {
  const refs = run.app.core.context.refs;
  // The window may not exist yet when the session reaches reviewing; the optional chain then
  // counts as not visible and the poll goes on. Once it passes, the non-null assertions on the
  // next line hold.
  await expect.poll(() => refs.reviewWindow?.nativeWindow?.isVisible() ?? false, { timeout: 20_000 }).toBe(true);
  const page = await run.page(refs.reviewWindow!.nativeWindow!);
  await page.getByRole("heading", { name: "Review recording", level: 1 }).waitFor();
  // Being in the page is enough here; whether the video has loaded is left to checkPlayback.
  await page.locator("video").waitFor({ state: "attached" });
  return page;
}

/**
 * Works only while a draft is pending: after a discard currentDraft gives null and the check
 * fails. Callers read the file's bytes before saving, to have something to compare the cloud's
 * object with.
 */
async function draftFile(run: AppRun): Promise<string> {
  const draft = await run.app.core.context.refs.uploadManager!.currentDraft();
  expect(draft).not.toBeNull();
  return draft!.recordingPath;
}

/** The video in the review page: its duration, then a seek to each target, which must land and fire "seeked". */
async function checkPlayback(page: Page, expectedSeconds: number): Promise<void> {
  const video = page.locator("video");
  // A readyState of 1 means the metadata has loaded. Before that the duration is NaN, and so would
  // be the seek targets worked out from it.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
  const duration = await video.evaluate((element: HTMLVideoElement) => element.duration);
  expect(Math.abs(duration - expectedSeconds)).toBeLessThan(0.25);
  // For a video of 2.4 seconds the targets are 1.2 and 2.1. Math.max keeps the second at 0 for a
  // clip shorter than 0.3 seconds, where the subtraction would go below zero.
  for (const target of [duration / 2, Math.max(0, duration - 0.3)]) {
    expect(Math.abs((await seekVideo(video, target)) - target)).toBeLessThan(0.1);
  }
  // A video can answer seeks and still not advance, so playing is checked on its own.
  await playVideoPast(video, 0.2);
}

/**
 * The Collection button is found by a pattern because its name carries the current choice. The
 * last poll waits until the button shows the new choice, so the caller does not save before the
 * page has taken it.
 */
async function chooseTalks2026(review: Page): Promise<void> {
  await review.getByRole("button", { name: "Space" }).waitFor();
  await review.getByRole("button", { name: /Collection/ }).click();
  await review.getByRole("option", { name: "2026, level 3" }).click();
  await expect.poll(() => review.getByRole("button", { name: /Collection/ }).textContent()).toContain("2026");
}

/**
 * Finds the entry by title, then the object stored under its key. Without an entry or a key the
 * answer is undefined, and the callers' optional equals then gives undefined too, which fails
 * their comparison with true.
 */
function uploadedObject(run: AppRun, title: string): Buffer | undefined {
  const state = run.cloud.control.snapshot();
  const pim = state.pims.find((item) => item.name === title);
  return pim?.key === undefined || pim.key === null ? undefined : run.cloud.control.object(pim.key);
}

describe("the review road", () => {
  it("signs in, grants screen recording, records, reviews, names, places, uploads and copies the public link", async () => {
    const run = await start("review-road-main", {}, false);
    const panel = await signIn(run, { grantScreen: grantScreenRecording(run) });
    await run.screenshots("01-signed-in");

    await recordFor(run, panel, 1_200);
    await press(run, PAUSE_RESUME);
    await expect.poll(() => session(run).state.status).toBe("paused");
    await run.screenshots("02-paused");
    await press(run, PAUSE_RESUME);
    await expect.poll(() => session(run).state.status).toBe("recording");
    // The clock carries on from the 1,200 reached before the pause, so 2,400 asks for about as
    // much again after it and the file holds both stretches.
    await expect.poll(() => session(run).elapsedMilliseconds, { timeout: 15_000 }).toBeGreaterThanOrEqual(2_400);

    // Collected through a subscription set up before the stop, because finalizing can come and go
    // between two polls.
    const statuses: string[] = [];
    const progress: number[] = [];
    run.app.core.context.session.subscribe((snapshot) => {
      // Repeats in a row are folded into one entry, as snapshots that differ only in their
      // progress carry the same status.
      if (statuses.at(-1) !== snapshot.state.status) statuses.push(snapshot.state.status);
      if (snapshot.finalizationProgress !== undefined) progress.push(snapshot.finalizationProgress);
    });
    const review = await stopIntoReview(run);
    expect(statuses).toContain("finalizing");
    // The last progress reported must be exactly 1. If none was reported, at(-1) gives undefined
    // and this fails as well.
    expect(progress.at(-1)).toBe(1);
    await run.screenshots("03-review");

    const file = await draftFile(run);
    const recorded = await readFile(file);
    const seconds = mediaDurationSeconds(file);
    // The session counts in milliseconds and the file in seconds. A missing duration counts as 0,
    // which fails for a recording of this length.
    expect(Math.abs(seconds - (session(run).durationMilliseconds ?? 0) / 1000)).toBeLessThan(1);
    await checkPlayback(review, seconds);

    await review.getByRole("textbox", { name: "Recording title" }).fill("Main road demo");
    // The title has to reach the core before the walk goes on, since the cloud entry is later
    // looked up by it.
    await expect.poll(() => run.app.core.context.refs.workflow!.snapshot().title).toBe("Main road demo");
    await review.getByRole("button", { name: "Space" }).click();
    // The other space is only checked to be on offer. The recording goes to Personal Space, which
    // holds the Talks collection.
    await review.getByRole("menuitemradio", { name: /Studio Team/ }).waitFor();
    await review.getByRole("menuitemradio", { name: /Personal Space/ }).click();
    await chooseTalks2026(review);
    await run.screenshots("04-named-and-placed");
    await expectAccessible(review, "the review window, named and placed");

    // The first part waits a moment at the cloud, so the upload can be seen under way.
    const slowPart = run.cloud.control.addFault({ match: { service: "presigned", partNumber: 1 }, effect: { kind: "delay", ms: 1_500 } });
    // From here on the waits move to the panel, which shows the upload's progress and its result.
    await review.getByRole("button", { name: "Save to OVRA" }).click();
    await panel.getByRole("heading", { name: "Saving recording", level: 1 }).waitFor({ timeout: 20_000 });
    await panel.getByRole("progressbar", { name: "Upload progress" }).waitFor();
    await panel.getByText("Personal Space / Talks / 2026").waitFor();
    await run.screenshots("05-uploading");
    await expectAccessible(panel, "the panel while uploading");
    await panel.getByRole("heading", { name: "Recording saved", level: 1 }).waitFor({ timeout: 60_000 });
    run.cloud.control.removeFault(slowPart);
    await run.screenshots("06-saved");

    await panel.getByRole("button", { name: "Copy public link" }).click();
    // The button changes its name once the link is copied, so the clipboard must not be read
    // before this wait.
    await panel.getByRole("button", { name: "Public link copied" }).waitFor({ timeout: 20_000 });
    const link = run.app.chromium.driver.clipboardText();
    expect(link).toMatch(/^https?:\/\/.+\/.+/);
    await run.screenshots("07-link-copied");
    await expectAccessible(panel, "the panel, saved with the link copied");

    const pim = run.cloud.control.snapshot().pims.find((item) => item.name === "Main road demo");
    // The path has to hold both Talks and 2026 beneath it, which shows that the nested collection
    // was kept and not just its parent.
    expect(pim).toMatchObject({ status: "processing", publicationStatus: "published", path: "ROOT/col-demo-talks/col-demo-talks-2026" });
    expect(uploadedObject(run, "Main road demo")?.equals(recorded)).toBe(true);
    expectNoPageProblems(run);
  }, 240_000);

  it("walks the road with control calls only, as the README shows a person doing by hand", async () => {
    const run = await start("review-road-by-hand", {}, false);
    // Each call must answer 200; the route and body in the message tell which of the many calls
    // failed.
    const post = async (route: string, body: unknown) => {
      const answer = await run.control("POST", route, body);
      expect(answer, `${route} ${JSON.stringify(body)}`).toMatchObject({ status: 200 });
    };
    const windows = async () =>
      ((await run.control("GET", "/state")).body as { windows: Array<{ id: number; title: string; visible: boolean; destroyed: boolean }> })
        .windows;
    // The panel's window outlives the recording, so this one id serves from the sign-in to Record
    // another.
    const panelId = run.panel().id;
    await post("/pages/fill", { id: panelId, label: "Email", value: DEMO_EMAIL });
    await post("/pages/fill", { id: panelId, label: "Password", value: DEMO_PASSWORD });
    await post("/pages/click", { id: panelId, name: "Sign in" });
    await post("/pages/click", { id: panelId, name: "Allow screen recording" });
    await post("/permissions/screen-recording", { allowed: true });
    await post("/pages/click", { id: panelId, name: "Check again" });
    await post("/pages/click", { id: panelId, name: "Start recording" });
    // A clock past one second already shows that the capture has begun, so the status is not
    // polled first.
    await expect.poll(() => session(run).elapsedMilliseconds, { timeout: 20_000 }).toBeGreaterThanOrEqual(1_000);
    await post("/shortcuts/press", { accelerator: PAUSE_RESUME });
    await expect.poll(() => session(run).state.status).toBe("paused");
    await post("/shortcuts/press", { accelerator: PAUSE_RESUME });
    await expect.poll(() => session(run).state.status).toBe("recording");
    await post("/shortcuts/press", { accelerator: STOP });
    // Both flags are checked because a window in the list may be hidden or already destroyed. The
    // limit covers the finalizing after the stop.
    await expect
      .poll(async () => (await windows()).find((window) => window.title === "Review recording" && window.visible && !window.destroyed)?.id, { timeout: 60_000 })
      .toBeDefined();
    // Asked for again because expect.poll checks a value but does not hand it back.
    const reviewId = (await windows()).find((window) => window.title === "Review recording" && window.visible && !window.destroyed)!.id;
    await post("/pages/fill", { id: reviewId, label: "Recording title", value: "My first recording" });
    await expect.poll(() => run.app.core.context.refs.workflow!.snapshot().title).toBe("My first recording");
    // The name includes the current choice, so this step counts on no collection having been
    // chosen yet.
    await post("/pages/click", { id: reviewId, name: "Collection: No Collection" });
    await post("/pages/click", { id: reviewId, role: "option", name: "2026, level 3" });
    await expect.poll(() => run.app.core.context.refs.workflow!.snapshot().selectedCollectionId).toBe("col-demo-talks-2026");
    const recorded = await readFile(await draftFile(run));
    await post("/pages/click", { id: reviewId, name: "Save to OVRA" });
    // The session's status tells when the upload is over; the link can be copied from the panel
    // after that.
    await expect.poll(() => session(run).state.status, { timeout: 60_000 }).toBe("done");
    await post("/pages/click", { id: panelId, name: "Copy public link", timeoutMs: 20_000 });
    await expect.poll(() => run.app.chromium.driver.clipboardText(), { timeout: 20_000 }).toMatch(/^https?:\/\//);
    expect(uploadedObject(run, "My first recording")?.equals(recorded)).toBe(true);
    await post("/pages/click", { id: panelId, name: "Record another" });
    // Either status will do: the session may still be idle or may have moved on to ready.
    await expect.poll(() => session(run).state.status, { timeout: 20_000 }).toMatch(/^(idle|ready)$/);
    await run.screenshots("01-done-by-hand");
    expectNoPageProblems(run);
  }, 240_000);

  it("saves a local copy and discards; three recordings in a row each reach review", async () => {
    const run = await start("review-road-copy-and-discard");
    const panel = await signIn(run);

    await recordFor(run, panel, 1_000);
    let review = await stopIntoReview(run);
    const recorded = await readFile(await draftFile(run));
    await review.getByRole("button", { name: "Save copy…" }).click();
    // The dialog has to be open before an answer is posted, so this waits until exactly one is
    // listed.
    await expect
      .poll(async () => ((await run.control("GET", "/state")).body as { dialogs: unknown[] }).dialogs.length)
      .toBe(1);
    // The process id and the time keep the name unique, so a copy left by an earlier run cannot
    // pass for this one.
    const target = path.join(os.tmpdir(), `ovra-review-copy-${process.pid}-${Date.now()}.mp4`);
    expect((await run.control("POST", "/dialogs/answer", { filePath: target })).status).toBe(200);
    await review.getByText("Copy saved.").waitFor({ timeout: 20_000 });
    await run.screenshots("01-copy-saved");
    expect((await readFile(target)).equals(recorded)).toBe(true);

    // Without exact, Playwright would also match longer button names that contain the word.
    await review.getByRole("button", { name: "Discard", exact: true }).click();
    await review.getByRole("dialog", { name: "Discard recording?" }).waitFor();
    await run.screenshots("02-discard-dialog");
    // Looked up inside the dialog, because the review page has a Discard button of its own.
    await review.getByRole("dialog").getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => session(run).state.status, { timeout: 20_000 }).toMatch(/^(idle|ready)$/);
    // A draft left behind would be offered for review again at the next start.
    expect(await run.app.core.context.refs.uploadManager!.currentDraft()).toBeNull();
    // The copy stays where the user put it.
    expect((await readFile(target)).equals(recorded)).toBe(true);

    // Second recording: uploaded to the space itself, then "Record another".
    await recordFor(run, panel, 1_000);
    review = await stopIntoReview(run);
    // No title or collection is set this time, so the walk waits for the button itself to become
    // usable.
    await expect.poll(() => review.getByRole("button", { name: "Save to OVRA" }).isEnabled(), { timeout: 20_000 }).toBe(true);
    await review.getByRole("button", { name: "Save to OVRA" }).click();
    await panel.getByRole("heading", { name: "Recording saved", level: 1 }).waitFor({ timeout: 60_000 });
    // With exact, a longer path such as "Personal Space / Talks / 2026" does not match, which
    // shows that the recording went to the space and to no collection.
    await panel.getByText("Personal Space", { exact: true }).first().waitFor();
    await run.screenshots("03-second-saved");
    await panel.getByRole("button", { name: "Record another" }).click();
    await panel.getByRole("button", { name: "Start recording" }).waitFor();

    // Third recording reaches review too, and is discarded.
    await recordFor(run, panel, 1_000);
    review = await stopIntoReview(run);
    await run.screenshots("04-third-review");
    await review.getByRole("button", { name: "Discard", exact: true }).click();
    await review.getByRole("dialog").getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => session(run).state.status, { timeout: 20_000 }).toMatch(/^(idle|ready)$/);
    expectNoPageProblems(run);
  }, 240_000);

  it("offers the pending recording again after a restart before the upload, and resumes an upload cut by a restart", async () => {
    // Parts of 16,384 bytes split even a short recording into several, so the restart can fall
    // between a finished part and an unfinished one.
    let run = await start("review-road-restart", { partSize: 16 * 1024 });
    const panel = await signIn(run);
    await recordFor(run, panel, 1_500);
    await stopIntoReview(run);
    const file = await draftFile(run);
    const recorded = await readFile(file);

    run = await relaunch(run, "review-road-restart-2");
    // The session was restored from the folder; nobody types the password again in this walk.
    expect(run.log).toContain("[auth] restore state=signedIn iamCredentials=true");
    await expect.poll(() => session(run).state.status, { timeout: 30_000 }).toBe("reviewing");
    const review = await reviewPage(run);
    // The same path as before the restart: the draft still points to the file it had.
    expect(await draftFile(run)).toBe(file);
    await checkPlayback(review, mediaDurationSeconds(file));
    await run.screenshots("01-review-after-restart");

    await review.getByRole("textbox", { name: "Recording title" }).fill("Resumed upload");
    await expect.poll(() => run.app.core.context.refs.workflow!.snapshot().title).toBe("Resumed upload");
    await chooseTalks2026(review);
    // Part 3 hangs at the cloud, so the restart lands in the middle of the upload.
    run.cloud.control.addFault({ match: { service: "presigned", partNumber: 3 }, effect: { kind: "delay", ms: 120_000 } });
    await review.getByRole("button", { name: "Save to OVRA" }).click();
    const manager = run.app.core.context.refs.uploadManager!;
    // At least one finished part must be in the draft, or the restart would have nothing to
    // resume. A missing draft counts as 0 parts.
    await expect.poll(async () => (await manager.currentDraft())?.completedParts.length ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
    await run.screenshots("02-uploading-before-restart");
    // The cloud stays up while the app restarts. Left in place, the two-minute delay would outlast
    // the 60 seconds the resumed upload is given.
    run.cloud.control.clearFaults();

    // No click follows for the upload: starting the app is enough to carry it on to done.
    run = await relaunch(run, "review-road-restart-3");
    const resumedPanel = await run.page(run.panel());
    await expect.poll(() => session(run).state.status, { timeout: 60_000 }).toBe("done");
    await resumedPanel.getByRole("heading", { name: "Recording saved", level: 1 }).waitFor({ timeout: 30_000 });
    await run.screenshots("03-resumed-and-saved");
    const pims = run.cloud.control.snapshot().pims.filter((item) => item.name === "Resumed upload");
    // The resumed upload must finish the entry it began, not add a second one with the same title.
    expect(pims).toHaveLength(1);
    expect(uploadedObject(run, "Resumed upload")?.equals(recorded)).toBe(true);
    expectNoPageProblems(run);
  }, 300_000);
});

describe("the review road when the upload is interrupted", () => {
  // The common opening of the two walks below. It stops short of saving, so that each can set its
  // fault at the cloud before the first part is sent.
  async function reviewedAndPlaced(run: AppRun, title: string): Promise<{ panel: Page; review: Page; recorded: Buffer }> {
    const panel = await signIn(run);
    await recordFor(run, panel, 1_500);
    const review = await stopIntoReview(run);
    const recorded = await readFile(await draftFile(run));
    await review.getByRole("textbox", { name: "Recording title" }).fill(title);
    await expect.poll(() => run.app.core.context.refs.workflow!.snapshot().title).toBe(title);
    await chooseTalks2026(review);
    return { panel, review, recorded };
  }

  /** Every part the cloud accepted, by part number: each must have been accepted once. */
  function acceptedParts(run: AppRun): Map<number, number> {
    const counts = new Map<number, number>();
    for (const entry of run.cloud.control.requests()) {
      // Refused parts are left out, so a part 3 answered with 400 adds nothing.
      if (entry.service !== "presigned" || entry.status !== 200 || entry.partNumber === undefined) continue;
      // With part 1 accepted once and part 2 twice, the map holds 1 for part 1 and 2 for part 2. A
      // part never accepted has no entry.
      counts.set(entry.partNumber, (counts.get(entry.partNumber) ?? 0) + 1);
    }
    return counts;
  }

  it("shows an upload that fails mid-way, and Try again resumes it without sending a finished part again", async () => {
    const run = await start("review-road-upload-failure", { partSize: 16 * 1024 });
    const { panel, review, recorded } = await reviewedAndPlaced(run, "Retried upload");
    // More than 49,152 bytes makes at least four parts, so there is a part 3 for the fault to hit.
    expect(recorded.length).toBeGreaterThan(3 * 16 * 1024);
    // Part 3 is refused outright (not worth retrying) until the fault is cleared.
    run.cloud.control.addFault({ match: { service: "presigned", partNumber: 3 }, effect: { kind: "status", status: 400 }, times: 0 });
    await review.getByRole("button", { name: "Save to OVRA" }).click();
    await panel.getByRole("heading", { name: "Upload failed", level: 1 }).waitFor({ timeout: 60_000 });
    expect(session(run).state).toMatchObject({ status: "error", error: { type: "uploadFailed" } });
    const draft = await run.app.core.context.refs.uploadManager!.currentDraft();
    // The draft keeps the cause, which ties the failure to the status the fault sent and not to
    // some other error.
    expect(draft?.lastError).toBe("HTTP_STATUS: 400");
    // Taken before Try again, because the resumed upload adds to the finished parts.
    const journalled = draft!.completedParts.map((part) => part.PartNumber);
    expect(journalled).not.toContain(3);
    await panel.getByText("View details").click();
    await run.screenshots("01-upload-failed");
    await expectAccessible(panel, "the panel, upload failed");

    // Cleared before the click, or the resumed upload would meet the same refusal at part 3.
    run.cloud.control.clearFaults();
    await panel.getByRole("button", { name: "Try again" }).click();
    await panel.getByRole("heading", { name: "Recording saved", level: 1 }).waitFor({ timeout: 60_000 });
    await run.screenshots("02-saved-after-retry");
    // A part journalled before the failure is not sent again (parts cut off in flight may be).
    const counts = acceptedParts(run);
    // Rounded up because the last part may be short: 50,000 bytes give 3.05, so four parts.
    expect(counts.size).toBe(Math.ceil(recorded.length / (16 * 1024)));
    for (const part of journalled) expect(counts.get(part), `part ${part}`).toBe(1);
    expect(run.cloud.control.snapshot().pims.filter((item) => item.name === "Retried upload")).toHaveLength(1);
    expect(uploadedObject(run, "Retried upload")?.equals(recorded)).toBe(true);
    expectNoPageProblems(run);
  }, 240_000);

  it("pauses the upload when the user signs out during it; signed in again, Try again resumes it", async () => {
    const run = await start("review-road-sign-out", { partSize: 16 * 1024 });
    const { panel, review, recorded } = await reviewedAndPlaced(run, "Signed out upload");
    // Part 3 is held for two minutes, so the sign-out falls while the upload is still under way.
    run.cloud.control.addFault({ match: { service: "presigned", partNumber: 3 }, effect: { kind: "delay", ms: 120_000 } });
    await review.getByRole("button", { name: "Save to OVRA" }).click();
    const manager = run.app.core.context.refs.uploadManager!;
    await expect.poll(async () => (await manager.currentDraft())?.completedParts.length ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);

    // Signing out is the auth group's request; the panel's own settings screen is where a user finds it.
    await panel.evaluate(() =>
      (globalThis as unknown as { ovraDesktop: { auth: { signOut(): Promise<unknown> } } }).ovraDesktop.auth.signOut(),
    );
    await panel.locator('input[name="email"]').waitFor();
    // The form can appear before the pause is in the draft, so the draft is polled separately.
    await expect.poll(async () => (await manager.currentDraft())?.lifecycle, { timeout: 20_000 }).toBe("uploadPaused");
    // The upload was cut off on the app's side; the cloud refused nothing, so no HTTP status is
    // kept.
    expect((await manager.currentDraft())?.lastError).toBe("ABORTED");
    const journalled = (await manager.currentDraft())!.completedParts.map((part) => part.PartNumber);
    await run.screenshots("01-signed-out-paused");
    run.cloud.control.clearFaults();

    // Signed in again, the paused upload waits on the failure screen and Try again resumes it.
    await signInThroughPanel(panel);
    await panel.getByRole("heading", { name: "Upload failed", level: 1 }).waitFor({ timeout: 30_000 });
    // A paused upload is shown with the same state as a failed one, which is why the same Try
    // again button serves both.
    expect(session(run).state).toMatchObject({ status: "error", error: { type: "uploadFailed" } });
    await run.screenshots("02-paused-after-sign-in");
    await panel.getByRole("button", { name: "Try again" }).click();
    await panel.getByRole("heading", { name: "Recording saved", level: 1 }).waitFor({ timeout: 60_000 });
    await run.screenshots("03-resumed");
    expect(run.cloud.control.snapshot().pims.filter((item) => item.name === "Signed out upload")).toHaveLength(1);
    expect(uploadedObject(run, "Signed out upload")?.equals(recorded)).toBe(true);
    const counts = acceptedParts(run);
    for (const part of journalled) expect(counts.get(part), `part ${part}`).toBe(1);
  }, 240_000);
});

describe("the review road after a quit during a recording", () => {
  it("offers the interrupted recording at the next start: prepared again, then reviewed, and it plays", async () => {
    let run = await start("review-road-quit-while-recording");
    const panel = await signIn(run);
    await recordFor(run, panel, 1_500);
    // Kept now because run will point to the new app; compared later to show that the same
    // recording came back.
    const sessionId = session(run).sessionId;
    // Ctrl+C in the terminal: the app quits in order while the capture runs.
    run = await relaunch(run, "review-road-quit-while-recording-2");
    // Signed in again at start-up, the helper's interrupted session is found and waits to be prepared.
    await expect
      .poll(() => session(run).state, { timeout: 30_000 })
      .toEqual({ status: "error", error: { type: "finalizationFailed", reason: "RECOVERY_FINALIZATION_REQUIRED" } });
    const resumedPanel = await run.page(run.panel());
    await resumedPanel.getByRole("heading", { name: "Couldn’t prepare your video" }).waitFor({ timeout: 20_000 });
    await resumedPanel.getByText("Your recording is still safe on this device. (RECOVERY_FINALIZATION_REQUIRED)").waitFor();
    await run.screenshots("01-interrupted-recording-offered");
    await expectAccessible(resumedPanel, "the panel offering an interrupted recording");
    // The button has the same name as after a failed upload, but here it prepares the recording
    // again and leads to review.
    await resumedPanel.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => session(run).state.status, { timeout: 60_000 }).toBe("reviewing");
    expect(session(run).sessionId).toBe(sessionId);
    const review = await reviewPage(run);
    const file = await draftFile(run);
    // The recorded time before the quit is in the file.
    expect(mediaDurationSeconds(file)).toBeGreaterThanOrEqual(1.2);
    // The expected length comes from the file itself, so this compares the browser with the file.
    // The check above compares the file with the recording, allowing 0.3 seconds below the 1.5
    // asked for.
    await checkPlayback(review, mediaDurationSeconds(file));
    await run.screenshots("02-interrupted-recording-in-review");
  }, 240_000);
});
