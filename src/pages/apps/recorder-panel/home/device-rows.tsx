/**
 * The device rows: the camera (its switch, device picker and effects entry; in camera mode always on,
 * with the camera-mode devices and the system effects), the microphone with its level meter, and
 * system audio outside camera mode.
 */
import type { CameraModeSnapshot, CameraSnapshot, MicrophoneSnapshot } from "../../../../contract";
import { desktopBridge } from "../../../bridge/page-bridge";
import { DevicePicker } from "./device-picker";
import {
  cameraEffectTriggerText,
  cleanDeviceLabel,
  isMicrophoneOn,
  microphoneStatusText,
  SYSTEM_DEFAULT,
  systemEffectsText,
} from "./home-model";
import { InputRow } from "./input-row";
import { MicrophoneLevelMeter } from "./microphone-level-meter";
import type { DeviceSwitches } from "./use-device-switches";

export const CAMERA_LABEL = "Camera";
export const MICROPHONE_LABEL = "Microphone";
export const SYSTEM_AUDIO_LABEL = "System Audio";
export const CAMERA_UNAVAILABLE = "Camera unavailable.";
export const CAMERA_EFFECTS_LABEL = "Camera background effects";

export interface DeviceRowsProps {
  inCameraMode: boolean;
  camera: CameraSnapshot;
  cameraMode: CameraModeSnapshot;
  microphone: MicrophoneSnapshot;
  systemAudioEnabled: boolean;
  /**
   * Set by the caller. While true it locks both the camera's switch and its picker; microphoneBusy
   * does the same for the microphone, so work on one device leaves the other usable. Neither flag
   * affects the row in camera mode.
   */
  cameraBusy: boolean;
  microphoneBusy: boolean;
  /**
   * Handles the ordinary camera, the microphone and system audio. The camera-mode picker does not
   * go through it and reports to onSelectCameraModeDevice instead.
   */
  switches: DeviceSwitches;
  onSelectCameraModeDevice: (sourceId: string) => void;
  onCameraEffects: () => void;
}

// One component for both variants, so switching camera mode updates the row in place (focus stays).
function CameraRow({
  inCameraMode,
  camera,
  cameraMode,
  busy,
  switches,
  onSelectCameraModeDevice,
  onCameraEffects,
}: {
  inCameraMode: boolean;
  camera: CameraSnapshot;
  cameraMode: CameraModeSnapshot;
  busy: boolean;
  switches: DeviceSwitches;
  onSelectCameraModeDevice: (sourceId: string) => void;
  onCameraEffects: () => void;
}) {
  // In camera mode the camera is what gets recorded, so the switch is fixed on and disabled, and
  // its handler does nothing. The list comes from cameraMode.devices and is keyed by sourceId,
  // while the ordinary branch below uses camera.devices keyed by deviceId. The two kinds of id go
  // to different handlers and must not be mixed. A rejected request to show the system effects is
  // swallowed, so it leaves the row unchanged and raises no unhandled rejection.
  if (inCameraMode) {
    return (
      <InputRow icon="camera" label={CAMERA_LABEL} on switchDisabled onToggle={() => undefined}>
        <DevicePicker
          label={CAMERA_LABEL}
          disabled={cameraMode.devices.length <= 1}
          options={cameraMode.devices.map((device) => ({
            id: device.sourceId,
            label: cleanDeviceLabel(device.name),
            ...(device.isDefault ? { description: SYSTEM_DEFAULT } : {}),
            icon: "camera" as const,
          }))}
          selectedId={cameraMode.selectedSourceId}
          onSelect={onSelectCameraModeDevice}
        />
        {cameraMode.systemEffectsAvailable ? (
          <button
            type="button"
            className="panel-link"
            onClick={() =>
              void desktopBridge()
                .cameraMode.showSystemEffects()
                .catch(() => undefined)
            }
          >
            {systemEffectsText(cameraMode)}
          </button>
        ) : null}
      </InputRow>
    );
  }
  // Both states are transitions. Locking the switch and the picker during them keeps a second
  // change from being sent before the first has settled.
  const starting = camera.runtime === "starting" || camera.runtime === "switching";
  // Needs both the user's wish and a usable camera: with intent "enabled" but any availability
  // other than "available", the row shows the crossed-out icon and an off switch. The picker does
  // not depend on this flag, so with two or more devices a camera can be picked while the switch
  // is off. The error text is separate too and appears whenever errorCode is set.
  const on = camera.intent === "enabled" && camera.availability === "available";
  return (
    <InputRow
      icon={on ? "camera" : "cameraOff"}
      label={CAMERA_LABEL}
      on={on}
      switchDisabled={busy || starting}
      onToggle={(enabled) => void switches.toggleCamera(enabled)}
      status={
        camera.errorCode ? (
          <p className="home__subtitle home__subtitle--error" aria-live="polite">
            {CAMERA_UNAVAILABLE}
          </p>
        ) : undefined
      }
    >
      <DevicePicker
        label={CAMERA_LABEL}
        disabled={busy || camera.devices.length <= 1 || starting}
        options={camera.devices.map((device) => ({
          id: device.deviceId,
          label: cleanDeviceLabel(device.label),
          icon: "camera" as const,
        }))}
        selectedId={camera.selectedDeviceId}
        onSelect={(deviceId) => void switches.selectCamera(deviceId)}
      />
      {camera.effectsAvailable ? (
        <button type="button" className="panel-link" onClick={onCameraEffects}>
          {/* Named by what it opens, then what it shows: "Camera background effects, Effect: Original". */}
          <span className="visually-hidden">{`${CAMERA_EFFECTS_LABEL}, `}</span>
          {cameraEffectTriggerText(camera)}
        </button>
      ) : null}
    </InputRow>
  );
}

/**
 * The status slot holds one thing at a time, and an error wins over the level meter. The meter
 * also needs the microphone to be on and its runtime to be "live", so no bars are drawn for a
 * stream that is not running.
 */
function MicrophoneRow({
  microphone,
  busy,
  switches,
}: {
  microphone: MicrophoneSnapshot;
  busy: boolean;
  switches: DeviceSwitches;
}) {
  // One flag drives both the icon and the switch, so they cannot disagree. Permission gates the
  // controls differently: the switch is locked only while a request is pending, so it can still be
  // used when access has not been granted, whereas the picker stays disabled until permission is
  // "authorized".
  const on = isMicrophoneOn(microphone);
  return (
    <InputRow
      icon={on ? "mic" : "micOff"}
      label={MICROPHONE_LABEL}
      on={on}
      switchDisabled={busy || microphone.permission === "requesting"}
      onToggle={(enabled) => void switches.toggleMicrophone(enabled)}
      status={
        microphone.errorCode ? (
          <p className="home__subtitle home__subtitle--error" aria-live="polite">
            {microphoneStatusText(microphone.errorCode)}
          </p>
        ) : on && microphone.runtime === "live" ? (
          <MicrophoneLevelMeter level={microphone.level} />
        ) : undefined
      }
    >
      <DevicePicker
        label={MICROPHONE_LABEL}
        placement="above"
        disabled={busy || microphone.devices.length <= 1 || microphone.permission !== "authorized"}
        options={microphone.devices.map((device) => ({
          id: device.sourceId,
          label: cleanDeviceLabel(device.name),
          ...(device.isDefault ? { description: SYSTEM_DEFAULT } : {}),
          icon: "mic" as const,
        }))}
        selectedId={microphone.selectedDeviceId}
        onSelect={(sourceId) => void switches.selectMicrophone(sourceId)}
      />
    </InputRow>
  );
}

/**
 * The camera and microphone rows are rendered in both modes at the same positions, and the
 * optional system audio row comes last, so entering camera mode does not shift the rows above it.
 * Leaving that row out matches the start options, which turn system audio off for a camera
 * recording even when the stored option is on.
 */
export function DeviceRows(props: DeviceRowsProps) {
  const { inCameraMode, switches } = props;
  return (
    <div className="home__rows">
      <CameraRow
        inCameraMode={inCameraMode}
        camera={props.camera}
        cameraMode={props.cameraMode}
        busy={props.cameraBusy}
        switches={switches}
        onSelectCameraModeDevice={props.onSelectCameraModeDevice}
        onCameraEffects={props.onCameraEffects}
      />
      <MicrophoneRow microphone={props.microphone} busy={props.microphoneBusy} switches={switches} />
      {inCameraMode ? null : (
        <InputRow
          icon={props.systemAudioEnabled ? "volume2" : "volumeX"}
          label={SYSTEM_AUDIO_LABEL}
          on={props.systemAudioEnabled}
          onToggle={switches.toggleSystemAudio}
        >
          <span className="home__static-label">{SYSTEM_AUDIO_LABEL}</span>
        </InputRow>
      )}
    </div>
  );
}
