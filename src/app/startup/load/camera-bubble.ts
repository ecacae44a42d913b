// The camera bubble at module load: its placement over the shell's displays (kept in the
// preferences), its window on the bubble page, the OS camera permission and the controller. Nothing
// here touches the screen or makes a window before the shell is ready: the layout and the window ask
// for displays and windows only when the bubble is first prepared.

import path from "node:path";
import type { PlatformDescriptor } from "../../../core/config/platform";
import { bubblePlacementPreferences, cameraPreferencesView } from "../../../core/preferences/preference-views";
import type { RecorderPreferencesStore } from "../../../core/preferences/recorder-preferences-store";
import { CameraBubbleController, type CameraCaptureWindowDescriptor } from "../../../devices/camera/camera-bubble-controller";
import { CameraBubbleLayout, type BubbleDisplay } from "../../../devices/camera/camera-bubble-layout";
import { CameraPermissionService } from "../../../devices/camera/camera-permission-service";
import type { DesktopShell, ShellDisplay } from "../../../shell/port/desktop-shell";
import { CameraBubbleWindow } from "../../../windows/camera-bubble/camera-bubble-window";
import { CAMERA_BUBBLE_RENDERER_URL } from "../../../windows/page-addresses";
import type { CoreLog } from "../core-log";

/** The camera bubble page's own bridge script. */
export const CAMERA_BUBBLE_PRELOAD_FILE = "camera-bubble.js";

export interface CameraBubbleParts {
  readonly layout: CameraBubbleLayout;
  readonly window: CameraBubbleWindow;
  readonly permission: CameraPermissionService;
  readonly controller: CameraBubbleController;
}

function bubbleDisplay(display: ShellDisplay): BubbleDisplay {
  return { id: String(display.id), workArea: { ...display.workArea } };
}

export function createCameraBubble(options: {
  shell: DesktopShell;
  build: { readonly processId: number; readonly preloadFolder: string };
  platform: PlatformDescriptor;
  preferences: RecorderPreferencesStore;
  log: CoreLog;
  /** The recording session's overlay update (the session is built after the camera). */
  updateCaptureOverlays(descriptor: CameraCaptureWindowDescriptor | undefined): unknown;
}): CameraBubbleParts {
  const { shell, build, preferences, log } = options;
  const warn = (line: string) => log.warn(line);

  // 13. Where the bubble sits.
  const placement = bubblePlacementPreferences(preferences, warn);
  const savedPlacement = placement.savedPlacement();
  const layout = new CameraBubbleLayout({
    displays: () => shell.screen.getAllDisplays().map(bubbleDisplay),
    primaryDisplayId: () => String(shell.screen.getPrimaryDisplay().id),
    displayForBounds: (bounds) => bubbleDisplay(shell.screen.getDisplayMatching(bounds)),
    ...(savedPlacement === undefined ? {} : { savedPlacement }),
    persist: (stored) => placement.persist(stored),
  });

  // 14. The bubble window (made directly, on its own page session and bridge).
  const window = new CameraBubbleWindow({
    ownerProcessId: build.processId,
    rendererUrl: CAMERA_BUBBLE_RENDERER_URL,
    preloadPath: path.join(build.preloadFolder, CAMERA_BUBBLE_PRELOAD_FILE),
    createWindow: (windowOptions) => shell.windows.create(windowOptions),
    placement: layout,
  });

  // 15. The OS camera permission.
  const permission = new CameraPermissionService({
    getStatus: () => shell.media.getStatus("camera"),
    requestAccess: () => shell.media.requestAccess("camera"),
  });

  // 16. The controller.
  const controller = new CameraBubbleController({
    permission,
    preferences: cameraPreferencesView(preferences),
    bubble: {
      prepare: () => window.prepare(),
      prepareForCapture: () => window.prepareForCapture(),
      show: () => window.show(),
      hide: () => window.hide(),
      close: () => window.close(),
      setInteractive: (interactive) => window.setInteractive(interactive),
      setCaptureBounds: (bounds) => window.setCaptureBounds(bounds),
      setSize: (size) => window.setSize(size),
    },
    runtime: { send: (command) => window.sendRuntimeCommand(command) },
    onCaptureOverlayChanged: (descriptor) => options.updateCaptureOverlays(descriptor),
    platform: options.platform.platform,
    warn,
  });

  return { layout, window, permission, controller };
}
