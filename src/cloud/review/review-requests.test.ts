/*
 * Exercises the review request handlers end to end: a fake IPC invokes channels as a given page,
 * the guard decides on the sender, and a real workflow built on in-memory doubles receives the
 * call. The shared setup holds a panel page, a review page and a flag saying whether a review is
 * running, which the ownership check reads on each request. The last test builds its own
 * registration, because it needs a particular list of pages to push to.
 */
import { describe, expect, it, vi } from "vitest";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import { findUnguardedChannels } from "../../core/trust/untrusted-senders";
import type { ShellPage } from "../../shell/port/windows";
import { PostRecordingWorkflow } from "./post-recording-workflow";
import { registerReviewHandlers } from "./review-requests";
import { workflowOptions } from "./test-support/review-doubles";
import { fakeIpc, fakePage, requestFrom } from "../page-pushes/test-support/request-doubles";

const CHANNELS = DESKTOP_BRIDGE_GROUPS.review;

/**
 * Registers the handlers against fresh doubles for each test, so no workflow state or handler
 * carries over. A review counts as running unless the caller says otherwise.
 */
function setUp(options: { reviewing?: boolean } = {}) {
  const ipc = fakeIpc();
  const panel = fakePage();
  const review = fakePage();
  let reviewing = options.reviewing ?? true;
  const workflow = new PostRecordingWorkflow(workflowOptions());
  const showReview = vi.fn();
  const hideReview = vi.fn();
  let renderers: Array<ShellPage | undefined> = [panel.page, review.page];
  const requests = registerReviewHandlers({
    ipc,
    workflow,
    getRenderers: () => renderers,
    // The panel is allowed at all times, the review page only while the flag is set. The closure
    // reads the flag at call time, so ending the review takes effect without registering again.
    isAllowedRenderer: (page) => page === panel.page || (reviewing && page === review.page),
    showReview,
    hideReview,
  });
  return {
    ipc,
    panel,
    review,
    workflow,
    requests,
    showReview,
    hideReview,
    endReview: () => (reviewing = false),
    setRenderers: (pages: Array<ShellPage | undefined>) => (renderers = pages),
  };
}

describe("review requests", () => {
  it("answers the snapshot and hands each request to the workflow, answering nothing", async () => {
    const { ipc, review, workflow, showReview, hideReview } = setUp();
    const from = requestFrom(review.page);
    // Must run before the title changes below, though both sides would read the same workflow
    // state anyway.
    expect(await ipc.invoke(CHANNELS.getSnapshot.channel, from)).toEqual(workflow.snapshot());
    // The title setter is watched but still runs, while the others are replaced by resolved
    // promises so that no destination, link or file work starts.
    const calls = {
      setTitle: vi.spyOn(workflow, "setTitle"),
      loadDestinations: vi.spyOn(workflow, "loadDestinations").mockResolvedValue(undefined),
      openCollection: vi.spyOn(workflow, "openCollection").mockResolvedValue(undefined),
      generateAndCopyPublicLink: vi.spyOn(workflow, "generateAndCopyPublicLink").mockResolvedValue(undefined),
      saveLocalCopy: vi.spyOn(workflow, "saveLocalCopy").mockResolvedValue(undefined),
      revealLocalCopy: vi.spyOn(workflow, "revealLocalCopy").mockResolvedValue(undefined),
    };
    await expect(ipc.invoke(CHANNELS.setTitle.channel, from, "Demo")).resolves.toBeUndefined();
    await ipc.invoke(CHANNELS.reloadDestinations.channel, from);
    await ipc.invoke(CHANNELS.openCollection.channel, from);
    await ipc.invoke(CHANNELS.generatePublicLink.channel, from);
    await ipc.invoke(CHANNELS.saveLocalCopy.channel, from);
    await ipc.invoke(CHANNELS.revealLocalCopy.channel, from);
    await ipc.invoke(CHANNELS.show.channel, from);
    await ipc.invoke(CHANNELS.hide.channel, from);
    expect(calls.setTitle).toHaveBeenCalledWith("Demo");
    // Exactly one call each also proves that no request sets off the action of another.
    for (const spy of Object.values(calls)) expect(spy).toHaveBeenCalledTimes(1);
    expect(showReview).toHaveBeenCalledTimes(1);
    expect(hideReview).toHaveBeenCalledTimes(1);
  });

  // Each text limit is probed one character past its end, 241 for titles and 513 for ids, and once
  // with a value that is not a string.
  it.each([
    [CHANNELS.setTitle.channel, "x".repeat(241), "REVIEW_TITLE_INVALID"],
    [CHANNELS.setTitle.channel, 42, "REVIEW_TITLE_INVALID"],
    [CHANNELS.selectSpace.channel, "s".repeat(513), "REVIEW_SPACE_INVALID"],
    [CHANNELS.selectSpace.channel, { spaceId: "a" }, "REVIEW_SPACE_INVALID"],
    [CHANNELS.selectCollection.channel, "c".repeat(513), "REVIEW_COLLECTION_INVALID"],
    [CHANNELS.selectCollection.channel, null, "REVIEW_COLLECTION_INVALID"],
  ])("%s refuses %j with %s", async (channel, argument, code) => {
    const { ipc, panel } = setUp();
    await expect(ipc.invoke(channel, requestFrom(panel.page), argument)).rejects.toThrow(code);
  });

  // The accepted side of the title limit: 240 is the last length allowed, and an empty title is
  // valid input that leaves the workflow naming the recording automatically.
  it("accepts an empty title and one of 240 characters", async () => {
    const { ipc, panel, workflow } = setUp();
    await ipc.invoke(CHANNELS.setTitle.channel, requestFrom(panel.page), "");
    expect(workflow.snapshot().autoName).toBe(true);
    await ipc.invoke(CHANNELS.setTitle.channel, requestFrom(panel.page), "t".repeat(240));
    expect(workflow.snapshot().title).toHaveLength(240);
  });

  it("passes the workflow's refusal on to the page", async () => {
    const { ipc, panel } = setUp();
    // The id is well formed, so it passes the handler's own check and the rejection comes from the
    // workflow.
    await expect(ipc.invoke(CHANNELS.selectSpace.channel, requestFrom(panel.page), "nope")).rejects.toThrow(
      "DESTINATION_SPACE_NOT_FOUND",
    );
  });

  it("refuses untrusted frames on every channel, and the review page once the review is over", async () => {
    const { ipc, review, endReview } = setUp();
    const channels = [...ipc.handlers.keys()];
    // Pins the number of request channels, so a handler added or dropped shows up here. The
    // snapshot push channel has no handler and is not counted.
    expect(channels).toHaveLength(11);
    expect(
      await findUnguardedChannels({
        channels,
        page: review.page,
        invoke: (channel, event, argument) => ipc.invoke(channel, event, argument),
      }),
    ).toEqual([]);
    // This success shows that the refusal after the review ends is due to the ownership check and
    // not to the shape of the request.
    await expect(ipc.invoke(CHANNELS.getSnapshot.channel, requestFrom(review.page))).resolves.toBeDefined();
    endReview();
    await expect(ipc.invoke(CHANNELS.getSnapshot.channel, requestFrom(review.page))).rejects.toThrow(
      "IPC_UNTRUSTED_RENDERER",
    );
    // A page that is neither the panel nor the review window is refused as well.
    await expect(ipc.invoke(CHANNELS.getSnapshot.channel, requestFrom(fakePage().page))).rejects.toThrow(
      "IPC_UNTRUSTED_RENDERER",
    );
  });

  it("pushes every snapshot once to each live page, the first at registration", async () => {
    const ipc = fakeIpc();
    const panel = fakePage();
    const gone = fakePage();
    gone.destroy();
    const workflow = new PostRecordingWorkflow(workflowOptions());
    const requests = registerReviewHandlers({
      ipc,
      workflow,
      // The panel is listed twice, beside an absent page and a destroyed one, yet a snapshot must
      // reach the panel once and the other entries must cause no failure.
      getRenderers: () => [panel.page, panel.page, undefined, gone.page],
      isAllowedRenderer: () => true,
      showReview: () => undefined,
      hideReview: () => undefined,
    });
    // Nothing has changed yet, so this single message comes from subscribing itself.
    expect(panel.sent).toEqual([{ channel: CHANNELS.onSnapshot.channel, payload: workflow.snapshot() }]);
    workflow.setTitle("Hello");
    expect(panel.sent).toHaveLength(2);
    expect(panel.sent[1]?.payload).toMatchObject({ title: "Hello", autoName: false });
    requests.dispose();
    // The workflow outlives the registration: it still accepts titles after disposal, but the
    // count stays at 2 because the push subscription is gone.
    workflow.setTitle("After");
    expect(panel.sent).toHaveLength(2);
    expect(ipc.handlers.size).toBe(0);
  });
});
