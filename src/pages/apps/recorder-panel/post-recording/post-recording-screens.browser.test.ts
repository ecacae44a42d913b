/*
 * Runs the recovery and post-capture screens in a real browser against a fake core. Each test
 * builds a core whose first snapshots put the panel on the wanted screen, opens a page and waits
 * for its layout, then clicks buttons and checks the requests the core received. Later states do
 * not follow from those requests: the test pushes the next snapshot itself. One browser serves the
 * whole file, while each test opens a page of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ProblemReportResult, RecordingSnapshot, ReviewSnapshot } from "../../../../contract";
import { startPageBrowser, type FakeCore, type OpenedPage, type PageBrowser } from "../../../../../test-support/browser";
import { deferred, panelCore, recordingSnapshot, REVIEW } from "../panel-core.test-support";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  // If the browser failed to start, the variable is still undefined; the optional call keeps this
  // cleanup from adding a second error that would hide the first.
  await browser?.close();
});

/**
 * The collection is not ROOT, so both names count: the path reads "Team / Demos / Week 1" and the
 * heading "Week 1".
 */
const TEAM_DESTINATION = {
  spaceId: "team",
  isPersonalSpace: false,
  collectionId: "c2",
  collectionNamePath: ["Demos", "Week 1"],
  pimPath: "/p/c2",
};

/**
 * A review in the middle of an upload. It has no pim, so a test that needs Open collection enabled
 * must add one. The patch replaces whole fields; a new destination has to be complete, which is
 * why one test spreads TEAM_DESTINATION into it.
 */
function uploadReview(patch: Partial<ReviewSnapshot> = {}): ReviewSnapshot {
  return {
    ...REVIEW,
    title: "Sprint demo",
    spaces: [{ spaceId: "team", displayName: "Team", personal: false }],
    destinationLoadState: "loaded",
    destination: TEAM_DESTINATION,
    uploadLifecycle: "uploading",
    uploadProgress: 0.423,
    ...patch,
  };
}

/**
 * The second argument is for fields beside the state, such as finalizationProgress, which
 * recordingSnapshot() does not take.
 */
function snapshot(state: RecordingSnapshot["state"], patch: Partial<RecordingSnapshot> = {}): RecordingSnapshot {
  return { ...recordingSnapshot(state), ...patch };
}

/**
 * Adds the channels these screens use to the general panel core. Both retries answer with the same
 * failed or running snapshot they started from, so a retry brings no new state and the test can go
 * on to press Discard on the same screen. The reset answers with an idle recording.
 */
function core(recording: RecordingSnapshot, review: ReviewSnapshot = uploadReview()): FakeCore {
  return panelCore()
    .answer("recording:getSnapshot", recording)
    .answer("review:getSnapshot", review)
    .answer("recording:retryFinalization", recording)
    .answer("recording:retryUpload", recording)
    .answer("recording:reset", recordingSnapshot())
    .answer("ui:showConfirmation", undefined)
    .answer("ui:closePanel", undefined)
    .answer("review:generatePublicLink", undefined)
    .answer("review:openCollection", undefined);
}

/**
 * Waiting for the layout attribute makes sure the panel has taken in the first snapshots and
 * chosen the expected screen. A wrong choice fails here, before any of the test's own checks.
 */
async function open(fakeCore: FakeCore, layout: "recovery" | "postCapture"): Promise<OpenedPage> {
  const page = await browser.openPage({ surface: "recorder-panel", core: fakeCore });
  await page.page.locator(`[data-layout="${layout}"]`).waitFor();
  return page;
}

/**
 * Keeps only the arguments, so one comparison checks both how often a channel was called and with
 * what.
 */
const requests = (fakeCore: FakeCore, channel: Parameters<FakeCore["requestsOn"]>[0]) =>
  fakeCore.requestsOn(channel).map((request) => request.arg);

describe("recovery screen", () => {
  it("shows the finalization progress as it is pushed", async () => {
    // This snapshot has no finalizationProgress, so the first text expected has no percentage. The
    // push below adds 0.456, which reads as 46%.
    const page = await open(core(snapshot({ status: "finalizing" })), "recovery");
    const p = page.page;
    await p.getByRole("heading", { name: "Preparing recording", level: 1 }).waitFor();
    await p.getByRole("heading", { name: "Preparing your video" }).waitFor();
    await p.getByText("Mixing audio and optimizing playback…").waitFor();
    await p.getByText("Long recordings can take a few minutes. You can close this panel.").waitFor();
    await page.push("recording:onSnapshot", snapshot({ status: "finalizing" }, { finalizationProgress: 0.456 }));
    await p.getByText("Mixing audio and optimizing playback — 46%").waitFor();
    await page.expectAccessible("finalizing at 46%");
  });

  it("offers Try again and Discard for a failed finalization", async () => {
    const fakeCore = core(snapshot({ status: "error", error: { type: "finalizationFailed", reason: "INSUFFICIENT_DISK_SPACE", detail: "2 GB" } }));
    const page = await open(fakeCore, "recovery");
    const p = page.page;
    await p.getByRole("heading", { name: "Recording status", level: 1 }).waitFor();
    await p.getByRole("heading", { name: "Not enough disk space" }).waitFor();
    await p.getByText("Your recording is still safe on this device. Free up about 2 GB, then try again.").waitFor();
    await page.expectAccessible("finalization failed, disk space");
    await p.getByRole("button", { name: "Try again" }).click();
    // A click resolves without waiting for the request to reach the core, so the count is polled
    // instead of read once.
    await expect.poll(() => fakeCore.requestsOn("recording:retryFinalization").length).toBe(1);
    await p.getByRole("button", { name: "Discard recording" }).click();
    // Discard only asks for the confirmation: the argument "discard" is what tells the core which
    // one to show.
    await expect.poll(() => requests(fakeCore, "ui:showConfirmation")).toEqual(["discard"]);
    // A failed finalization still has a recording on the device, so the panel must not offer the
    // plain way back that a capture failure gets.
    expect(await p.getByRole("button", { name: "Back to recorder" }).count()).toBe(0);
  });

  it("offers only Back to recorder after a capture failure, so a new recording can start at once", async () => {
    const fakeCore = core(snapshot({ status: "error", error: { type: "captureFailed", reason: "RECORDER_PROCESS_EXITED" } }));
    const page = await open(fakeCore, "recovery");
    const p = page.page;
    await p.getByRole("heading", { name: "Recording couldn’t be completed" }).waitFor();
    await p.getByText("The recorder stopped unexpectedly. Please try again.").waitFor();
    await page.expectAccessible("capture failed");
    // count() does not wait, so this absence means something only because the failure texts above
    // have already appeared.
    expect(await p.getByRole("button", { name: "Discard recording" }).count()).toBe(0);
    await p.getByRole("button", { name: "Back to recorder" }).click();
    await expect.poll(() => fakeCore.requestsOn("recording:reset").length).toBe(1);
    // The core sends no snapshot by itself after the reset request, so the idle state is pushed
    // here to bring the panel back to the home layout.
    await page.push("recording:onSnapshot", recordingSnapshot());
    await page.page.locator('[data-layout="home"]').waitFor();
  });

  it("reports a problem, shows a failed report and lets it be sent again", async () => {
    // One hand-settled answer for each of the two reports. Holding the first back keeps the
    // "Collecting diagnostics…" state on screen long enough to check it.
    const answers = [
      deferred<ProblemReportResult>(),
      deferred<ProblemReportResult>(),
    ];
    let call = 0;
    // Each request takes the next promise in order. There are only two, so a third request would
    // fail in this handler instead of getting an answer.
    const fakeCore = core(snapshot({ status: "error", error: { type: "captureFailed", reason: "X" } })).handle(
      "support:reportProblem",
      () => answers[call++]!.promise,
    );
    const page = await open(fakeCore, "recovery");
    const p = page.page;
    await p.getByRole("button", { name: "Report a problem" }).click();
    const sending = p.getByRole("button", { name: "Collecting diagnostics…" });
    await sending.waitFor();
    expect(await sending.isDisabled()).toBe(true);
    // The promise resolves even though the report was not submitted: a failed sending is a normal
    // result with submitted set to false, not a rejection.
    answers[0]!.resolve({ submitted: false, filePath: "/Desktop/report.json", failureReason: "HTTP_STATUS" });
    await p.getByRole("button", { name: "Couldn’t send — details saved to your Desktop" }).waitFor();
    await page.expectAccessible("problem report failed");
    // The button that shows the failure is also the one that sends the report again.
    await p.getByRole("button", { name: "Couldn’t send — details saved to your Desktop" }).click();
    answers[1]!.resolve({ submitted: true, reportId: "r1", filePath: "/Desktop/report.json" });
    await p.getByText("Report sent. The details were also saved to your Desktop.").waitFor();
    // The pattern matches the button's first label as well as its failure label, so neither may
    // remain once the report is sent.
    expect(await p.getByRole("button", { name: /Report|send/ }).count()).toBe(0);
    expect(fakeCore.requestsOn("support:reportProblem")).toHaveLength(2);
  });
});

describe("post-capture screen", () => {
  it("shows the upload's progress, where it goes, and hides the panel", async () => {
    const fakeCore = core(snapshot({ status: "uploading" }));
    const page = await open(fakeCore, "postCapture");
    const p = page.page;
    await p.getByRole("heading", { name: "Saving recording", level: 1 }).waitFor();
    await p.getByText("Uploading to").waitFor();
    await p.getByRole("heading", { name: "Week 1" }).waitFor();
    const bar = p.getByRole("progressbar", { name: "Upload progress" });
    // The attribute holds the rounded percentage, not the fraction: 0.423 becomes "42".
    expect(await bar.getAttribute("value")).toBe("42");
    await p.getByText("42%").waitFor();
    await p.getByText("Team / Demos / Week 1").waitFor();
    await p.getByText("Sprint demo").waitFor();
    await p.getByText("You can close this panel. Upload will continue in the background.").waitFor();
    await page.expectAccessible("uploading at 42%");
    // Full progress does not end this screen. The recording state is still uploading, so only the
    // label and the percentage change.
    await page.push("review:onSnapshot", uploadReview({ uploadLifecycle: "finalizingPim", uploadProgress: 1 }));
    await p.getByText("Linking video").waitFor();
    await p.getByText("100%").waitFor();
    await p.getByRole("button", { name: "Hide" }).click();
    await expect.poll(() => fakeCore.requestsOn("ui:closePanel").length).toBe(1);
  });

  it("names the brand while uploading to the space itself, and the space in the path", async () => {
    // Three fallbacks meet here: the empty title reads "Screen recording", ROOT makes the heading
    // "OVRA", and the path keeps only the space name, "Team".
    const review = uploadReview({
      title: "",
      destination: { ...TEAM_DESTINATION, collectionId: "ROOT", collectionNamePath: ["Root"], pimPath: "ROOT" },
    });
    const page = await open(core(snapshot({ status: "uploading" }), review), "postCapture");
    // Text and name matching is by substring unless exact is set. Without it, a longer text
    // containing the same word could satisfy these checks.
    await page.page.getByRole("heading", { name: "OVRA", exact: true }).waitFor();
    await page.page.getByText("Team", { exact: true }).waitFor();
    await page.page.getByText("Screen recording", { exact: true }).waitFor();
  });

  it("shows the saved recording: the public link's states, the collection and record another", async () => {
    const fakeCore = core(snapshot({ status: "done" }), uploadReview({ uploadLifecycle: "processing", uploadProgress: 1 }));
    const page = await open(fakeCore, "postCapture");
    const p = page.page;
    await p.getByRole("heading", { name: "Recording saved", level: 1 }).waitFor();
    await p.getByText("Saved to OVRA").waitFor();
    await p.getByRole("heading", { name: "Your recording is ready" }).waitFor();
    // Without the uploaded item the collection cannot open yet.
    expect(await p.getByRole("button", { name: "Open collection" }).isDisabled()).toBe(true);
    // The link can be requested while the pim is still absent, unlike opening the collection.
    await p.getByRole("button", { name: "Copy public link" }).click();
    await expect.poll(() => fakeCore.requestsOn("review:generatePublicLink").length).toBe(1);
    // Together with the destination that uploadReview() already has, this pim is what enables Open
    // collection further down.
    const pim = { pimId: "pim-1", shortId: "s1", userId: "u" };
    // The core answers the link request with nothing, so each link state is pushed by hand. Every
    // push is a full review snapshot and must carry the pim again.
    await page.push("review:onSnapshot", uploadReview({ uploadLifecycle: "processing", pim, publicLinkState: "generating" }));
    expect(await p.getByRole("button", { name: "Copying public link…" }).isDisabled()).toBe(true);
    await page.push("review:onSnapshot", uploadReview({ uploadLifecycle: "processing", pim, publicLinkState: "failed" }));
    await p.getByRole("button", { name: "Try copying public link again" }).waitFor();
    await page.expectAccessible("saved, public link failed");
    await page.push("review:onSnapshot", uploadReview({ uploadLifecycle: "processing", pim, publicLinkState: "copied" }));
    await p.getByRole("button", { name: "Public link copied" }).waitFor();
    await p.getByRole("button", { name: "Open collection" }).click();
    await expect.poll(() => fakeCore.requestsOn("review:openCollection").length).toBe(1);
    await p.getByRole("button", { name: "Record another" }).click();
    await expect.poll(() => fakeCore.requestsOn("recording:reset").length).toBe(1);
  });

  it("shows a failed upload with its reason, retries and offers to discard", async () => {
    const fakeCore = core(snapshot({ status: "error", error: { type: "uploadFailed", reason: "HTTP_STATUS: 503" } }));
    const page = await open(fakeCore, "postCapture");
    const p = page.page;
    await p.getByRole("heading", { name: "Upload failed", level: 1 }).waitFor();
    await p.getByText("Recording is safe").waitFor();
    await p.getByRole("heading", { name: "Couldn’t upload recording" }).waitFor();
    await p.getByText("Check your connection and try again. Your recording remains on this device.").waitFor();
    // The reason is already in the page but hidden by the closed details element, so visibility is
    // checked here, not presence. This check does not wait, which is why the texts above are
    // awaited first.
    expect(await p.getByText("HTTP_STATUS: 503").isVisible()).toBe(false);
    await p.getByText("View details").click();
    expect(await p.getByText("HTTP_STATUS: 503").isVisible()).toBe(true);
    // Checked with the details open, so that the raw reason is part of what the accessibility
    // check sees.
    await page.expectAccessible("upload failed, details open");
    await p.getByRole("button", { name: "Try again" }).click();
    // The retry must go to the upload channel; the recovery screen's button with the same label
    // uses recording:retryFinalization.
    await expect.poll(() => fakeCore.requestsOn("recording:retryUpload").length).toBe(1);
    await p.getByRole("button", { name: "Discard recording" }).click();
    await expect.poll(() => requests(fakeCore, "ui:showConfirmation")).toEqual(["discard"]);
  });
});
