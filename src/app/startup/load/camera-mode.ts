// Camera-only mode at module load: the camera stage window on the "camera-stage" page (its bounds
// kept in the preferences) and `CameraModeController`. The camera bubble, its permission and the
// presentation coordinator are looked up at every call, so the mode works with whatever exists.

import type { PlatformDescriptor } from "../../../core/config/platform";
import type { RecorderPreferencesStore } from "../../../core/preferences/recorder-preferences-store";
import { CameraModeController } from "../../../devices/camera-mode";
import type { RecorderHelperClient } from "../../../engine/helper";
import type { DesktopShell } from "../../../shell/port/desktop-shell";
import { CameraStageWindow } from "../../../windows/camera-stage";
import { rendererUrlFor } from "../../../windows/page-addresses";
import type { WindowFactory } from "../../../windows/secure-window";
import type { CoreReferences } from "../../references/core-references";
import type { CoreLog } from "../core-log";

export interface CameraModeParts {
  readonly stage: CameraStageWindow;
  readonly controller: CameraModeController;
}

/** The OS camera permission through the shell, until the camera bubble's permission service exists. */
async function shellCameraPermission(shell: DesktopShell): Promise<void> {
  const status = shell.media.getStatus("camera");
  if (status === "granted") return;
  if (status === "not-determined" && (await shell.media.requestAccess("camera"))) return;
  throw new Error("CAMERA_PERMISSION_DENIED");
}

export function createCameraMode(options: {
  shell: DesktopShell;
  platform: PlatformDescriptor;
  recorder: RecorderHelperClient;
  preferences: RecorderPreferencesStore;
  windowFactory: WindowFactory;
  refs: CoreReferences;
  log: CoreLog;
}): CameraModeParts {
  const { shell, preferences, refs } = options;

  // 17. The stage window.
  const stage = new CameraStageWindow({
    rendererUrl: rendererUrlFor("camera-stage"),
    savedBounds: () => preferences.snapshot().cameraStageBounds,
    persistBounds: (bounds) => preferences.update({ cameraStageBounds: bounds }),
    createWindow: options.windowFactory,
    screen: {
      getDisplayMatching: (rect) => shell.screen.getDisplayMatching(rect),
      getPrimaryDisplay: () => shell.screen.getPrimaryDisplay(),
    },
    createMessageChannel: () => shell.ipc.createMessageChannel(),
  });

  // 18. The controller.
  const controller = new CameraModeController({
    recorder: options.recorder,
    capabilities: () => options.recorder.hello?.capabilities,
    platform: options.platform.platform,
    bubble: {
      suspendForCameraMode: async () => {
        await refs.cameraBubble?.suspendForCameraMode?.();
      },
      resumeAfterCameraMode: () => refs.cameraBubble?.resumeAfterCameraMode?.(),
    },
    stage,
    ensureCameraPermission: () => refs.cameraPermission?.ensureGranted() ?? shellCameraPermission(shell),
    onEnter: () => refs.presentation?.clearSetupCaptureTarget?.(),
    preferences,
    warn: (line) => options.log.warn(line),
  });
  return { stage, controller };
}
