/**
 * The capture source: choosing a mode (the selection overlays for an area or a window, camera-only
 * mode), applying a selection that comes back, picking a display, and keeping the target in step with
 * the camera mode and the camera bubble. The mode, target and window presentation belong to the app.
 */
import { useCallback, useEffect, useRef } from "react";
import type { CaptureTarget, WindowPresentation } from "../../../../contract";
import { desktopBridge } from "../../../bridge/page-bridge";
import { primaryDisplay, SELECTION_NOT_APPLIED, SELECTION_UNAVAILABLE, type CaptureMode } from "./home-model";
import type { HomeState } from "./use-home-state";

export interface CaptureSourceActions {
  selectCaptureMode: (mode: CaptureMode) => Promise<void>;
  /** A completed selection pushed by the overlays. */
  applySelection: (selected: CaptureTarget, presentation: WindowPresentation | undefined) => void;
  selectDisplay: (sourceId: string) => void;
  selectQuality: (quality: string) => void;
  selectCameraModeDevice: (sourceId: string) => void;
}

/**
 * Effects compare dependencies by identity, so a target is turned into text to compare it by
 * content. A new object with the same fields in the same order gives the same key, and undefined
 * gives a key no object can produce.
 */
function targetKey(target: CaptureTarget | undefined): string {
  return target === undefined ? "" : JSON.stringify(target);
}

export function useCaptureSourceActions(home: HomeState): CaptureSourceActions {
  const { latest, open, pendingSelectionMode, setSourceBusy, setSourceError, takeCameraMode } = home;

  const selectCaptureMode = useCallback(
    async (mode: CaptureMode) => {
      const bridge = desktopBridge();
      // The values at the moment of the press. After an await the code reads latest.current again,
      // because a render in between replaces that object.
      const now = latest.current;
      switch (mode) {
        case "camera": {
          // Mode and presentation change before the request is sent, so the screen shows camera
          // mode at once and keeps it even if entering fails.
          now.props.onCaptureModeChange("camera");
          now.props.onWindowPresentationChange(undefined);
          try {
            const answer = await takeCameraMode(() => bridge.cameraMode.enter());
            if (!open.current) return;
            // The answer may come without a recording target; then the old target stays until the
            // reaction to the camera-mode snapshot supplies one.
            if (answer.recordingTarget) latest.current.props.onTargetChange(answer.recordingTarget);
            if (answer.errorCode === "PERMISSION_DENIED_CAMERA")
              void bridge.permissions.openSettings("camera").catch(() => undefined);
          } catch {
            // Camera mode stays chosen; Start waits until the camera offers a recording target.
          }
          return;
        }
        case "display": {
          // Forgets an overlay choice still waiting, so a selection arriving later is not labelled
          // with that earlier mode.
          pendingSelectionMode.current = undefined;
          const display = primaryDisplay(now.displays);
          if (!display) return;
          if (now.props.captureMode === "camera") {
            // Camera mode is left before the display becomes the target. A failed leave is ignored
            // here, and the display is applied anyway.
            await takeCameraMode(() => bridge.cameraMode.leave()).catch(() => undefined);
            if (!open.current) return;
          }
          const props = latest.current.props;
          props.onTargetChange({ type: "display", sourceId: display.sourceId });
          props.onCaptureModeChange("display");
          props.onWindowPresentationChange(undefined);
          return;
        }
        case "region":
        case "window": {
          if (now.sourceBusy) return;
          // Remembered for applySelection, which prefers this mode to the type of the selection
          // that comes back.
          pendingSelectionMode.current = mode;
          setSourceBusy(true);
          // The state setter reaches latest only with the next render. Writing the flag here as
          // well makes a second press before that render stop at the check above, and makes Start
          // refuse too.
          latest.current.sourceBusy = true;
          try {
            await bridge.ui.beginSelection(mode);
          } catch {
            if (!open.current) return;
            pendingSelectionMode.current = undefined;
            setSourceError(SELECTION_UNAVAILABLE);
          } finally {
            // The busy flag covers only the beginSelection request; the selection itself arrives
            // through applySelection, which sets the flag again.
            if (open.current) setSourceBusy(false);
          }
          return;
        }
        default: {
          // A new CaptureMode without its own case fails type checking at this assignment.
          const unknownMode: never = mode;
          throw new Error(`CAPTURE_MODE_UNKNOWN: ${String(unknownMode)}`);
        }
      }
    },
    [latest, open, pendingSelectionMode, setSourceBusy, setSourceError, takeCameraMode],
  );

  const applySelection = useCallback(
    (selected: CaptureTarget, presentation: WindowPresentation | undefined) => {
      if (!open.current) return;
      // With "window" pending, the mode is "window" whatever type the selection carries; with
      // nothing pending, the selection's own type is the mode.
      const mode: CaptureMode = pendingSelectionMode.current ?? selected.type;
      setSourceBusy(true);
      latest.current.sourceBusy = true;
      // Camera mode is left whatever the current mode is. Unlike in the display case, a failure
      // here stops the change: target and mode stay as they were and the source error is shown.
      void takeCameraMode(() => desktopBridge().cameraMode.leave())
        .then(() => {
          if (!open.current) return;
          const props = latest.current.props;
          props.onTargetChange(selected);
          props.onCaptureModeChange(mode);
          // A presentation belongs to a window only, so any other mode clears it.
          props.onWindowPresentationChange(mode === "window" ? presentation : undefined);
          pendingSelectionMode.current = undefined;
          setSourceError(undefined);
        })
        .catch(() => open.current && setSourceError(SELECTION_NOT_APPLIED))
        .finally(() => open.current && setSourceBusy(false));
    },
    [latest, open, pendingSelectionMode, setSourceBusy, setSourceError, takeCameraMode],
  );

  const selectDisplay = (sourceId: string) => {
    const props = latest.current.props;
    // Target, mode and presentation change together, so no presentation from an earlier window
    // remains beside a display.
    props.onTargetChange({ type: "display", sourceId });
    props.onCaptureModeChange("display");
    props.onWindowPresentationChange(undefined);
    setSourceError(undefined);
  };

  const selectQuality = (quality: string) => {
    // The picker passes a plain string, so it is matched against the tiers currently offered; an
    // unknown quality sends nothing. A new recording target in the answer reaches the app through
    // the reaction below.
    const tier = latest.current.cameraMode.tiers.find((entry) => entry.quality === quality);
    if (tier)
      void takeCameraMode(() => desktopBridge().cameraMode.selectQuality(tier.quality)).catch(
        () => undefined,
      );
  };

  const selectCameraModeDevice = (sourceId: string) =>
    void takeCameraMode(() => desktopBridge().cameraMode.selectDevice(sourceId)).catch(() => undefined);

  return { selectCaptureMode, applySelection, selectDisplay, selectQuality, selectCameraModeDevice };
}

/** What follows from the camera mode and the target, on their own. */
export function useCaptureSourceReactions(
  home: HomeState,
  selectCaptureMode: (mode: CaptureMode) => Promise<void>,
): void {
  const { latest, cameraMode } = home;
  const { captureMode, target } = latest.current.props;

  // Camera-only mode the user prefers is entered on its own, once per visit of this screen.
  const cameraModeOffered = useRef(false);
  useEffect(() => {
    if (!cameraMode.available || cameraModeOffered.current) return;
    // Marked before the preference is looked at: if the camera is first available without being
    // preferred, a later change of preference does not switch the mode.
    cameraModeOffered.current = true;
    if (cameraMode.preferred && latest.current.props.captureMode !== "camera")
      void selectCaptureMode("camera");
  }, [cameraMode.available, cameraMode.preferred, latest, selectCaptureMode]);

  // In camera mode the camera's current format is the target.
  const recordingTargetKey = targetKey(cameraMode.recordingTarget);
  // Runs when the offered target changes in content or the mode changes, so choosing camera mode
  // also hands over a target that was offered earlier. Snapshots repeating the same target do not
  // call the app again.
  useEffect(() => {
    const offered = latest.current.cameraMode.recordingTarget;
    if (latest.current.props.captureMode === "camera" && offered)
      latest.current.props.onTargetChange(offered);
  }, [recordingTargetKey, captureMode, latest]);

  // The camera bubble stays inside the capture area.
  const currentTargetKey = targetKey(target);
  useEffect(() => {
    const current = latest.current.props.target;
    // A camera target has no area on the screen to keep the bubble in, so nothing is sent for it.
    if (current === undefined || current.type === "camera") return;
    void desktopBridge()
      .camera.setCaptureTarget(current)
      .catch(() => undefined);
  }, [currentTargetKey, latest]);
}
