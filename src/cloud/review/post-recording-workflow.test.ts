/*
 * Drives the workflow through its public methods with in-memory doubles and checks the published
 * snapshot and the upload manager's call log. Most tests start from one of two states: a staged
 * draft, or a staged draft whose destinations are loaded as well. From there they follow the order
 * a user would: choose a destination, upload, then share, open or release. Overlapping calls are
 * tested by holding a promise open and looking at the snapshot in between.
 */
import { describe, expect, it, vi } from "vitest";
import type { ReviewSnapshot } from "../../contract/records";
import type { RecordingCompletion } from "./workflow-ports";
import { PostRecordingWorkflow } from "./post-recording-workflow";
import { completedFraction, defaultRecordingTitle, localCopyFileName } from "./review-rules";
import { space, workflowOptions } from "./test-support/review-doubles";

const COMPLETION: RecordingCompletion = {
  sessionId: "session_1",
  outputPath: "/sessions/session_1/recording.mp4",
  durationMilliseconds: 12_345,
  fileSizeBytes: 1000,
  recovered: false,
};

/**
 * Leaves a draft in the manager and the destinations idle, the state in which an upload is still
 * refused. The patch replaces single options before the workflow is built, since the constructor
 * subscribes to the manager at once.
 */
async function staged(patch: Parameters<typeof workflowOptions>[0] = {}) {
  const options = workflowOptions(patch);
  const workflow = new PostRecordingWorkflow(options);
  await workflow.stageRecording(COMPLETION);
  return { workflow, options };
}

/**
 * Goes one step further than staging: a space and a collection are selected, so an upload may
 * begin.
 */
async function loaded(patch: Parameters<typeof workflowOptions>[0] = {}) {
  const context = await staged(patch);
  await context.workflow.loadDestinations();
  return context;
}

describe("titles, file names and progress", () => {
  it("names a recording by its local start time on a 24-hour clock", () => {
    // Date months count from zero, so 2 is March and 11 is December. Building the dates from local
    // parts keeps the result independent of the machine's time zone.
    expect(defaultRecordingTitle(new Date(2026, 2, 2, 9, 5, 3))).toBe("Screen Recording 2026-03-02 at 09.05.03");
    expect(defaultRecordingTitle(new Date(2026, 11, 31, 23, 59, 0))).toBe("Screen Recording 2026-12-31 at 23.59.00");
  });

  // Each row is a title and its file name. Characters unfit for file names go, runs of blanks
  // shrink to one, outer dots and blanks are cut, and 130 letters are cut to 120 before the
  // extension. A title with nothing left becomes Recording.
  it.each([
    ["///", "Recording.mp4"],
    ["", "Recording.mp4"],
    ["  My: demo?  ", "My demo.mp4"],
    ["a\u0000\u0007b\tc", "a b c"],
    ["..hidden..", "hidden.mp4"],
    ['x<>|"*y', "x y.mp4"],
    ["x".repeat(130), `${"x".repeat(120)}.mp4`],
  ])("file name of %j is %j", (title, expected) => {
    // One row gives its expected name without the extension, so it is added here when absent.
    expect(localCopyFileName(title)).toBe(expected.endsWith(".mp4") ? expected : `${expected}.mp4`);
  });

  it("counts completed parts by their byte length, the short last part included", () => {
    const parts = (...numbers: number[]) => numbers.map((PartNumber) => ({ PartNumber, ETag: "e" }));
    // Of 250 bytes in parts of 100, part 1 holds 100 and part 3 only the last 50, so 150 / 250
    // gives 0.6.
    expect(completedFraction({ fileSize: 250, partSize: 100, completedParts: parts(1, 3) })).toBe(0.6);
    // Part 4 would begin past the end of the file and must not lift the result above 1.
    expect(completedFraction({ fileSize: 250, partSize: 100, completedParts: parts(1, 2, 3, 4) })).toBe(1);
    // Without a usable part size no byte count can be worked out, so the answer is 0 rather than
    // NaN or infinity.
    expect(completedFraction({ fileSize: 250, completedParts: parts(1) })).toBe(0);
    expect(completedFraction({ fileSize: 250, partSize: 0, completedParts: parts(1) })).toBe(0);
  });
});

describe("staging", () => {
  it("stages under the automatic title and the signed-in user and resets the snapshot", async () => {
    const { workflow, options } = await loaded();
    // The typed title and the loaded destinations give the second staging something to clear.
    workflow.setTitle("Old title");
    const result = await workflow.stageRecording({ ...COMPLETION, durationMilliseconds: 999 });
    expect(result).toEqual({ reviewPath: "/data/Uploads/draft-1/recording.mp4", nativeSessionRetained: false });
    expect(options.uploadManager.calls.at(-1)).toBe(
      "stage /sessions/session_1/recording.mp4 Screen Recording 2026-03-02 at 09.05.03 user-1",
    );
    // The whole snapshot is compared, so a selected space, collection or destination left over
    // from the earlier load would fail the test. The duration 999 comes from the second
    // completion, not the first.
    expect(workflow.snapshot()).toEqual({
      title: "Screen Recording 2026-03-02 at 09.05.03",
      defaultTitle: "Screen Recording 2026-03-02 at 09.05.03",
      autoName: true,
      durationMilliseconds: 999,
      destinationLoadState: "idle",
      spaces: [],
      collections: [],
      uploadLifecycle: "localDraftReady",
      uploadProgress: 0,
      publicLinkState: "idle",
    });
  });

  it("still stages when the helper cannot delete its own copy", async () => {
    const { workflow } = await staged({
      deleteNativeSession: async () => {
        throw new Error("SESSION_BUSY");
      },
    });
    // The helper above has already staged once with the same failing deletion; this second staging
    // shows the failure as a flag in the result instead of a rejection.
    await expect(workflow.stageRecording(COMPLETION)).resolves.toMatchObject({ nativeSessionRetained: true });
  });
});

describe("destinations", () => {
  it("selects the first personal space at its root when there is no default", async () => {
    const { workflow } = await loaded();
    expect(workflow.snapshot()).toMatchObject({
      destinationLoadState: "loaded",
      spaces: [
        { spaceId: "personal", displayName: "Personal Space", personal: true },
        { spaceId: "team", displayName: "Team", personal: false },
      ],
      collections: [
        { collectionId: "c1", name: "Demos", parentCollectionId: "ROOT" },
        { collectionId: "c2", name: "Week 1", parentCollectionId: "c1" },
      ],
      selectedSpaceId: "personal",
      selectedCollectionId: "ROOT",
      destination: { spaceId: "personal", isPersonalSpace: true, collectionId: "ROOT", collectionNamePath: ["Root"], pimPath: "ROOT" },
    });
  });

  it("applies a default that still exists", async () => {
    const forget = vi.fn();
    const { workflow } = await loaded({
      defaultDestination: { getDefault: () => ({ spaceId: "personal", collectionId: "c2" }), forget },
    });
    // The name path lists the parents first: c2 lies in c1, which gives Demos, then Week 1.
    expect(workflow.snapshot()).toMatchObject({
      selectedSpaceId: "personal",
      selectedCollectionId: "c2",
      destination: { collectionId: "c2", collectionNamePath: ["Demos", "Week 1"], pimPath: "/p/c2/c2" },
    });
    expect(forget).not.toHaveBeenCalled();
  });

  // The two rows fail at different points: the missing collection is noticed only after the team's
  // collections were loaded, the missing space before any collections are asked for.
  it.each([
    ["a collection that is gone", { spaceId: "team", collectionId: "gone" }],
    ["a space that is gone", { spaceId: "gone", collectionId: "ROOT" }],
  ])("forgets %s and falls back to the personal space's root", async (_name, stored) => {
    const forget = vi.fn();
    const { workflow } = await loaded({ defaultDestination: { getDefault: () => stored, forget } });
    // Forgetting runs in a promise callback that the load does not wait for, so one more turn is
    // given before checking.
    await Promise.resolve();
    expect(forget).toHaveBeenCalledWith(stored);
    expect(workflow.snapshot()).toMatchObject({ selectedSpaceId: "personal", selectedCollectionId: "ROOT" });
  });

  it("counts a failing default read as none", async () => {
    const { workflow } = await loaded({
      defaultDestination: {
        // Throws synchronously rather than returning a rejected promise; the workflow's try block
        // has to catch both forms.
        getDefault: () => {
          throw new Error("AUTHENTICATION_REQUIRED");
        },
        forget: () => undefined,
      },
    });
    expect(workflow.snapshot()).toMatchObject({ destinationLoadState: "loaded", selectedSpaceId: "personal" });
  });

  it("fails with NO_WRITABLE_SPACES when nothing is writable, and a reload recovers", async () => {
    const { workflow, options } = await staged();
    // Emptied before the first load, so no space has been selected yet when the reload runs.
    options.destinations.spaces = [];
    await workflow.loadDestinations();
    expect(workflow.snapshot()).toMatchObject({ destinationLoadState: "failed", destinationErrorCode: "NO_WRITABLE_SPACES" });
    options.destinations.spaces = [space("team")];
    await workflow.loadDestinations();
    const after = workflow.snapshot();
    expect(after).toMatchObject({ destinationLoadState: "loaded", selectedSpaceId: "team" });
    // The key has to be gone after the reload, or the pages would show a loaded list together with
    // an old error.
    expect(after.destinationErrorCode).toBeUndefined();
  });

  it("keeps a failed load's code, with a fallback for failures without one", async () => {
    const { workflow, options } = await staged();
    // The part before the colon is kept as the code. The second message, socket hang up, has no
    // such part and gets the fallback.
    options.destinations.failSpaces = new Error("BAD_STATUS: 503");
    await workflow.loadDestinations();
    expect(workflow.snapshot().destinationErrorCode).toBe("BAD_STATUS");
    options.destinations.failSpaces = new Error("socket hang up");
    await workflow.loadDestinations();
    expect(workflow.snapshot().destinationErrorCode).toBe("DESTINATION_LOAD_FAILED");
  });

  it("drops the first load's result when a space is chosen while it runs", async () => {
    const { workflow, options } = await loaded();
    // Held open so that both calls are under way before either can finish.
    let open!: () => void;
    options.destinations.gate = new Promise((resolve) => (open = resolve));
    // Staging and the first load used versions 1 and 2, so this load takes 3 and the space choice
    // below takes 4. When the gate opens, 3 no longer matches and its result is dropped.
    const first = workflow.loadDestinations();
    const chosen = workflow.selectSpace("team");
    // Checked without awaiting anything: the choice is shown before its collections arrive, and
    // the old space's collections are already gone.
    expect(workflow.snapshot()).toMatchObject({ destinationLoadState: "loading", selectedSpaceId: "team", collections: [] });
    open();
    await Promise.all([first, chosen]);
    expect(workflow.snapshot()).toMatchObject({
      destinationLoadState: "loaded",
      selectedSpaceId: "team",
      selectedCollectionId: "ROOT",
      collections: [{ collectionId: "t1" }],
    });
  });

  it("refuses spaces and collections that are not loaded", async () => {
    const { workflow } = await loaded();
    await expect(workflow.selectSpace("nope")).rejects.toThrow("DESTINATION_SPACE_NOT_FOUND");
    // t1 exists, but in the team space, while the personal space is the one selected. This method
    // is synchronous, so it throws where selectSpace rejects.
    expect(() => workflow.selectCollection("t1")).toThrow("DESTINATION_COLLECTION_NOT_FOUND");
    workflow.selectCollection("c1");
    expect(workflow.snapshot().destination).toMatchObject({ collectionId: "c1", collectionNamePath: ["Demos"] });
    // The root is no entry in the collection list and still has to be accepted.
    workflow.selectCollection("ROOT");
    expect(workflow.snapshot().destination).toMatchObject({ collectionId: "ROOT" });
  });
});

describe("upload", () => {
  it("uploads under the default title when the title is only blanks", async () => {
    const { workflow, options } = await loaded();
    workflow.setTitle("   ");
    // Blanks switch the automatic name on; the upload then takes the default title and not the
    // blanks.
    expect(workflow.snapshot().autoName).toBe(true);
    const seen: ReviewSnapshot[] = [];
    workflow.subscribe((snapshot) => seen.push(snapshot));
    await workflow.beginUpload();
    // The logged call reads title, space/collection, and last whether the name is automatic.
    expect(options.uploadManager.calls).toContain(
      "configure Screen Recording 2026-03-02 at 09.05.03 personal/ROOT true",
    );
    expect(seen.some((s) => s.uploadLifecycle === "uploading" && s.uploadProgress === 0.5)).toBe(true);
    expect(workflow.snapshot()).toMatchObject({
      title: "Screen Recording 2026-03-02 at 09.05.03",
      uploadLifecycle: "processing",
      uploadProgress: 1,
      pim: { pimId: "pim-1" },
    });
  });

  it("uploads a typed title trimmed, with auto-name off", async () => {
    const { workflow, options } = await loaded();
    workflow.setTitle("  Sprint demo ");
    await workflow.beginUpload();
    expect(options.uploadManager.calls).toContain("configure Sprint demo personal/ROOT false");
  });

  it("refuses to upload another account's recording", async () => {
    // A variable rather than a constant, so that the account can change after the draft was staged
    // for user-1.
    let userId = "user-1";
    const { workflow, options } = await loaded({ auth: { currentUserId: async () => userId } });
    userId = "user-2";
    await expect(workflow.beginUpload()).rejects.toThrow("ACCOUNT_CHANGED");
    expect(options.uploadManager.calls).not.toContain("startUpload");
    // The account check comes before the snapshot is touched, so a refusal leaves the draft ready
    // and the owner can still upload it below.
    expect(workflow.snapshot().uploadLifecycle).toBe("localDraftReady");
    userId = "user-1";
    await workflow.beginUpload();
    expect(workflow.snapshot().uploadLifecycle).toBe("processing");
  });

  it("needs a loaded destination first", async () => {
    // Staged only: a title exists but no destination does.
    const { workflow } = await staged();
    await expect(workflow.beginUpload()).rejects.toThrow("UPLOAD_CONFIGURATION_REQUIRED");
  });

  it("never shows progress going back on a live report; bad fractions count as 0", async () => {
    const { workflow, options } = await loaded();
    // Traced through the clamp and the maximum: 0.7 shows 0.7, 0.2 stays at 0.7, NaN counts as 0
    // and stays at 0.7, and 3 is clamped to 1.
    options.uploadManager.upload = async (progress) => {
      progress(0.7);
      progress(0.2);
      progress(Number.NaN);
      progress(3);
      return { pimId: "p", shortId: null, userId: "user-1" };
    };
    const seen: number[] = [];
    workflow.subscribe((snapshot) => seen.push(snapshot.uploadProgress));
    await workflow.beginUpload();
    // Patches that leave the progress alone publish it again, so neighbouring repeats are dropped
    // before comparing.
    expect(seen.filter((value, index) => value !== seen[index - 1])).toEqual([0, 0.7, 1]);
  });

  it("keeps a failed upload's code, rejects with it, and a retry resumes the same draft", async () => {
    const { workflow, options } = await loaded();
    options.uploadManager.upload = async (progress) => {
      progress(0.4);
      throw new Error("HTTP_STATUS: 500");
    };
    await expect(workflow.beginUpload()).rejects.toThrow("HTTP_STATUS");
    // The failure adds its code and leaves the reached progress in place.
    expect(workflow.snapshot()).toMatchObject({ uploadErrorCode: "HTTP_STATUS", uploadProgress: 0.4 });
    options.uploadManager.upload = async () => ({ pimId: "p2", shortId: null, userId: "user-1" });
    await workflow.beginUpload();
    const after = workflow.snapshot();
    expect(after.uploadErrorCode).toBeUndefined();
    expect(after.pim?.pimId).toBe("p2");
    // A second stage call would mean the retry had started over with a new draft.
    expect(options.uploadManager.calls.filter((call) => call.startsWith("stage"))).toHaveLength(1);
  });

  it("mirrors every saved draft: checkpoints, the last error and the destination of a started upload", async () => {
    const { workflow, options } = await staged();
    const draft = options.uploadManager.currentDraft()!;
    // One finished part of 400 bytes must show as 0.4, the draft being 1000 bytes long. The upload
    // start time is what makes the destination count as loaded, as no spaces were loaded here.
    options.uploadManager.save({
      ...draft,
      autoName: false,
      title: "Typed",
      partSize: 400,
      completedParts: [{ PartNumber: 1, ETag: "a" }],
      lastError: "ABORTED",
      lifecycle: "uploadPaused",
      uploadStartedAt: new Date().toISOString(),
      destination: { spaceId: "team", isPersonalSpace: false, collectionId: "t1", collectionNamePath: ["Shared"], pimPath: "/p/t1/t1" },
    });
    expect(workflow.snapshot()).toMatchObject({
      title: "Typed",
      defaultTitle: defaultRecordingTitle(new Date(draft.createdAt)),
      autoName: false,
      uploadProgress: 0.4,
      uploadErrorCode: "ABORTED",
      uploadLifecycle: "uploadPaused",
      destinationLoadState: "loaded",
      selectedSpaceId: "team",
      selectedCollectionId: "t1",
    });
  });
});

describe("after the upload", () => {
  it("copies the public link once, however often it is asked while generating", async () => {
    let answer!: (url: URL) => void;
    // Stays pending until answer is called, which keeps the link in its generating state for the
    // second request.
    const generate = vi.fn(() => new Promise<URL>((resolve) => (answer = resolve)));
    const copyText = vi.fn();
    const { workflow } = await loaded({ shareLinks: { generate }, copyText });
    await expect(workflow.generateAndCopyPublicLink()).rejects.toThrow("COMPLETION_NOT_AVAILABLE");
    await workflow.beginUpload();
    const first = workflow.generateAndCopyPublicLink();
    // Returns at once because a link is already being made; it does not wait for the first call.
    await workflow.generateAndCopyPublicLink();
    // The workflow asks for the user id first, so the generator is reached a few turns later.
    await vi.waitFor(() => expect(generate).toHaveBeenCalledTimes(1));
    // The owner comes from the uploaded item, the user from the current sign-in; here they are the
    // same.
    expect(generate).toHaveBeenCalledWith({ userId: "user-1", pimId: "pim-1", originalPimOwnerId: "user-1" });
    answer(new URL("https://share.example/abc"));
    await first;
    expect(copyText).toHaveBeenCalledWith("https://share.example/abc");
    expect(workflow.snapshot().publicLinkState).toBe("copied");
  });

  it("marks a failed public link with its code", async () => {
    const { workflow } = await loaded({
      shareLinks: {
        // The message carries no code, so the fallback is expected. The call itself resolves, and
        // the failure shows only in the snapshot.
        generate: async () => {
          throw new Error("no domain");
        },
      },
    });
    await workflow.beginUpload();
    await workflow.generateAndCopyPublicLink();
    expect(workflow.snapshot()).toMatchObject({ publicLinkState: "failed", uploadErrorCode: "SHARE_LINK_FAILED" });
  });

  // The address grows with the destination: the personal root needs neither part, a personal
  // collection adds only the collection, and another space adds its own part before that.
  it.each([
    ["personal", "ROOT", "https://web.ovra.example/app/pims"],
    ["personal", "c2", "https://web.ovra.example/app/pims/collection/c2"],
    ["team", "t1", "https://web.ovra.example/app/pims/space/team/collection/t1"],
  ])("opens the web page of space %s, collection %s", async (spaceId, collectionId, expected) => {
    const openExternal = vi.fn();
    const { workflow } = await loaded({ openExternal });
    // A destination is loaded, but there is no uploaded item yet, and both are needed.
    await expect(workflow.openCollection()).rejects.toThrow("COMPLETION_NOT_AVAILABLE");
    // The personal space is already selected after loading.
    if (spaceId !== "personal") await workflow.selectSpace(spaceId);
    workflow.selectCollection(collectionId);
    await workflow.beginUpload();
    await workflow.openCollection();
    expect(openExternal).toHaveBeenCalledWith(expected);
  });

  it("keeps the draft on release before the item is processing, and lets it go after", async () => {
    const { workflow, options } = await loaded();
    // Still a local draft at this point, so releasing must not cost the user the recording.
    await workflow.releaseResources();
    expect(options.uploadManager.draft).not.toBeNull();
    await workflow.beginUpload();
    await workflow.releaseResources();
    expect(options.uploadManager.draft).toBeNull();
    // The snapshot stays for the saved screen.
    expect(workflow.snapshot().pim?.pimId).toBe("pim-1");
  });

  it("discards the draft and resets the snapshot", async () => {
    const { workflow, options } = await loaded();
    await workflow.discardRecording();
    expect(options.uploadManager.draft).toBeNull();
    // Compared as a whole: title, selection, lifecycle and duration must all be gone, not merely
    // emptied.
    expect(workflow.snapshot()).toEqual({
      title: "",
      destinationLoadState: "idle",
      spaces: [],
      collections: [],
      uploadProgress: 0,
      publicLinkState: "idle",
    });
    // The loaded space list is cleared along with the snapshot, so a space known a moment ago is
    // refused.
    await expect(workflow.selectSpace("team")).rejects.toThrow("DESTINATION_SPACE_NOT_FOUND");
  });
});

describe("local copy", () => {
  it("saves under the title's file name and shows where", async () => {
    const save = vi.fn(async () => "/Videos/Sprint demo.mp4");
    const reveal = vi.fn();
    const { workflow } = await loaded({ localCopy: { save, reveal } });
    // Nothing has been saved yet, so there is no path to show.
    await expect(workflow.revealLocalCopy()).rejects.toThrow("LOCAL_COPY_UNAVAILABLE");
    workflow.setTitle("Sprint: demo");
    await workflow.saveLocalCopy();
    // The source is the draft's own recording path, not the path the recorder wrote to; the colon
    // is dropped from the name.
    expect(save).toHaveBeenCalledWith("/data/Uploads/draft-1/recording.mp4", "Sprint demo.mp4");
    expect(workflow.snapshot()).toMatchObject({ localCopyState: "saved", localCopyPath: "/Videos/Sprint demo.mp4" });
    await workflow.revealLocalCopy();
    expect(reveal).toHaveBeenCalledWith("/Videos/Sprint demo.mp4");
  });

  it("uses the default title while none is typed; a cancelled dialog is idle, a failed copy failed", async () => {
    // Answering undefined is how the port reports a cancelled dialog.
    const save = vi.fn<(path: string, name: string) => Promise<string | undefined>>(async () => undefined);
    const { workflow } = await loaded({ localCopy: { save, reveal: () => undefined } });
    await workflow.saveLocalCopy();
    expect(save.mock.calls[0]?.[1]).toBe("Screen Recording 2026-03-02 at 09.05.03.mp4");
    expect(workflow.snapshot().localCopyState).toBe("idle");
    // Rejects for the next call only. The save still resolves and reports the failure through its
    // state.
    save.mockRejectedValueOnce(Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" }));
    await workflow.saveLocalCopy();
    expect(workflow.snapshot().localCopyState).toBe("failed");
    expect(workflow.snapshot().localCopyPath).toBeUndefined();
  });

  it("is unavailable without the port or without a draft, and one save runs at a time", async () => {
    const { workflow } = await loaded();
    // These options carry no local copy port, so the draft alone is not enough.
    await expect(workflow.saveLocalCopy()).rejects.toThrow("LOCAL_COPY_UNAVAILABLE");
    let finish!: (path: string) => void;
    const save = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const second = await loaded({ localCopy: { save, reveal: () => undefined } });
    const first = second.workflow.saveLocalCopy();
    // The draft is looked up before the state changes, so saving appears a little after the call.
    // The next request may be made only once it shows.
    await vi.waitFor(() => expect(second.workflow.snapshot().localCopyState).toBe("saving"));
    await second.workflow.saveLocalCopy();
    expect(save).toHaveBeenCalledTimes(1);
    finish("/x.mp4");
    await first;
    // With the port still there, the missing draft alone must now cause the refusal.
    await second.workflow.discardRecording();
    await expect(second.workflow.saveLocalCopy()).rejects.toThrow("LOCAL_COPY_UNAVAILABLE");
  });
});

describe("restore at sign-in", () => {
  it("offers nothing when the manager says none", async () => {
    const options = workflowOptions();
    const workflow = new PostRecordingWorkflow(options);
    await expect(workflow.restorePendingRecording()).resolves.toBeUndefined();
    // The full log is compared, so a draft staged, configured or discarded on the way would fail
    // the test.
    expect(options.uploadManager.calls).toEqual(["recoveryAction user-1"]);
  });

  it.each(["review", "resumeUpload"] as const)("answers %s with the draft and mirrors it", async (action) => {
    const options = workflowOptions();
    options.uploadManager.recovery = action;
    // Placed in the manager without staging, as a draft kept from an earlier run would be. Only
    // the resumed variant has an upload start and a destination.
    options.uploadManager.draft = {
      draftId: "draft-7",
      recordingPath: "/data/Uploads/draft-7/recording.mp4",
      fileSize: 10,
      title: "Kept",
      autoName: false,
      lifecycle: action === "review" ? "localDraftReady" : "uploadPaused",
      createdAt: new Date(2026, 0, 2, 3, 4, 5).toISOString(),
      completedParts: [],
      ...(action === "review"
        ? {}
        : {
            uploadStartedAt: new Date().toISOString(),
            destination: { spaceId: "team", isPersonalSpace: false, collectionId: "ROOT", collectionNamePath: ["Root"], pimPath: "ROOT" },
          }),
    };
    const workflow = new PostRecordingWorkflow(options);
    // The draft id serves as the session id, as there is no live recording session for a restored
    // draft.
    await expect(workflow.restorePendingRecording()).resolves.toEqual({
      action,
      sessionId: "draft-7",
      reviewPath: "/data/Uploads/draft-7/recording.mp4",
    });
    // The kept title was typed, so the default is worked out from the draft's creation time. The
    // review variant still has to load its destinations; the resumed one brings its own.
    expect(workflow.snapshot()).toMatchObject({
      title: "Kept",
      defaultTitle: "Screen Recording 2026-01-02 at 03.04.05",
      destinationLoadState: action === "review" ? "idle" : "loaded",
    });
    if (action === "resumeUpload") {
      // Runs without loadDestinations: the mirrored draft supplies everything an upload needs.
      await workflow.beginUpload();
      expect(options.uploadManager.calls).toContain("configure Kept team/ROOT false");
    }
  });
});

describe("lifecycle", () => {
  it("pauses and quits through the manager and stops mirroring on dispose", async () => {
    const { workflow, options } = await staged();
    await workflow.pausePendingUpload();
    await workflow.quit();
    expect(options.uploadManager.calls.slice(-2)).toEqual(["pause", "quit"]);
    const listener = vi.fn();
    // Subscribing delivers the current snapshot at once, which is the single call counted at the
    // end.
    workflow.subscribe(listener);
    workflow.dispose();
    expect(options.uploadManager.listenerCount).toBe(0);
    // Saved after disposal, so it must reach neither the snapshot nor the listener.
    options.uploadManager.save({ ...options.uploadManager.currentDraft()!, title: "later" });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
