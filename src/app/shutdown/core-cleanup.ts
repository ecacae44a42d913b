// The ordered clean-up at quit. Each step touches only what start-up built; an object that was never
// made is skipped. A failure ends the ordinary steps where it happened (the caller reports it and
// quits all the same), but never the last stage: a running upload is still paused, the workflow and
// the microphone released and the recorder helper stopped, so a failed clean-up can neither lose the
// upload's place nor leave the helper capturing after the app has gone.

import type { CoreReferences, MaybePromise } from "../references/core-references";

export interface CoreCleanupParts {
  refs: CoreReferences;
  /** The recording session (built at module load). */
  session?: { dispose(): void };
  /** The recorder helper client (built at module load). */
  recorder?: { stop(): Promise<void> };
}

function call(unsubscribe: (() => void) | undefined): void {
  unsubscribe?.();
}

async function settle(
  run: () => MaybePromise<unknown>,
): Promise<{ failed: false } | { failed: true; error: unknown }> {
  try {
    await run();
    return { failed: false };
  } catch (error) {
    return { failed: true, error };
  }
}

export async function runCoreCleanup(parts: CoreCleanupParts): Promise<void> {
  const ordinary = await settle(() => releaseBeforeHelper(parts.refs, parts.session));
  const last = await releaseLast(parts);
  if (ordinary.failed) throw ordinary.error;
  if (last !== undefined) throw last.error;
}

async function releaseBeforeHelper(
  refs: CoreReferences,
  session: CoreCleanupParts["session"],
): Promise<void> {
  const { disposers } = refs;

  // 1. Subscriptions, then the notes request group.
  call(disposers.panelVisibilityToCameras);
  call(disposers.auth);
  call(disposers.panelVisibilityToRecordingLimit);
  call(disposers.recordingStatusToNotes);
  call(disposers.notesRequests);

  // 2. The notes windows and controller.
  await refs.pimPickerWindow?.close();
  await refs.speakerNotes?.dispose();

  // 3. The device request groups.
  call(disposers.cameraRequests);
  call(disposers.microphoneRequests);
  call(disposers.cameraModeRequests);

  // 4. Camera-only mode may fail to let go of its camera; quitting goes on regardless.
  if (refs.cameraMode !== undefined) await settle(() => refs.cameraMode?.dispose());

  // 5. Markup routing, then the scene.
  await refs.markupHandlers?.dispose();
  await refs.liveMarkup?.reset();

  // 6. The session, then the camera bubble, then the cursor window's capture.
  session?.dispose();
  await refs.cameraBubble?.dispose();
  await refs.cursorEffects?.releaseCapture();

  // 7. Updates, shortcuts and the tray text.
  await refs.updateScheduler?.dispose();
  await refs.updateController?.dispose();
  await refs.globalShortcuts?.dispose();
  await refs.trayStatus?.dispose();

  // 8. Windows and coordinators, then the tray icon.
  await refs.switcher?.close();
  // The switcher lets go of the review window only; the panel (which otherwise just hides when
  // closed, and so would hold up the quit) is destroyed with it.
  await refs.recorderPanel?.close();
  await refs.presentation?.close();
  await refs.regionSelection?.close();
  if (refs.tray !== undefined && !refs.tray.isDestroyed()) refs.tray.destroy();
}

/**
 * 9. Each call runs even when an earlier one failed; answers the first failure. The permission
 * coordinator is let go just before the helper stops: a helper restart it has begun (after a new
 * screen grant) ends first, so it cannot bring the helper back once it was stopped for good.
 */
async function releaseLast(parts: CoreCleanupParts): Promise<{ failed: true; error: unknown } | undefined> {
  const { refs } = parts;
  const outcomes = [];
  const workflow = refs.workflow;
  if (workflow !== undefined) {
    outcomes.push(await settle(() => workflow.quit()));
    outcomes.push(await settle(() => workflow.dispose()));
  }
  // The upload's own pause at quit: its draft is marked paused and resumes at the next start.
  const uploads = refs.uploadManager;
  if (uploads !== undefined) outcomes.push(await settle(() => uploads.quit()));
  const microphone = refs.microphone;
  if (microphone !== undefined) outcomes.push(await settle(() => microphone.dispose()));
  const permissions = refs.permissions;
  if (permissions !== undefined) outcomes.push(await settle(() => permissions.dispose()));
  const recorder = parts.recorder;
  if (recorder !== undefined) outcomes.push(await settle(() => recorder.stop()));
  for (const outcome of outcomes) if (outcome.failed) return outcome;
  return undefined;
}
