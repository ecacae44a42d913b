// The camera requests: the product pages' `camera` group and the bubble page's own `ovraCamera`
// bridge. Each request first passes the trust guard and its sender rule (a product page, or exactly
// the bubble's page), then has its input checked before the controller or the library sees it.
// Every camera snapshot is pushed to every page.

import { CAMERA_BUBBLE_BRIDGE, DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import { parseCameraEffectSettings, parseCameraEffectStatus, parseCameraRuntimeEvent, parseDragPoint } from "../../contract/camera-schemas";
import type { CameraBackgroundAsset, CameraDragPoint, CameraRuntimeReady, CameraSnapshot, CaptureTarget } from "../../contract/records";
import { isUuidV4 } from "../../contract/uuid-v4";
import { codedError } from "../../base/error-code";
import { createGuardedHandlers } from "../../core/trust/guarded-handlers";
import type { Rectangle } from "../../shell/port/common";
import type { ShellIpc } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import type { CameraBubbleController } from "./camera-bubble-controller";
import type { CameraBackgroundLibrary } from "./camera-background-library";

const CAMERA = DESKTOP_BRIDGE_GROUPS.camera;
/**
 * Product and bubble requests sit on separate bridges, so a change such as `setEnabled` has one
 * channel for each kind of sender and its own sender rule.
 */
const BUBBLE = CAMERA_BUBBLE_BRIDGE;

export const CAMERA_BACKGROUND_UNAVAILABLE = "CAMERA_BACKGROUND_UNAVAILABLE";
export const CAMERA_BACKGROUND_BUSY = "CAMERA_BACKGROUND_BUSY";
export const CAMERA_BACKGROUND_MISSING = "CAMERA_BACKGROUND_MISSING";
export const CAMERA_ENABLED_INVALID = "CAMERA_ENABLED_INVALID";
export const CAMERA_DEVICE_ID_INVALID = "CAMERA_DEVICE_ID_INVALID";
export const CAMERA_CAPTURE_TARGET_INVALID = "CAMERA_CAPTURE_TARGET_INVALID";

/**
 * Narrowed to the members used below, so any object that has them can be registered in place of
 * the full controller.
 */
export type CameraRequestController = Pick<
  CameraBubbleController,
  | "snapshot"
  | "subscribe"
  | "setEffect"
  | "setEnabled"
  | "selectDevice"
  | "setCaptureContext"
  | "cycleBubbleSize"
  | "runtimeConnected"
  | "handleRuntimeEvent"
  | "handleEffectStatus"
>;

export type CameraRequestLibrary = Pick<CameraBackgroundLibrary, "list" | "import" | "use" | "remove">;

export interface CameraHandlersOptions {
  ipc: Pick<ShellIpc, "handle">;
  /**
   * Without a library, a request to list or import, or to remove a valid id, fails with
   * `CAMERA_BACKGROUND_UNAVAILABLE`, and an image effect fails with `CAMERA_BACKGROUND_MISSING`.
   * Effects without an image still work.
   */
  backgrounds?: CameraRequestLibrary;
  /** Shows the image chooser on the asking page's window; the chosen path, or nothing. */
  chooseBackground?: (page: ShellPage) => Promise<string | undefined>;
  /** Asks the user on the page's window whether to remove a background; true to go on. */
  confirmRemoveBackground?: (page: ShellPage) => Promise<boolean>;
  /** The pages of every app window except the camera bubble's. */
  getProductRenderers(): readonly ShellPage[];
  /** The camera bubble's page, while its window exists. */
  getCameraRenderer(): ShellPage | undefined;
  beginCameraDrag(point: CameraDragPoint): void;
  updateCameraDrag(point: CameraDragPoint): void;
  endCameraDrag(): void;
  /** The shape check of a capture target from a page. */
  isCaptureTarget(value: unknown): value is CaptureTarget;
  /** The screen rectangle of a setup target, or nothing. */
  resolveCaptureBounds?: (target: CaptureTarget) => Promise<Rectangle | undefined>;
  /** Told every accepted setup target (before the camera's own capture context changes). */
  onCaptureTargetChanged?: (target: CaptureTarget) => unknown;
  allowedDevelopmentOrigins?: readonly string[];
}

/**
 * Keeps the first place of each live page and drops absent, destroyed and repeated ones, so a page
 * listed twice gets one push. For example, [a, undefined, b, a] becomes [a, b] while a and b are
 * alive.
 */
function liveOnly(pages: readonly (ShellPage | undefined)[]): ShellPage[] {
  const seen = new Set<ShellPage>();
  for (const page of pages) if (page !== undefined && !page.isDestroyed()) seen.add(page);
  return [...seen];
}

/** Registers the sixteen camera requests and the snapshot pushes; answers the function that ends them. */
export function registerCameraHandlers(controller: CameraRequestController, options: CameraHandlersOptions): () => void {
  const handlers = createGuardedHandlers({
    ipc: options.ipc,
    ...(options.allowedDevelopmentOrigins === undefined ? {} : { allowedDevelopmentOrigins: options.allowedDevelopmentOrigins }),
  });
  // Asks for the page list at each check instead of keeping it, so windows opened or closed after
  // registration are judged by the current list.
  const product = (sender: ShellPage) => options.getProductRenderers().includes(sender);
  const bubble = (sender: ShellPage) => {
    const page = options.getCameraRenderer();
    // While no bubble window exists there is no page to match, so the answer is false for every
    // sender.
    return page !== undefined && page === sender;
  };
  // Shared by all product pages of this registration: while one page has the chooser open or its
  // import running, an import from another page is refused as busy.
  let choosing = false;

  const library = (): CameraRequestLibrary => {
    if (options.backgrounds === undefined) throw codedError(CAMERA_BACKGROUND_UNAVAILABLE);
    return options.backgrounds;
  };
  // Reads the controller's snapshot at the moment of the call. It is handed on as a function
  // because the effect can change while a removal waits.
  const imageInUse = (): string | undefined => {
    const background = controller.snapshot.effect.background;
    return background.kind === "image" ? background.assetId : undefined;
  };

  handlers.handle(CAMERA.getSnapshot.channel, { owner: product, handler: () => controller.snapshot });
  handlers.handle(CAMERA.setEffect.channel, {
    owner: product,
    handler: async (argument): Promise<CameraSnapshot> => {
      const settings = parseCameraEffectSettings(argument);
      // Only an image background needs the library; other effects go straight to the controller.
      if (settings.background.kind !== "image") return controller.setEffect(settings);
      if (options.backgrounds === undefined) throw codedError(CAMERA_BACKGROUND_MISSING);
      // The library gets the change as a callback, so the effect is set only when `use` calls it
      // for this asset id.
      return options.backgrounds.use(settings.background.assetId, () => controller.setEffect(settings));
    },
  });
  handlers.handle(CAMERA.listBackgrounds.channel, { owner: product, handler: () => library().list() });
  handlers.handle(CAMERA.importBackground.channel, {
    owner: product,
    handler: async (_argument, { sender }): Promise<CameraBackgroundAsset | null> => {
      const backgrounds = library();
      const choose = options.chooseBackground;
      if (choose === undefined) throw codedError(CAMERA_BACKGROUND_UNAVAILABLE);
      // No await stands between this test and setting the flag, so two requests cannot both get
      // through. The checks above come first, so their failures leave the flag alone.
      if (choosing) throw codedError(CAMERA_BACKGROUND_BUSY);
      choosing = true;
      try {
        const chosen = await choose(sender);
        // A chooser closed without a choice is a normal answer, null, and not an error.
        if (chosen === undefined) return null;
        // The await matters: without it the `finally` block would clear the flag as soon as the
        // import started, and a second import could overlap it.
        return await backgrounds.import(chosen);
      } finally {
        // Runs after a choice, a cancel or an error alike; otherwise one failed import would leave
        // every later one busy.
        choosing = false;
      }
    },
  });
  handlers.handle(CAMERA.removeBackground.channel, {
    owner: product,
    handler: async (argument, { sender }): Promise<boolean> => {
      if (!isUuidV4(argument)) throw codedError("CAMERA_BACKGROUND_INVALID");
      const backgrounds = library();
      // Checked before the question is shown, so the user is not asked about an image that is
      // refused anyway.
      if (imageInUse() === argument) throw codedError("CAMERA_BACKGROUND_IN_USE");
      const confirm = options.confirmRemoveBackground;
      // With no way to ask, the answer counts as a no: nothing is removed and the page gets false.
      if (confirm === undefined || !(await confirm(sender))) return false;
      // The effect may have changed while the question was open, so the library gets the function
      // itself and can look again, not the value read earlier.
      await backgrounds.remove(argument, imageInUse);
      return true;
    },
  });
  handlers.handle(CAMERA.setEnabled.channel, {
    owner: product,
    handler: (argument) => {
      // Only real booleans pass; values such as 1 or "true" are refused, not converted.
      if (typeof argument !== "boolean") throw codedError(CAMERA_ENABLED_INVALID);
      return controller.setEnabled(argument);
    },
  });
  handlers.handle(CAMERA.selectDevice.channel, {
    owner: product,
    handler: (argument) => {
      // Accepts 1 to 512 characters, both ends included, so an empty id never reaches the
      // controller.
      if (typeof argument !== "string" || argument.length < 1 || argument.length > 512) throw codedError(CAMERA_DEVICE_ID_INVALID);
      return controller.selectDevice(argument);
    },
  });
  handlers.handle(CAMERA.setCaptureTarget.channel, {
    owner: product,
    handler: async (argument): Promise<CameraSnapshot> => {
      if (!options.isCaptureTarget(argument)) throw codedError(CAMERA_CAPTURE_TARGET_INVALID);
      // The steps below work on this copy, so nothing they do touches the argument object.
      const target = structuredClone(argument);
      // Bounds are resolved first: if this fails, neither the listener nor the controller hears of
      // the target. Without a resolver the bounds stay undefined and the `captureBounds` key is
      // left out below.
      const captureBounds = await options.resolveCaptureBounds?.(target);
      // Awaited, so the controller's context changes only after the listener has finished, and not
      // at all if it fails.
      await options.onCaptureTargetChanged?.(target);
      return controller.setCaptureContext({
        phase: "setup",
        target,
        ...(captureBounds === undefined ? {} : { captureBounds: { ...captureBounds } }),
      });
    },
  });

  handlers.handle(BUBBLE.reportEffect.channel, {
    owner: bubble,
    handler: (argument) => {
      controller.handleEffectStatus(parseCameraEffectStatus(argument));
      return undefined;
    },
  });
  handlers.handle(BUBBLE.setEnabled.channel, {
    owner: bubble,
    handler: (argument) => {
      if (typeof argument !== "boolean") throw codedError(CAMERA_ENABLED_INVALID);
      return controller.setEnabled(argument);
    },
  });
  handlers.handle(BUBBLE.cycleSize.channel, { owner: bubble, handler: () => controller.cycleBubbleSize() });
  handlers.handle(BUBBLE.beginDrag.channel, {
    owner: bubble,
    handler: (argument) => {
      // The drag callback gets the parsed point, never the page's raw argument.
      options.beginCameraDrag(parseDragPoint(argument));
      return undefined;
    },
  });
  handlers.handle(BUBBLE.updateDrag.channel, {
    owner: bubble,
    handler: (argument) => {
      options.updateCameraDrag(parseDragPoint(argument));
      return undefined;
    },
  });
  handlers.handle(BUBBLE.endDrag.channel, {
    owner: bubble,
    handler: () => {
      options.endCameraDrag();
      return undefined;
    },
  });
  handlers.handle(BUBBLE.ready.channel, {
    owner: bubble,
    handler: (): CameraRuntimeReady => {
      // Must come before the snapshot is read, so that the answer includes whatever connecting
      // changed in the controller's state. The `command` key is present only when there is one.
      const command = controller.runtimeConnected();
      const snapshot = controller.snapshot;
      return command === undefined ? { snapshot } : { snapshot, command };
    },
  });
  handlers.handle(BUBBLE.report.channel, {
    owner: bubble,
    handler: async (argument) => {
      // Awaited so that the request ends only once the controller has dealt with the event, and a
      // failure there fails the request.
      await controller.handleRuntimeEvent(parseCameraRuntimeEvent(argument));
      return undefined;
    },
  });

  const unsubscribe = controller.subscribe((snapshot) => {
    // The page list is built anew for each snapshot, so a window opened later gets the next one.
    // Each send has its own `try`, so one failing page does not keep the snapshot from the rest.
    for (const page of liveOnly([...options.getProductRenderers(), options.getCameraRenderer()])) {
      try {
        page.send(CAMERA.onSnapshot.channel, snapshot);
      } catch {
        // A page that went away while the snapshot was on its way misses only this one.
      }
    }
  });

  return () => {
    // Ends the snapshot pushes before the request handlers are taken down.
    unsubscribe();
    handlers.dispose();
  };
}
