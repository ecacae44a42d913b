// The product pages' camera-only requests, and the camera-only snapshot pushed to every one of them.

import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { CameraModeQuality, CameraModeSnapshot } from "../../contract/records";
import type { ShellIpc } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import { createGuardedHandlers } from "../../core/trust/guarded-handlers";
import { CAMERA_MODE_QUALITIES } from "./camera-formats";
import type { CameraModeController } from "./camera-mode-controller";

const CAMERA_MODE = DESKTOP_BRIDGE_GROUPS.cameraMode;
/**
 * Checks the form only: an empty id, one with a space or one over 256 characters is refused.
 * Whether the camera exists is decided by selectDevice(), which ignores ids it has not listed.
 */
const SOURCE_ID = /^[A-Za-z0-9._:-]{1,256}$/;

export interface CameraModeHandlersOptions {
  ipc: Pick<ShellIpc, "handle">;
  /** Every app window's page but the camera bubble's. */
  getProductRenderers: () => readonly ShellPage[];
  allowedDevelopmentOrigins?: readonly string[];
}

type Controller = Pick<
  CameraModeController,
  "snapshot" | "subscribe" | "enter" | "leave" | "selectDevice" | "selectQuality" | "showSystemEffects"
>;

/**
 * The list is widened to strings because includes() on the typed array would not accept an
 * arbitrary string.
 */
function isQuality(value: unknown): value is CameraModeQuality {
  return typeof value === "string" && (CAMERA_MODE_QUALITIES as readonly string[]).includes(value);
}

/**
 * Connects both directions, requests in and snapshots out, and returns the function that undoes
 * both.
 */
export function registerCameraModeHandlers(
  controller: Controller,
  options: CameraModeHandlersOptions,
): () => void {
  const handlers = createGuardedHandlers({
    ipc: options.ipc,
    ...(options.allowedDevelopmentOrigins === undefined
      ? {}
      : { allowedDevelopmentOrigins: options.allowedDevelopmentOrigins }),
  });
  // Asks for the current pages on each call, so windows opened or closed after registration are
  // judged correctly. The sender must be the same page object and not destroyed.
  const owner = (sender: ShellPage) =>
    options.getProductRenderers().some((page) => page === sender && !page.isDestroyed());

  handlers.handle(CAMERA_MODE.getSnapshot.channel, { owner, handler: () => controller.snapshot() });
  handlers.handle(CAMERA_MODE.enter.channel, { owner, handler: () => controller.enter() });
  handlers.handle(CAMERA_MODE.leave.channel, { owner, handler: () => controller.leave() });
  handlers.handle(CAMERA_MODE.selectDevice.channel, {
    owner,
    handler: (argument) => {
      // The argument comes from a page as an unknown value, so its type is tested before the
      // pattern and nothing malformed reaches the controller or the preferences.
      if (typeof argument !== "string" || !SOURCE_ID.test(argument))
        throw new Error("CAMERA_MODE_SOURCE_INVALID");
      return controller.selectDevice(argument);
    },
  });
  handlers.handle(CAMERA_MODE.selectQuality.channel, {
    owner,
    handler: (argument) => {
      // A refused value throws before the controller could store it as the camera's quality.
      if (!isQuality(argument)) throw new Error("CAMERA_MODE_QUALITY_INVALID");
      return controller.selectQuality(argument);
    },
  });
  handlers.handle(CAMERA_MODE.showSystemEffects.channel, {
    owner,
    handler: () => controller.showSystemEffects(),
  });

  // One page failing to receive must not stop the others, hence the try inside the loop.
  const push = (snapshot: CameraModeSnapshot) => {
    for (const page of options.getProductRenderers()) {
      if (page.isDestroyed()) continue;
      try {
        page.send(CAMERA_MODE.onSnapshot.channel, snapshot);
      } catch {
        // A page that went away meanwhile misses this one.
      }
    }
  };
  // Subscribing does not deliver the current state, only later changes; a new page gets its first
  // snapshot through getSnapshot.
  const stop = controller.subscribe(push);
  return () => {
    stop();
    handlers.dispose();
  };
}
