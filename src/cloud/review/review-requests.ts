// The `review` requests of the recorder panel and the review window: the review snapshot, the title,
// the destination, the public link, the collection page, the local copy, and showing or hiding the
// review window. Every published snapshot is pushed to both pages.

import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { ReviewSnapshot } from "../../contract/records";
import type { Unsubscribe } from "../../base/snapshot-store";
import { createGuardedHandlers } from "../../core/trust/guarded-handlers";
import type { ShellIpc } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import { pushToPages, type PushPages } from "../page-pushes/push-to-pages";

/**
 * The three codes below become the message of the thrown error, which the tests match on, so
 * renaming a value changes what callers see.
 */
export const REVIEW_TITLE_INVALID = "REVIEW_TITLE_INVALID";
export const REVIEW_SPACE_INVALID = "REVIEW_SPACE_INVALID";
export const REVIEW_COLLECTION_INVALID = "REVIEW_COLLECTION_INVALID";
/**
 * Inclusive limit, counted as string length in UTF-16 units, so a character outside the basic
 * plane such as an emoji uses at least two.
 */
export const REVIEW_TITLE_MAX_LENGTH = 240;
export const DESTINATION_ID_MAX_LENGTH = 512;

const CHANNELS = DESKTOP_BRIDGE_GROUPS.review;

/** `PostRecordingWorkflow` as the review requests use it. */
export interface ReviewRequestWorkflow {
  snapshot(): ReviewSnapshot;
  subscribe(listener: (snapshot: ReviewSnapshot) => void): Unsubscribe;
  /**
   * The actions return unknown because their results are awaited and then dropped; a synchronous
   * method and one returning a promise both fit.
   */
  setTitle(title: string): unknown;
  selectSpace(spaceId: string): unknown;
  selectCollection(collectionId: string): unknown;
  loadDestinations(): unknown;
  openCollection(): unknown;
  generateAndCopyPublicLink(): unknown;
  saveLocalCopy(): unknown;
  revealLocalCopy(): unknown;
}

export interface ReviewRequestsOptions {
  ipc: Pick<ShellIpc, "handle">;
  workflow: ReviewRequestWorkflow;
  /** The pages to push to: the recorder panel's and the review window's. */
  getRenderers: PushPages;
  /** The recorder panel's page, and the review window's page while the switcher owns it. */
  isAllowedRenderer: (page: ShellPage) => boolean;
  /**
   * When left out, an empty list is handed to the guard.
   */
  allowedDevelopmentOrigins?: readonly string[];
  showReview: () => unknown;
  hideReview: () => unknown;
}

export interface ReviewRequests {
  dispose(): void;
}

/**
 * Requests arrive as unknown values, so the type is tested before the length is read. With a limit
 * of 240, a string of 240 characters or an empty one is returned unchanged, while 241 characters,
 * a number or null throws the given code.
 */
function textUpTo(argument: unknown, limit: number, code: string): string {
  if (typeof argument !== "string" || argument.length > limit) throw new Error(code);
  return argument;
}

export function registerReviewHandlers(options: ReviewRequestsOptions): ReviewRequests {
  const { workflow } = options;
  const handlers = createGuardedHandlers({
    ipc: options.ipc,
    allowedDevelopmentOrigins: options.allowedDevelopmentOrigins ?? [],
  });
  // Asks the option again for each page, so permission can change while the handlers stay
  // registered.
  const owner = (page: ShellPage) => options.isAllowedRenderer(page);
  // Wraps an action so that the page gets undefined whatever the workflow returns. The action is
  // still awaited, so the request settles only when the work has, and a throw or rejection inside
  // it, including a failed text check, rejects the request.
  const answerNothing =
    (run: (argument: unknown) => unknown) =>
    async (argument: unknown): Promise<void> => {
      await run(argument);
    };

  // The one request that answers with data, which is why it is not wrapped like the others.
  handlers.handle(CHANNELS.getSnapshot.channel, { owner, handler: () => workflow.snapshot() });
  handlers.handle(CHANNELS.setTitle.channel, {
    owner,
    handler: answerNothing((argument) =>
      workflow.setTitle(textUpTo(argument, REVIEW_TITLE_MAX_LENGTH, REVIEW_TITLE_INVALID)),
    ),
  });
  handlers.handle(CHANNELS.selectSpace.channel, {
    owner,
    handler: answerNothing((argument) =>
      workflow.selectSpace(textUpTo(argument, DESTINATION_ID_MAX_LENGTH, REVIEW_SPACE_INVALID)),
    ),
  });
  handlers.handle(CHANNELS.selectCollection.channel, {
    owner,
    handler: answerNothing((argument) =>
      workflow.selectCollection(textUpTo(argument, DESTINATION_ID_MAX_LENGTH, REVIEW_COLLECTION_INVALID)),
    ),
  });
  handlers.handle(CHANNELS.reloadDestinations.channel, { owner, handler: answerNothing(() => workflow.loadDestinations()) });
  handlers.handle(CHANNELS.openCollection.channel, { owner, handler: answerNothing(() => workflow.openCollection()) });
  handlers.handle(CHANNELS.generatePublicLink.channel, {
    owner,
    handler: answerNothing(() => workflow.generateAndCopyPublicLink()),
  });
  handlers.handle(CHANNELS.saveLocalCopy.channel, { owner, handler: answerNothing(() => workflow.saveLocalCopy()) });
  handlers.handle(CHANNELS.revealLocalCopy.channel, { owner, handler: answerNothing(() => workflow.revealLocalCopy()) });
  handlers.handle(CHANNELS.show.channel, { owner, handler: answerNothing(() => options.showReview()) });
  handlers.handle(CHANNELS.hide.channel, { owner, handler: answerNothing(() => options.hideReview()) });

  // Passes the function that supplies the pages, not a list taken now, so windows that open or
  // close later can be taken into account. The subscription comes after the handlers are in place.
  const unsubscribe = workflow.subscribe((snapshot) =>
    pushToPages(options.getRenderers, CHANNELS.onSnapshot.channel, snapshot),
  );

  let disposed = false;
  return {
    // Stops the pushes first and then removes the handlers. The flag makes a second call do
    // nothing, so neither cleanup step runs twice.
    dispose() {
      if (disposed) return;
      disposed = true;
      unsubscribe();
      handlers.dispose();
    },
  };
}
