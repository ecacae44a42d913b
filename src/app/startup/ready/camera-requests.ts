// The camera requests of the product pages and the bubble page, with the native dialogs of the
// background library on the asking page's window and the setup target's screen rectangle from the
// recorder's display list.

import type { CaptureTarget, DisplaySource } from "../../../contract/records";
import { codedError } from "../../../base/error-code";
import { CAMERA_BACKGROUND_UNAVAILABLE, registerCameraHandlers } from "../../../devices/camera/camera-requests";
import { isCaptureTargetShape } from "../../../engine/session/capture-target";
import type { Rectangle } from "../../../shell/port/common";
import type { DesktopShell, ShellPage, ShellWindow } from "../../../shell/port/desktop-shell";
import type { CoreContext, StartupStep } from "../core-context";

export const CHOOSE_BACKGROUND_TITLE = "Add camera background";
export const REMOVE_BACKGROUND_MESSAGE = "Remove this background?";
export const REMOVE_BACKGROUND_DETAIL = "The original image on your computer will not be deleted.";

/**
 * Finds the window a native dialog is attached to. A destroyed page is never looked up, and a
 * missing or destroyed window ends in the same coded error. Because this runs while the dialog's
 * arguments are evaluated, the request fails before a dialog opens.
 */
function windowOf(shell: DesktopShell, page: ShellPage): ShellWindow {
  const window = page.isDestroyed() ? null : shell.windows.fromPage(page);
  if (window === null || window.isDestroyed()) throw codedError(CAMERA_BACKGROUND_UNAVAILABLE);
  return window;
}

/** A display's frame, or a region's rectangle moved by its display's origin; nothing for a camera or an unlisted display. */
export function setupCaptureBounds(target: CaptureTarget, displays: readonly DisplaySource[]): Rectangle | undefined {
  switch (target.type) {
    case "display":
      // The listing's own frame object is handed back, not a copy, so callers should treat it as
      // read-only.
      return displays.find((display) => display.sourceId === target.sourceId)?.frameDip;
    case "region": {
      const display = displays.find((candidate) => candidate.sourceId === target.displaySourceId);
      if (display === undefined) return undefined;
      const { x, y, width, height } = target.regionDip;
      // Only the origin shifts: on a display at x 1920, a region at x 100 lands at 2020 with its
      // width unchanged. The display's scale factor plays no part.
      return { x: display.frameDip.x + x, y: display.frameDip.y + y, width, height };
    }
    case "camera":
      return undefined;
    default: {
      // A new target type fails to compile here until it gets a case; a malformed value at run
      // time throws.
      const unknown: never = target;
      throw new Error(`CAPTURE_TARGET_INVALID: ${String(unknown)}`);
    }
  }
}

/**
 * Answers the function that undoes the registration. The background library is read once, here, so
 * it must already be in the references; the source listing and the presentation are looked up on
 * each call and may arrive later.
 */
export function registerCameraRequestsOf(context: CoreContext): () => void {
  const { shell, refs, camera } = context;
  return registerCameraHandlers(camera.controller, {
    ipc: context.requests.ipc,
    ...(refs.cameraBackgrounds === undefined ? {} : { backgrounds: refs.cameraBackgrounds }),
    chooseBackground: async (page) => {
      const result = await shell.dialogs.showOpenFile(windowOf(shell, page), {
        title: CHOOSE_BACKGROUND_TITLE,
        multiple: false,
        filters: [{ name: "Images", extensions: ["jpg", "jpeg", "png"] }],
      });
      // Cancelling gives undefined, as does an empty selection; otherwise the single chosen path
      // is returned.
      return result.canceled ? undefined : result.filePaths[0];
    },
    confirmRemoveBackground: async (page) => {
      const answer = await shell.dialogs.showMessageBox(windowOf(shell, page), {
        type: "question",
        message: REMOVE_BACKGROUND_MESSAGE,
        detail: REMOVE_BACKGROUND_DETAIL,
        buttons: ["Cancel", "Remove"],
        defaultId: 0,
        cancelId: 0,
      });
      // The response is the index into the buttons, so 1 is "Remove". "Cancel" is both the default
      // and the cancel answer, so dismissing the dialog keeps the background.
      return answer.response === 1;
    },
    getProductRenderers: () => {
      // Read afresh on each call, so the comparison below uses the bubble's current page.
      const bubblePage = camera.window.pageHandle;
      return shell.windows
        .all()
        .map((window) => window.page)
        .filter((page) => page !== bubblePage && !page.isDestroyed());
    },
    getCameraRenderer: () => camera.window.pageHandle,
    beginCameraDrag: (point) => camera.window.beginDrag(point),
    updateCameraDrag: (point) => camera.window.updateDrag(point),
    endCameraDrag: () => camera.window.endDrag(),
    isCaptureTarget: isCaptureTargetShape,
    resolveCaptureBounds: async (target) => {
      const listing = refs.sourceListing;
      // A camera target is answered before the listing is queried, since it has no rectangle;
      // without a listing the bounds are simply unknown.
      if (listing === undefined || target.type === "camera") return undefined;
      const displays = (await listing.listSources("display")).filter(
        (source): source is DisplaySource => source.type === "display",
      );
      return setupCaptureBounds(target, displays);
    },
    // The change is dropped when no presentation exists yet; it is not queued for later.
    onCaptureTargetChanged: (target) => refs.presentation?.setSetupCaptureTarget?.(target),
    allowedDevelopmentOrigins: context.allowedDevelopmentOrigins,
  });
}

export const registerCameraRequests: StartupStep = {
  name: "registerCameraRequests",
  run(context) {
    context.refs.disposers.cameraRequests = registerCameraRequestsOf(context);
  },
};
