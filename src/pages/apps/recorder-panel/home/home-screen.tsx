/**
 * The recorder panel's main screen: capture mode and target, the camera, microphone and system-audio
 * rows, and Start. Its state and the requests it makes live in ./use-home-state and the ./use-*.ts
 * hooks; its parts in their own components. The capture mode, target and window presentation belong to
 * the app so that they survive a visit to another screen.
 */
import { PanelShell } from "../frame/panel-shell";
import { ScreenHeading } from "../frame/screen-focus";
import { CaptureModeGroup } from "./capture-mode-group";
import { CaptureTargetRow } from "./capture-target-row";
import { DeviceRows } from "./device-rows";
import { HomeHeaderActions } from "./home-header-actions";
import {
  currentDisplay,
  describeCaptureTarget,
  durationLimitMinutes,
  isCameraOnlyReady,
  isCameraSettled,
  startErrorText,
} from "./home-model";
import type { HomeScreenProps } from "./home-screen-props";
import { RecordingAction, START_REJECTED_TEXT } from "./recording-action";
import { useCaptureSourceActions, useCaptureSourceReactions } from "./use-capture-source";
import { useDeviceSwitches } from "./use-device-switches";
import { useHomeLoading } from "./use-home-loading";
import { useHomeState } from "./use-home-state";
import { useStartRecording } from "./use-start-recording";

export type { HomeScreenProps } from "./home-screen-props";

export const HOME_HEADING = "New recording";

/**
 * "error" is included so that a failed start can be tried again. Statuses such as "countdown" and
 * "checkingPermissions" are left out, which keeps the button from starting a second recording
 * meanwhile.
 */
const STARTABLE_STATUSES = new Set(["idle", "ready", "error"]);

/**
 * Calls the state hook first and hands its result to the other hooks, so they all work on the same
 * state. What remains is derived on each render from that state and the props, then passed down to
 * the parts. The target may be undefined until one has been chosen or loaded.
 */
export function HomeScreen(props: HomeScreenProps) {
  const { appName, captureMode, target, windowPresentation } = props;
  const home = useHomeState(props);
  const startRecording = useStartRecording(home);
  const source = useCaptureSourceActions(home);
  const switches = useDeviceSwitches(home);
  // Takes the actions built by the hooks above, so it has to come after them. Pushed selections
  // and the start shortcut thereby run through the same functions as the buttons.
  useHomeLoading(home, { applySelection: source.applySelection, startRecording });
  useCaptureSourceReactions(home, source.selectCaptureMode);

  const { camera, cameraMode, recording, sourceBusy } = home;
  const inCameraMode = captureMode === "camera";
  // Looked up again on each render, so a new display list or target takes effect at once. It may
  // be undefined while the list is empty, and the description copes with that.
  const display = currentDisplay(home.displays, target);
  const status = recording.state.status;
  const checkingPermissions = status === "checkingPermissions";
  // Each mode has its own readiness check: camera mode needs a recording target and a preview that
  // has not failed, while the other modes only wait for an enabled camera to finish starting or
  // switching. The status check applies to both.
  const startEnabled =
    target !== undefined &&
    !sourceBusy &&
    (inCameraMode ? isCameraOnlyReady(captureMode, target, cameraMode) : isCameraSettled(camera)) &&
    STARTABLE_STATUSES.has(status);
  // An error in the recording state is more specific, for instance naming the device that was
  // denied, so it wins over the general text for a rejected request.
  const startError =
    startErrorText(recording.state) ?? (home.startRejected ? START_REJECTED_TEXT : undefined);

  return (
    <PanelShell
      appName={appName}
      layout="home"
      onClose={props.onClose}
      headerActions={<HomeHeaderActions updateCheck={home.updateCheck} onSettings={props.onSettings} />}
    >
      <div className="home">
        {/* The design shows no heading here; the screen still needs one to start at. */}
        <ScreenHeading hidden>{HOME_HEADING}</ScreenHeading>
        <CaptureModeGroup
          captureMode={captureMode}
          cameraModeAvailable={cameraMode.available}
          onSelect={(mode) => void source.selectCaptureMode(mode)}
        />
        <div className="home__target">
          <CaptureTargetRow
            captureMode={captureMode}
            cameraMode={cameraMode}
            displays={home.displays}
            display={display}
            description={describeCaptureTarget(captureMode, target, windowPresentation, display)}
            sourceError={home.sourceError}
            onSelectQuality={source.selectQuality}
            onSelectDisplay={source.selectDisplay}
            onChooseAgain={(mode) => void source.selectCaptureMode(mode)}
          />
        </div>
        <DeviceRows
          inCameraMode={inCameraMode}
          camera={camera}
          cameraMode={cameraMode}
          microphone={home.microphone}
          systemAudioEnabled={home.options.systemAudioEnabled}
          cameraBusy={home.cameraBusy}
          microphoneBusy={home.microphoneBusy}
          switches={switches}
          onSelectCameraModeDevice={source.selectCameraModeDevice}
          onCameraEffects={props.onCameraEffects}
        />
        <RecordingAction
          startError={startError}
          checkingPermissions={checkingPermissions}
          busy={sourceBusy}
          enabled={startEnabled}
          limitMinutes={durationLimitMinutes(recording)}
          onStart={() => void startRecording()}
        />
      </div>
    </PanelShell>
  );
}
