/*
 * Runs the review window in a browser against a fake core, checking both what the page shows and
 * what it asks the core for. Setup generates a short video and serves it as a fixture, so playback
 * is tested on a real file. Each test builds its own core with prepared answers and opens a page
 * on it; many then push snapshots, as the core would, and read back the recorded requests. Pushes
 * and presses take effect asynchronously, so the checks after them mostly poll. The browser and
 * the clip's address are shared by the tests.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingSnapshot, ReviewSnapshot } from "../../../contract";
import {
  FakeCore,
  playVideoPast,
  seekVideo,
  startPageBrowser,
  type OpenedPage,
  type PageBrowser,
} from "../../../../test-support/browser";

/**
 * Sets the length of the generated clip and is also what the playback test compares the video's
 * duration with.
 */
const CLIP_SECONDS = 4;
let browser: PageBrowser;
/**
 * Filled in by beforeAll. The it.each tables are built before that runs, so they must not call
 * reviewing() without an address.
 */
let clipUrl: string;

beforeAll(async () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), "ovra-review-clip-"));
  const file = path.join(folder, "clip.mp4");
  // Needs ffmpeg on the path. At 25 frames a second a keyframe interval of 25 gives one at least
  // each second, and faststart puts the index at the front, so the metadata can be read before the
  // rest of the file.
  execFileSync("ffmpeg", [
    "-loglevel", "error", "-f", "lavfi", "-i", `testsrc2=size=320x240:rate=25:duration=${CLIP_SECONDS}`,
    "-c:v", "libx264", "-pix_fmt", "yuv420p", "-g", "25", "-movflags", "+faststart", file,
  ]);
  // The clip is read into memory first, because the folder is deleted on the next line and the
  // fixture server is given the bytes, not the path.
  const body = readFileSync(file);
  rmSync(folder, { recursive: true, force: true });
  browser = await startPageBrowser();
  browser.server.addFixtureFiles(new Map([["clip.mp4", { body, contentType: "video/mp4" }]]));
  clipUrl = `${browser.server.origin}/__fixtures__/clip.mp4`;
});
afterAll(async () => {
  // The optional call covers a setup that failed before the browser started, for instance at the
  // ffmpeg step; the clean-up then adds no second error.
  await browser?.close();
});

const PERSONAL = { spaceId: "personal", displayName: "Personal Space", personal: true };
const TEAM = { spaceId: "team", displayName: "Team", personal: false };

/**
 * The default address is evaluated at each call, so it picks up the clipUrl that setup has stored.
 * The 4000 milliseconds agree with the clip's 4 seconds.
 */
function reviewing(reviewUrl = clipUrl): RecordingSnapshot {
  return { state: { status: "reviewing" }, reviewUrl, elapsedMilliseconds: 4000, durationLimitMilliseconds: 300_000 };
}

/**
 * A snapshot that is ready to save: auto-named, destinations loaded, the personal space's root
 * chosen. The patch is spread last, so a key given as undefined also overrides; that is how tests
 * take the destination away.
 */
function review(patch: Partial<ReviewSnapshot> = {}): ReviewSnapshot {
  return {
    title: "Screen Recording 2026-03-02 at 09.05.03",
    defaultTitle: "Screen Recording 2026-03-02 at 09.05.03",
    autoName: true,
    destinationLoadState: "loaded",
    spaces: [PERSONAL, TEAM],
    collections: [
      { collectionId: "c1", name: "Demos", parentCollectionId: "ROOT" },
      { collectionId: "c2", name: "Week 1", parentCollectionId: "c1" },
    ],
    selectedSpaceId: "personal",
    selectedCollectionId: "ROOT",
    destination: { spaceId: "personal", isPersonalSpace: true, collectionId: "ROOT", collectionNamePath: ["Root"], pimPath: "ROOT" },
    uploadProgress: 0,
    publicLinkState: "idle",
    ...patch,
  };
}

/**
 * Prepares an answer for each channel these tests use. A test then replaces single ones with
 * answer, reject or handle. The null from destinations:getDefault stands for no saved default.
 */
function reviewCore(recording: RecordingSnapshot = reviewing(), snapshot: ReviewSnapshot = review()): FakeCore {
  return new FakeCore()
    .answer("app:getPublicConfig", {
      environment: "production",
      appName: "OVRA Recorder",
      appVersion: "1.4.0",
      platform: "macos",
      screenCapturePermissionRequired: true,
    })
    .answer("recording:getSnapshot", recording)
    .answer("review:getSnapshot", snapshot)
    .answer("review:setTitle", undefined)
    .answer("review:selectSpace", undefined)
    .answer("review:selectCollection", undefined)
    .answer("review:reloadDestinations", undefined)
    .answer("review:saveLocalCopy", undefined)
    .answer("review:revealLocalCopy", undefined)
    .answer("review:hide", undefined)
    .answer("destinations:getDefault", null)
    .answer("destinations:setDefault", { spaceId: "team", collectionId: "ROOT" })
    .answer("recording:saveRecording", reviewing())
    .answer("recording:discard", { state: { status: "idle" }, elapsedMilliseconds: 0, durationLimitMilliseconds: 300_000 });
}

/**
 * The controllable clock is installed only on request; the other tests run in real time.
 */
async function openReview(core: FakeCore, options: { clock?: boolean } = {}): Promise<OpenedPage> {
  const page = await browser.openPage({
    surface: "review",
    core,
    viewport: { width: 900, height: 600 },
    ...(options.clock ? { clock: {} } : {}),
  });
  return page;
}

/**
 * Lets a test hold a request open and settle it later, to look at the page while it is busy. The
 * promise's executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Keeps the order of the requests, so comparing the whole array checks the values, their order and
 * their number at once.
 */
const argsOn = (core: FakeCore, channel: Parameters<FakeCore["requestsOn"]>[0]) =>
  core.requestsOn(channel).map((request) => request.arg);

describe("review window", () => {
  // Neither half is enough alone: the second row is reviewing without an address, the third has an
  // address but is uploading.
  it.each([
    ["idle", { state: { status: "idle" }, elapsedMilliseconds: 0, durationLimitMilliseconds: 300_000 } as RecordingSnapshot],
    ["reviewing without an address", { state: { status: "reviewing" }, elapsedMilliseconds: 0, durationLimitMilliseconds: 300_000 } as RecordingSnapshot],
    ["uploading", { state: { status: "uploading" }, reviewUrl: "x", elapsedMilliseconds: 0, durationLimitMilliseconds: 300_000 } as RecordingSnapshot],
  ])("stays empty while %s", async (_name, recording) => {
    const page = await openReview(reviewCore(recording));
    await expect.poll(() => page.page.title()).toBe("Review recording");
    // Waiting for this request shows that the page has begun to load its data, so the emptiness
    // checked below is not just that of a page that has not started.
    await expect.poll(() => page.core.requestsOn("review:getSnapshot").length).toBe(1);
    await page.page.locator('[data-review-state="idle"]').waitFor({ state: "attached" });
    // Nothing shows: no preview, no control, no visible text.
    expect(await page.page.locator("video, button, input").count()).toBe(0);
    const heading = page.page.getByRole("heading", { name: "Review recording", level: 1 });
    // The heading is there for assistive technology but is clipped to one pixel, so it does not
    // count as visible content.
    expect(await heading.boundingBox()).toMatchObject({ width: 1, height: 1 });
    expect(await page.page.locator("#root main > *").count()).toBe(1);
    await page.expectAccessible("review window, nothing to review");
  });

  it("plays the recording: it loads, seeks to the middle and near the end, and plays", async () => {
    const page = await openReview(reviewCore());
    const p = page.page;
    // The empty window has the same heading until the recording's snapshot arrives: wait for the frame.
    await p.getByRole("main", { name: "Review recording" }).waitFor();
    expect(await p.getByRole("heading", { name: "Review recording", level: 1 }).count()).toBe(1);
    // The app's name arrives with the public configuration, which may come after the heading.
    await p.getByRole("img", { name: "OVRA Recorder" }).waitFor();
    const video = p.locator("video");
    // A readyState of 1 means the metadata has loaded; before that the duration is not a number.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState)).toBeGreaterThanOrEqual(1);
    const facts = await video.evaluate((element: HTMLVideoElement) => ({
      duration: element.duration,
      controls: element.controls,
      playsInline: element.playsInline,
      preload: element.preload,
    }));
    expect(Math.abs(facts.duration - CLIP_SECONDS)).toBeLessThan(0.1);
    expect(facts).toMatchObject({ controls: true, playsInline: true, preload: "metadata" });
    await page.expectAccessible("review, auto-named, destination loaded");
    // For the 4 second clip the targets are about 2 and 3.8 seconds. The last one stays short of
    // the end, so the video is not finished when playback is tried.
    for (const target of [facts.duration / 2, facts.duration - 0.2]) {
      expect(Math.abs((await seekVideo(video, target)) - target)).toBeLessThan(0.05);
    }
    await playVideoPast(video, 0.1);
    await p.getByRole("button", { name: "Close review" }).click();
    await expect.poll(() => page.core.requestsOn("review:hide").length).toBe(1);
  });

  it("retries a preview that fails after 500, 1,000 and 2,000 ms, then gives up; a new address starts again", async () => {
    // No fixture has this name, so each load of it fails and sets the video's error.
    const missing = `${browser.server.origin}/__fixtures__/missing.mp4`;
    // The page starts idle so that it can load normally. The failing address is pushed only once
    // the clock is paused, which puts every retry delay under the test's control.
    const core = reviewCore({ state: { status: "idle" }, elapsedMilliseconds: 0, durationLimitMilliseconds: 300_000 });
    const page = await openReview(core, { clock: true });
    const requested: string[] = [];
    page.page.on("request", (request) => {
      // Records just the query string, which is where the retry count travels.
      if (request.url().includes("/__fixtures__/")) requested.push(new URL(request.url()).search);
    });
    const p = page.page;
    await expect.poll(() => core.requestsOn("recording:getSnapshot").length).toBe(1);
    // Time stands still from here on: only runFor moves it.
    await p.clock.pauseAt(new Date(Date.now() + 60_000));
    // The stored answer is changed before the push because the page asks for the snapshot again
    // while retrying; the old idle answer would contradict the pushed one.
    core.answer("recording:getSnapshot", reviewing(missing));
    await page.push("recording:onSnapshot", reviewing(missing));
    await p.locator("video").waitFor({ state: "attached" });
    const snapshotsBefore = core.requestsOn("recording:getSnapshot").length;
    const src = () => p.locator("video").getAttribute("src", { timeout: 2000 });
    // Each round first waits for the load to fail and only then moves the clock. One millisecond
    // short of the delay the address must be unchanged, and the last millisecond brings the next
    // retry. For the first round that is 499 and then 1.
    for (const [wait, retry] of [[500, "?retry=1"], [1000, "?retry=2"], [2000, "?retry=3"]] as const) {
      await expect.poll(() => p.locator("video").evaluate((element: HTMLVideoElement) => element.error !== null)).toBe(true);
      await p.clock.runFor(wait - 1);
      expect(await src()).not.toContain(retry);
      await p.clock.runFor(1);
      await expect.poll(src).toBe(`${missing}${retry}`);
    }
    // One snapshot request belongs to each of the three retries; the count taken before the loop
    // leaves out the earlier ones.
    expect(core.requestsOn("recording:getSnapshot").length - snapshotsBefore).toBe(3);
    await expect.poll(() => p.locator("video").evaluate((element: HTMLVideoElement) => element.error !== null)).toBe(true);
    // Ten seconds is well beyond the longest delay of 2 seconds, so a fourth retry would have
    // shown itself by now.
    await p.clock.runFor(10_000);
    expect(await src()).toBe(`${missing}?retry=3`);
    expect(requested).toContain("?retry=3");
    await page.push("recording:onSnapshot", reviewing(clipUrl));
    // The bare address, without a retry parameter, shows that the count went back to 0 with the
    // new recording.
    await expect.poll(src).toBe(clipUrl);
    // The missing file's failed loads are the point of this test.
    page.takeProblems();
    await p.clock.resume();
  });

  it("keeps the title in the core: auto-name shows the placeholder, edits and clears are sent", async () => {
    const core = reviewCore();
    const page = await openReview(core);
    const p = page.page;
    const input = p.getByRole("textbox", { name: "Recording title" });
    await input.waitFor();
    // The snapshot does carry a title, but with autoName set the field stays empty and shows its
    // placeholder instead.
    expect(await input.inputValue()).toBe("");
    expect(await input.getAttribute("placeholder")).toBe("Auto-generated title");
    expect(await input.getAttribute("maxlength")).toBe("240");
    expect(await p.getByText("Add your own title, or leave it to us.").count()).toBe(1);
    expect(await input.getAttribute("aria-describedby")).not.toBeNull();
    expect(await p.getByRole("button", { name: "Clear title" }).count()).toBe(0);

    // One letter is enough, since the fake core does not echo the title. The longer "Demo" below
    // comes from a pushed snapshot, as the core's own state would.
    await input.pressSequentially("D");
    await expect.poll(() => argsOn(core, "review:setTitle")).toEqual(["D"]);
    await page.push("review:onSnapshot", review({ title: "Demo", autoName: false }));
    await expect.poll(() => input.inputValue()).toBe("Demo");
    expect(await p.getByText("Add your own title, or leave it to us.").count()).toBe(0);
    await p.getByRole("button", { name: "Clear title" }).click();
    await expect.poll(() => argsOn(core, "review:setTitle").at(-1)).toBe("");

    await page.push("review:onSnapshot", review({ title: "   ", autoName: false }));
    // The pushed title is on screen before the field is left (the push renders on a later turn).
    await expect.poll(() => input.inputValue()).toBe("   ");
    await input.focus();
    await p.keyboard.press("Tab");
    // The three requests are the typed "D", the clear button's empty title and the one sent on
    // leaving the field. A title of blanks is thus sent as an empty one.
    await expect.poll(() => argsOn(core, "review:setTitle").length).toBe(3);
    expect(argsOn(core, "review:setTitle").at(-1)).toBe("");
  });

  it("shows the destination states and sends choices", async () => {
    const core = reviewCore(reviewing(), review({ destinationLoadState: "loading", spaces: [], collections: [], destination: undefined }));
    const page = await openReview(core);
    const p = page.page;
    await p.getByText("Loading destinations").waitFor();
    await p.getByText("Your spaces and collections will appear here.").waitFor();
    await page.expectAccessible("review, destinations loading");
    expect(await p.getByRole("button", { name: "Save to OVRA" }).isDisabled()).toBe(true);

    // This patch keeps the default spaces and collections, so the failure text is seen to depend
    // on the load state and not on empty lists.
    await page.push("review:onSnapshot", review({ destinationLoadState: "failed", destinationErrorCode: "BAD_STATUS", destination: undefined }));
    await p.getByText("Couldn’t load destinations").waitFor();
    await p.getByText("Check your connection, then try again.").waitFor();
    await page.expectAccessible("review, destinations failed");
    await p.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => core.requestsOn("review:reloadDestinations").length).toBe(1);

    await page.push("review:onSnapshot", review());
    await p.getByRole("button", { name: "Space" }).click();
    await p.getByRole("menuitemradio", { name: /Team/ }).click();
    await expect.poll(() => argsOn(core, "review:selectSpace")).toEqual(["team"]);
    await p.getByRole("button", { name: /Collection/ }).click();
    // The root counts as level 1, "Demos" as level 2 and "Week 1", its child, as level 3.
    await p.getByRole("option", { name: "Week 1, level 3" }).click();
    // No snapshot is pushed after the space was chosen, so the page still lists the collections it
    // had, and c2 can be picked.
    await expect.poll(() => argsOn(core, "review:selectCollection")).toEqual(["c2"]);
  });

  // Each row spoils one requirement and leaves the others as in the ready snapshot. The first row
  // still has a destination, so loading alone must disable the button; the last blanks the default
  // title as well, leaving no title to use.
  it.each([
    ["destinations loading", review({ destinationLoadState: "loading" })],
    ["no destination chosen", review({ destination: undefined })],
    ["a blank title and no default title", review({ title: "  ", autoName: false, defaultTitle: "" })],
  ])("keeps Save to OVRA disabled with %s", async (_name, snapshot) => {
    const page = await openReview(reviewCore(reviewing(), snapshot));
    const save = page.page.getByRole("button", { name: "Save to OVRA" });
    await save.waitFor();
    expect(await save.isDisabled()).toBe(true);
  });

  it("uploads once per press and ends the busy state when the session answers, even with a refusal", async () => {
    const answer = deferred<RecordingSnapshot>();
    // The handler returns a promise the test holds, so the upload stays in flight until the answer
    // is settled below.
    const core = reviewCore().handle("recording:saveRecording", () => answer.promise);
    const page = await openReview(core);
    const p = page.page;
    const save = p.getByRole("button", { name: "Save to OVRA" });
    await save.click();
    await expect.poll(() => save.getAttribute("aria-busy")).toBe("true");
    // The copy button has to be blocked too while the upload runs, although it was not the one
    // pressed.
    expect(await p.getByRole("button", { name: "Save copy…" }).isDisabled()).toBe(true);
    expect(core.requestsOn("recording:saveRecording")).toHaveLength(1);
    // A refusal has to end the busy state just as a success would; otherwise the user could not
    // try again.
    answer.reject(new Error("UPLOAD_FAILED"));
    await expect.poll(() => save.isDisabled()).toBe(false);
    expect(await save.getAttribute("aria-busy")).toBeNull();
  });

  it("offers Set as default only for a destination that is not already the default", async () => {
    const core = reviewCore();
    const page = await openReview(core);
    const p = page.page;
    await p.getByRole("button", { name: "Save to OVRA" }).waitFor();
    // The button's absence means something only after the page has asked for the saved default, so
    // the test waits for that request first.
    await expect.poll(() => core.requestsOn("destinations:getDefault").length).toBeGreaterThan(0);
    // The personal space's root is the default anyway when none is saved.
    expect(await p.getByRole("button", { name: "Set as default" }).count()).toBe(0);

    const team = { spaceId: "team", isPersonalSpace: false, collectionId: "ROOT", collectionNamePath: ["Root"], pimPath: "ROOT" };
    // The refusal must be in place before the press. The same channel is given a good answer
    // further down, for the second try.
    core.reject("destinations:setDefault", "DESTINATION_UNAVAILABLE");
    await page.push("review:onSnapshot", review({ selectedSpaceId: "team", destination: team }));
    await p.getByRole("button", { name: "Set as default" }).click();
    await p.getByRole("button", { name: "Couldn’t set default. Try again" }).waitFor();
    await page.expectAccessible("review, default not set");
    core.answer("destinations:setDefault", { spaceId: "team", collectionId: "ROOT" });
    await p.getByRole("button", { name: "Couldn’t set default. Try again" }).click();
    // The pattern matches both the normal label and the failure label, so a count of 0 shows that
    // neither button is left.
    await expect.poll(() => p.getByRole("button", { name: /default/ }).count()).toBe(0);
    // The refused request is recorded as well, which is why the same arguments are expected twice.
    expect(argsOn(core, "destinations:setDefault")).toEqual([
      { spaceId: "team", collectionId: "ROOT" },
      { spaceId: "team", collectionId: "ROOT" },
    ]);
  });

  it("saves a copy and shows the outcome", async () => {
    const core = reviewCore();
    const page = await openReview(core);
    const p = page.page;
    await p.getByRole("button", { name: "Save copy…" }).click();
    await expect.poll(() => core.requestsOn("review:saveLocalCopy").length).toBe(1);
    // The press only sends the request. The busy, failed and saved displays all follow
    // localCopyState, which the test pushes step by step.
    await page.push("review:onSnapshot", review({ localCopyState: "saving" }));
    await expect.poll(() => p.getByRole("button", { name: "Save copy…" }).getAttribute("aria-busy")).toBe("true");
    await page.push("review:onSnapshot", review({ localCopyState: "failed" }));
    await p.getByRole("alert").filter({ hasText: "Couldn’t save the copy." }).waitFor();
    await page.expectAccessible("review, local copy failed");
    await page.push("review:onSnapshot", review({ localCopyState: "saved", localCopyPath: "/Videos/Demo.mp4" }));
    await p.getByText("Copy saved.").waitFor();
    await p.getByRole("button", { name: "Show file" }).click();
    await expect.poll(() => core.requestsOn("review:revealLocalCopy").length).toBe(1);
  });

  it("asks before discarding: focus on Cancel, Escape cancels, one discard however often pressed", async () => {
    const answer = deferred<RecordingSnapshot>();
    const core = reviewCore().handle("recording:discard", () => answer.promise);
    const page = await openReview(core);
    const p = page.page;
    // An exact name is needed because the default match accepts any name that contains the word,
    // in either case.
    await p.getByRole("button", { name: "Discard", exact: true }).click();
    const dialog = p.getByRole("dialog", { name: "Discard recording?" });
    await dialog.waitFor();
    await dialog.getByText("This recording hasn’t been uploaded and can’t be recovered.").waitFor();
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    await page.expectAccessible("review, discard dialog open");
    // The first round ends without a discard. The single request counted further down covers both
    // rounds, so it also shows that Escape sent none.
    await p.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });

    await p.getByRole("button", { name: "Discard", exact: true }).click();
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Discard" }).click();
    await dialog.getByRole("button", { name: "Discarding…" }).waitFor();
    // The button is disabled by now, and force makes Playwright click without waiting for it to
    // become enabled.
    await dialog.getByRole("button", { name: "Discarding…" }).click({ force: true });
    await p.keyboard.press("Escape");
    // Escape must not hide the dialog while the request is open, since its outcome is not yet
    // known.
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByRole("button", { name: "Cancel" }).isDisabled()).toBe(true);
    expect(core.requestsOn("recording:discard")).toHaveLength(1);
    // Settling the held request is what finally lets the dialog close.
    answer.resolve({ state: { status: "idle" }, elapsedMilliseconds: 0, durationLimitMilliseconds: 300_000 });
    await dialog.waitFor({ state: "hidden" });
  });

  it("keeps the dialog open with its buttons back after a refused discard", async () => {
    const core = reviewCore().reject("recording:discard", "DISCARD_FAILED");
    const page = await openReview(core);
    const p = page.page;
    await p.getByRole("button", { name: "Discard", exact: true }).click();
    const dialog = p.getByRole("dialog", { name: "Discard recording?" });
    await dialog.getByRole("button", { name: "Discard" }).click();
    // The button is enabled before the press too, so the test waits for the request before it
    // looks for the button's return.
    await expect.poll(() => core.requestsOn("recording:discard").length).toBe(1);
    // This name also matches "Discarding…", so it is the enabled state, not the label, that shows
    // the refused discard has ended.
    await expect.poll(() => dialog.getByRole("button", { name: "Discard" }).isEnabled()).toBe(true);
    expect(await dialog.isVisible()).toBe(true);
  });
});
