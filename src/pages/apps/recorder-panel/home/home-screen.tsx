/**
 * The recorder panel's main screen: capture mode and target, the camera, microphone and system-audio
 * rows, and Start. It keeps its own copies of the camera, camera-mode, microphone, recording and
 * settings snapshots; the capture mode, target and window presentation belong to the app so that they
 * survive a visit to another screen.
 *
 * Requests that can overlap (a switch pressed twice, a picker choice while an answer is on its way)
 * are numbered per snapshot kind: only the answer to the newest request replaces the copy, while pushes
 * always do. Answers and timers that come after the screen closed are dropped.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type {
  CameraModeSnapshot,
  CameraSnapshot,
  CaptureTarget,
  DesktopBridge,
  DisplaySource,
  MicrophoneSnapshot,
  RecordingSnapshot,
  SettingsSnapshot,
  UpdateCheckSnapshot,
  WindowPresentation,
} from "../../../../contract";
import { Button, IconButton } from "../../../ui-kit";
import { OvraIcon } from "../../../shared/ovra-icon";
import { useNewestAnswer } from "../../../shared/use-newest-answer";
import { desktopBridge } from "../../../bridge/page-bridge";
import { PanelShell } from "../frame/panel-shell";
import { ScreenHeading } from "../frame/screen-focus";
import { DevicePicker } from "./device-picker";
import { InputRow } from "./input-row";
import { MicrophoneLevelMeter } from "./microphone-level-meter";
import { UpdateReadyPopover } from "./update-ready-popover";
import {
  buildStartOptions,
  cameraEffectTriggerText,
  cameraModeStatusText,
  cleanDeviceLabel,
  currentDisplay,
  describeCaptureTarget,
  displaySubtitle,
  durationLimitMinutes,
  isCameraOnlyReady,
  isCameraSettled,
  isMicrophoneOn,
  microphoneStatusText,
  primaryDisplay,
  qualityTierLabel,
  SELECTION_NOT_APPLIED,
  SELECTION_UNAVAILABLE,
  SOURCE_RETRY_DELAY_MS,
  SOURCES_UNAVAILABLE,
  startErrorText,
  SYSTEM_DEFAULT,
  systemEffectsText,
  type CaptureMode,
  type RecorderOptions,
} from "./home-model";
import {
  INITIAL_RECORDER_OPTIONS,
  INITIAL_UPDATE_CHECK,
  initialCameraModeSnapshot,
  initialCameraSnapshot,
  initialMicrophoneSnapshot,
  initialRecordingSnapshot,
} from "./home-defaults";

export const HOME_HEADING = "New recording";
export const SPEAKER_NOTES_LABEL = "Speaker Notes";
export const SETTINGS_LABEL = "Settings";
export const CAPTURE_MODE_LABEL = "Capture mode";
export const CAPTURE_MODE_BUTTONS: readonly {
  mode: CaptureMode;
  label: string;
  icon: "monitor" | "scanLine" | "appWindow" | "camera";
}[] = [
  { mode: "display", label: "Screen", icon: "monitor" },
  { mode: "region", label: "Custom", icon: "scanLine" },
  { mode: "window", label: "Window", icon: "appWindow" },
  { mode: "camera", label: "Camera", icon: "camera" },
];
export const QUALITY_LABEL = "Quality";
export const DISPLAY_LABEL = "Display";
export const CAMERA_LABEL = "Camera";
export const MICROPHONE_LABEL = "Microphone";
export const SYSTEM_AUDIO_LABEL = "System Audio";
export const CAMERA_UNAVAILABLE = "Camera unavailable.";
export const CHOOSE_REGION_LABEL = "Choose custom capture area";
export const CHOOSE_WINDOW_LABEL = "Choose window to capture";
export const CAMERA_EFFECTS_LABEL = "Camera background effects";
export const START_RECORDING_LABEL = "Start recording";
export const CHECKING_PERMISSIONS_LABEL = "Checking permissions…";
export const START_REJECTED_TEXT = "Unable to start recording.";
export const limitText = (minutes: number) => `Up to ${minutes} minutes per recording`;

const CAMERA_SETTINGS_CODES: readonly string[] = ["CAMERA_PERMISSION_DENIED", "CAMERA_PERMISSION_RESTRICTED"];
const MICROPHONE_SETTINGS_CODES: readonly string[] = [
  "MICROPHONE_PERMISSION_DENIED",
  "MICROPHONE_PERMISSION_RESTRICTED",
];
const STARTABLE_STATUSES = new Set(["idle", "ready", "error"]);

export interface HomeScreenProps {
  appName: string;
  captureMode: CaptureMode;
  target?: CaptureTarget;
  windowPresentation?: WindowPresentation;
  onCaptureModeChange: (mode: CaptureMode) => void;
  onTargetChange: (target: CaptureTarget | undefined) => void;
  onWindowPresentationChange: (presentation: WindowPresentation | undefined) => void;
  onSettings: () => void;
  onCameraEffects: () => void;
  onClose: () => void;
}

function recorderOptionsOf(settings: SettingsSnapshot): RecorderOptions {
  return {
    systemAudioEnabled: settings.recorder.systemAudioEnabled,
    cursorHighlightEnabled: settings.recorder.cursorHighlightEnabled,
    clickEffectsEnabled: settings.recorder.clickEffectsEnabled,
    countdownSeconds: settings.recorder.countdownSeconds,
  };
}

function targetKey(target: CaptureTarget | undefined): string {
  return target === undefined ? "" : JSON.stringify(target);
}

export function HomeScreen(props: HomeScreenProps) {
  const { appName, captureMode, target, windowPresentation } = props;
  const [displays, setDisplays] = useState<DisplaySource[]>([]);
  const [camera, setCamera] = useState<CameraSnapshot>(initialCameraSnapshot);
  const [cameraMode, setCameraMode] = useState<CameraModeSnapshot>(initialCameraModeSnapshot);
  const [microphone, setMicrophone] = useState<MicrophoneSnapshot>(initialMicrophoneSnapshot);
  const [recording, setRecording] = useState<RecordingSnapshot>(initialRecordingSnapshot);
  const [options, setOptions] = useState<RecorderOptions>(INITIAL_RECORDER_OPTIONS);
  const [updateCheck, setUpdateCheck] = useState<UpdateCheckSnapshot>(INITIAL_UPDATE_CHECK);
  const [sourceBusy, setSourceBusy] = useState(false);
  const [cameraBusy, setCameraBusy] = useState(false);
  const [microphoneBusy, setMicrophoneBusy] = useState(false);
  const [sourceError, setSourceError] = useState<string | undefined>();
  const [startRejected, setStartRejected] = useState(false);
  const pendingSelectionMode = useRef<"region" | "window" | undefined>(undefined);
  const open = useRef(true);

  // The newest values for callbacks that run later (pushes, answers, the start shortcut).
  const latest = useRef({
    props,
    displays,
    camera,
    cameraMode,
    microphone,
    options,
    sourceBusy,
    cameraBusy,
    microphoneBusy,
  });
  latest.current = {
    props,
    displays,
    camera,
    cameraMode,
    microphone,
    options,
    sourceBusy,
    cameraBusy,
    microphoneBusy,
  };

  const takeCamera = useNewestAnswer<CameraSnapshot>(setCamera, open);
  const takeCameraMode = useNewestAnswer<CameraModeSnapshot>(setCameraMode, open);
  const takeMicrophone = useNewestAnswer<MicrophoneSnapshot>(setMicrophone, open);
  const takeRecording = useNewestAnswer<RecordingSnapshot>(setRecording, open);

  const applySettings = useCallback((settings: SettingsSnapshot) => {
    setOptions(recorderOptionsOf(settings));
    setUpdateCheck(settings.updateCheck);
  }, []);

  const startRecording = useCallback(async () => {
    const now = latest.current;
    const { captureMode: mode, target: current } = now.props;
    if (current === undefined || now.sourceBusy) return;
    const ready =
      mode === "camera" ? isCameraOnlyReady(mode, current, now.cameraMode) : isCameraSettled(now.camera);
    if (!ready) return;
    const bridge = desktopBridge();
    setSourceBusy(true);
    latest.current.sourceBusy = true;
    setStartRejected(false);
    try {
      await takeRecording(() =>
        bridge.recording.start(buildStartOptions(mode, current, now.microphone, now.options)),
      );
    } catch {
      // The session publishes most failures itself; a refused request still needs saying.
      if (open.current) setStartRejected(true);
    } finally {
      if (open.current) setSourceBusy(false);
    }
  }, [takeRecording]);

  const selectCaptureMode = useCallback(
    async (mode: CaptureMode) => {
      const bridge = desktopBridge();
      const now = latest.current;
      switch (mode) {
        case "camera": {
          now.props.onCaptureModeChange("camera");
          now.props.onWindowPresentationChange(undefined);
          try {
            const answer = await takeCameraMode(() => bridge.cameraMode.enter());
            if (!open.current) return;
            if (answer.recordingTarget) latest.current.props.onTargetChange(answer.recordingTarget);
            if (answer.errorCode === "PERMISSION_DENIED_CAMERA")
              void bridge.permissions.openSettings("camera").catch(() => undefined);
          } catch {
            // Camera mode stays chosen; Start waits until the camera offers a recording target.
          }
          return;
        }
        case "display": {
          pendingSelectionMode.current = undefined;
          const display = primaryDisplay(now.displays);
          if (!display) return;
          if (now.props.captureMode === "camera") {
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
          pendingSelectionMode.current = mode;
          setSourceBusy(true);
          latest.current.sourceBusy = true;
          try {
            await bridge.ui.beginSelection(mode);
          } catch {
            if (!open.current) return;
            pendingSelectionMode.current = undefined;
            setSourceError(SELECTION_UNAVAILABLE);
          } finally {
            if (open.current) setSourceBusy(false);
          }
          return;
        }
        default: {
          const unknownMode: never = mode;
          throw new Error(`CAPTURE_MODE_UNKNOWN: ${String(unknownMode)}`);
        }
      }
    },
    [takeCameraMode],
  );

  // Loading: displays and settings (one retry), then every snapshot this screen shows.
  useEffect(() => {
    open.current = true;
    // This run's own flag: a load begun by an earlier run of this effect must not carry on into this one.
    let active = true;
    const bridge = desktopBridge();
    let retry: ReturnType<typeof setTimeout> | undefined;
    const ignore = () => undefined;

    const loadSources = async (firstTry: boolean) => {
      let listed: DisplaySource[];
      let settings: SettingsSnapshot;
      try {
        const [sources, snapshot] = await Promise.all([
          bridge.sources.list("display"),
          bridge.settings.getSnapshot(),
        ]);
        listed = sources.filter((source): source is DisplaySource => source.type === "display");
        settings = snapshot;
      } catch {
        if (!active) return;
        if (firstTry) retry = setTimeout(() => void loadSources(false), SOURCE_RETRY_DELAY_MS);
        else setSourceError(SOURCES_UNAVAILABLE);
        return;
      }
      if (!active) return;
      if (listed.length === 0 && firstTry) {
        retry = setTimeout(() => void loadSources(false), SOURCE_RETRY_DELAY_MS);
        return;
      }
      setDisplays(listed);
      if (latest.current.props.target === undefined) {
        const display = primaryDisplay(listed);
        if (display) latest.current.props.onTargetChange({ type: "display", sourceId: display.sourceId });
      }
      applySettings(settings);
      setSourceError(listed.length === 0 ? SOURCES_UNAVAILABLE : undefined);
    };
    void loadSources(true);

    const unsubscribes = [
      bridge.settings.onSnapshot((settings) => open.current && applySettings(settings)),
      bridge.recording.onSnapshot((snapshot) => open.current && setRecording(snapshot)),
      bridge.camera.onSnapshot((snapshot) => open.current && setCamera(snapshot)),
      bridge.cameraMode.onSnapshot((snapshot) => open.current && setCameraMode(snapshot)),
      bridge.microphone.onSnapshot((snapshot) => open.current && setMicrophone(snapshot)),
      bridge.ui.onSelection((selected, presentation) => {
        if (!open.current) return;
        const mode: CaptureMode = pendingSelectionMode.current ?? selected.type;
        setSourceBusy(true);
        latest.current.sourceBusy = true;
        void takeCameraMode(() => bridge.cameraMode.leave())
          .then(() => {
            if (!open.current) return;
            const props = latest.current.props;
            props.onTargetChange(selected);
            props.onCaptureModeChange(mode);
            props.onWindowPresentationChange(mode === "window" ? presentation : undefined);
            pendingSelectionMode.current = undefined;
            setSourceError(undefined);
          })
          .catch(() => open.current && setSourceError(SELECTION_NOT_APPLIED))
          .finally(() => open.current && setSourceBusy(false));
      }),
      bridge.ui.onStartRequested(() => void startRecording()),
    ];
    void takeRecording(() => bridge.recording.getSnapshot()).catch(ignore);
    void takeCamera(() => bridge.camera.getSnapshot()).catch(ignore);
    void takeCameraMode(() => bridge.cameraMode.getSnapshot()).catch(ignore);
    void takeMicrophone(() => bridge.microphone.getSnapshot()).catch(ignore);

    return () => {
      active = false;
      open.current = false;
      if (retry !== undefined) clearTimeout(retry);
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [applySettings, startRecording, takeCamera, takeCameraMode, takeMicrophone, takeRecording]);

  // Camera-only mode the user prefers is entered on its own, once per visit of this screen.
  const cameraModeOffered = useRef(false);
  useEffect(() => {
    if (!cameraMode.available || cameraModeOffered.current) return;
    cameraModeOffered.current = true;
    if (cameraMode.preferred && latest.current.props.captureMode !== "camera")
      void selectCaptureMode("camera");
  }, [cameraMode.available, cameraMode.preferred, selectCaptureMode]);

  // In camera mode the camera's current format is the target.
  const recordingTargetKey = targetKey(cameraMode.recordingTarget);
  useEffect(() => {
    const offered = latest.current.cameraMode.recordingTarget;
    if (latest.current.props.captureMode === "camera" && offered)
      latest.current.props.onTargetChange(offered);
  }, [recordingTargetKey, captureMode]);

  // The camera bubble stays inside the capture area.
  const currentTargetKey = targetKey(target);
  useEffect(() => {
    const current = latest.current.props.target;
    if (current === undefined || current.type === "camera") return;
    void desktopBridge()
      .camera.setCaptureTarget(current)
      .catch(() => undefined);
  }, [currentTargetKey]);

  // A start refusal is about that attempt; a new session state replaces it.
  const recordingStateKey = JSON.stringify(recording.state);
  useEffect(() => setStartRejected(false), [recordingStateKey]);

  // The camera and microphone rows work alike: while a request of the row is busy its switch waits, and
  // a denial the user can lift opens that permission's system settings.
  const deviceRows = {
    camera: { busyKey: "cameraBusy", setBusy: setCameraBusy, settingsCodes: CAMERA_SETTINGS_CODES },
    microphone: {
      busyKey: "microphoneBusy",
      setBusy: setMicrophoneBusy,
      settingsCodes: MICROPHONE_SETTINGS_CODES,
    },
  } as const;

  const toggleDevice = async (
    kind: keyof typeof deviceRows,
    request: (bridge: DesktopBridge) => Promise<{ errorCode?: string }>,
  ) => {
    const row = deviceRows[kind];
    if (latest.current[row.busyKey]) return;
    const bridge = desktopBridge();
    row.setBusy(true);
    latest.current[row.busyKey] = true;
    try {
      const answer = await request(bridge);
      if (answer.errorCode && row.settingsCodes.includes(answer.errorCode))
        void bridge.permissions.openSettings(kind).catch(() => undefined);
    } catch {
      // The switch shows the core's state, which did not change.
    } finally {
      if (open.current) row.setBusy(false);
    }
  };

  const selectDevice = async (kind: keyof typeof deviceRows, request: () => Promise<unknown>) => {
    const row = deviceRows[kind];
    row.setBusy(true);
    latest.current[row.busyKey] = true;
    await request().catch(() => undefined);
    if (open.current) row.setBusy(false);
  };

  const toggleCamera = (enabled: boolean) =>
    toggleDevice("camera", (bridge) => takeCamera(() => bridge.camera.setEnabled(enabled)));
  const toggleMicrophone = (enabled: boolean) =>
    toggleDevice("microphone", (bridge) => takeMicrophone(() => bridge.microphone.setEnabled(enabled)));
  const selectCamera = (deviceId: string) =>
    selectDevice("camera", () => takeCamera(() => desktopBridge().camera.selectDevice(deviceId)));
  const selectMicrophone = (sourceId: string) =>
    selectDevice("microphone", () => takeMicrophone(() => desktopBridge().microphone.selectDevice(sourceId)));

  const toggleSystemAudio = (enabled: boolean) => {
    setOptions((current) => ({ ...current, systemAudioEnabled: enabled }));
    void desktopBridge()
      .settings.updateRecorder({ systemAudioEnabled: enabled })
      .catch(() => undefined);
  };

  const inCameraMode = captureMode === "camera";
  const display = currentDisplay(displays, target);
  const description = describeCaptureTarget(captureMode, target, windowPresentation, display);
  const cameraSettled = isCameraSettled(camera);
  const cameraOnlyReady = isCameraOnlyReady(captureMode, target, cameraMode);
  const status = recording.state.status;
  const checkingPermissions = status === "checkingPermissions";
  const startEnabled =
    target !== undefined &&
    !sourceBusy &&
    (inCameraMode ? cameraOnlyReady : cameraSettled) &&
    STARTABLE_STATUSES.has(status);
  const startError = startErrorText(recording.state) ?? (startRejected ? START_REJECTED_TEXT : undefined);
  const cameraStarting = camera.runtime === "starting" || camera.runtime === "switching";
  const cameraOn = camera.intent === "enabled" && camera.availability === "available";
  const microphoneOn = isMicrophoneOn(microphone);

  const headerActions = (
    <>
      <IconButton
        icon="pencil"
        label={SPEAKER_NOTES_LABEL}
        onClick={() =>
          void desktopBridge()
            .notes.show()
            .catch(() => undefined)
        }
      />
      <UpdateReadyPopover updateCheck={updateCheck} />
      <IconButton icon="settings" label={SETTINGS_LABEL} onClick={props.onSettings} />
    </>
  );

  return (
    <PanelShell appName={appName} layout="home" onClose={props.onClose} headerActions={headerActions}>
      <div className="home">
        {/* The design shows no heading here; the screen still needs one to start at. */}
        <ScreenHeading hidden>{HOME_HEADING}</ScreenHeading>
        <div className="home__modes" role="group" aria-label={CAPTURE_MODE_LABEL}>
          {CAPTURE_MODE_BUTTONS.filter((entry) => entry.mode !== "camera" || cameraMode.available).map(
            (entry) => (
              <button
                key={entry.mode}
                type="button"
                className="home__mode"
                aria-pressed={captureMode === entry.mode}
                onClick={() => void selectCaptureMode(entry.mode)}
              >
                <OvraIcon name={entry.icon} size={18} />
                <span>{entry.label}</span>
              </button>
            ),
          )}
        </div>

        <div className="home__target">
          {inCameraMode ? (
            <div className="home__target-row">
              <OvraIcon name="camera" size={18} className="input-row__icon" />
              <div className="home__target-copy">
                {cameraMode.tiers.length > 1 ? (
                  <DevicePicker
                    label={QUALITY_LABEL}
                    options={cameraMode.tiers.map((tier) => ({
                      id: tier.quality,
                      label: qualityTierLabel(tier),
                      description: `${tier.outputWidth} × ${tier.outputHeight}`,
                      icon: "camera" as const,
                    }))}
                    selectedId={cameraMode.quality}
                    onSelect={(quality) => {
                      const tier = cameraMode.tiers.find((entry) => entry.quality === quality);
                      if (tier)
                        void takeCameraMode(() =>
                          desktopBridge().cameraMode.selectQuality(tier.quality),
                        ).catch(() => undefined);
                    }}
                  />
                ) : (
                  <span className="home__static-label">
                    {cameraMode.tiers[0] ? qualityTierLabel(cameraMode.tiers[0]) : CAMERA_LABEL}
                  </span>
                )}
                <p
                  className={cameraMode.errorCode ? "home__subtitle home__subtitle--error" : "home__subtitle"}
                  aria-live="polite"
                >
                  {cameraModeStatusText(cameraMode)}
                </p>
              </div>
            </div>
          ) : captureMode === "display" ? (
            <div className="home__target-row">
              <OvraIcon name={description.icon} size={18} className="input-row__icon" />
              <div className="home__target-copy">
                <DevicePicker
                  label={DISPLAY_LABEL}
                  disabled={displays.length <= 1}
                  options={displays.map((entry) => ({
                    id: entry.sourceId,
                    label: entry.name,
                    description: displaySubtitle(entry),
                    icon: "monitor" as const,
                  }))}
                  selectedId={display?.sourceId}
                  onSelect={(sourceId) => {
                    props.onTargetChange({ type: "display", sourceId });
                    props.onCaptureModeChange("display");
                    props.onWindowPresentationChange(undefined);
                    setSourceError(undefined);
                  }}
                />
                <p
                  className={sourceError ? "home__subtitle home__subtitle--error" : "home__subtitle"}
                  aria-live="polite"
                >
                  {sourceError ?? description.subtitle}
                </p>
              </div>
            </div>
          ) : (
            <button
              type="button"
              className="home__target-button"
              onClick={() => void selectCaptureMode(captureMode)}
            >
              {/* The name leads with what the button does and goes on with what it shows. */}
              <span className="visually-hidden">
                {`${captureMode === "region" ? CHOOSE_REGION_LABEL : CHOOSE_WINDOW_LABEL}: `}
              </span>
              <OvraIcon name={description.icon} size={18} className="input-row__icon" />
              <span className="home__target-copy">
                <span className="home__static-label">{description.label}</span>
                <span
                  className={sourceError ? "home__subtitle home__subtitle--error" : "home__subtitle"}
                  aria-live="polite"
                >
                  {sourceError ?? description.subtitle}
                </span>
              </span>
              <OvraIcon name="chevronDown" size={14} />
            </button>
          )}
        </div>

        <div className="home__rows">
          {inCameraMode ? (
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
                onSelect={(sourceId) =>
                  void takeCameraMode(() => desktopBridge().cameraMode.selectDevice(sourceId)).catch(
                    () => undefined,
                  )
                }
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
          ) : (
            <InputRow
              icon={cameraOn ? "camera" : "cameraOff"}
              label={CAMERA_LABEL}
              on={cameraOn}
              switchDisabled={cameraBusy || cameraStarting}
              onToggle={(enabled) => void toggleCamera(enabled)}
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
                disabled={cameraBusy || camera.devices.length <= 1 || cameraStarting}
                options={camera.devices.map((device) => ({
                  id: device.deviceId,
                  label: cleanDeviceLabel(device.label),
                  icon: "camera" as const,
                }))}
                selectedId={camera.selectedDeviceId}
                onSelect={(deviceId) => void selectCamera(deviceId)}
              />
              {camera.effectsAvailable ? (
                <button
                  type="button"
                  className="panel-link"
                  aria-label={CAMERA_EFFECTS_LABEL}
                  onClick={props.onCameraEffects}
                >
                  {cameraEffectTriggerText(camera)}
                </button>
              ) : null}
            </InputRow>
          )}

          <InputRow
            icon={microphoneOn ? "mic" : "micOff"}
            label={MICROPHONE_LABEL}
            on={microphoneOn}
            switchDisabled={microphoneBusy || microphone.permission === "requesting"}
            onToggle={(enabled) => void toggleMicrophone(enabled)}
            status={
              microphone.errorCode ? (
                <p className="home__subtitle home__subtitle--error" aria-live="polite">
                  {microphoneStatusText(microphone.errorCode)}
                </p>
              ) : microphoneOn && microphone.runtime === "live" ? (
                <MicrophoneLevelMeter level={microphone.level} />
              ) : undefined
            }
          >
            <DevicePicker
              label={MICROPHONE_LABEL}
              placement="above"
              disabled={
                microphoneBusy || microphone.devices.length <= 1 || microphone.permission !== "authorized"
              }
              options={microphone.devices.map((device) => ({
                id: device.sourceId,
                label: cleanDeviceLabel(device.name),
                ...(device.isDefault ? { description: SYSTEM_DEFAULT } : {}),
                icon: "mic" as const,
              }))}
              selectedId={microphone.selectedDeviceId}
              onSelect={(sourceId) => void selectMicrophone(sourceId)}
            />
          </InputRow>

          {inCameraMode ? null : (
            <InputRow
              icon={options.systemAudioEnabled ? "volume2" : "volumeX"}
              label={SYSTEM_AUDIO_LABEL}
              on={options.systemAudioEnabled}
              onToggle={toggleSystemAudio}
            >
              <span className="home__static-label">{SYSTEM_AUDIO_LABEL}</span>
            </InputRow>
          )}
        </div>

        <div className="home__action">
          <p className="home__start-error" role="status" aria-live="polite">
            {startError}
          </p>
          <Button
            tone="recording"
            className="home__start"
            loading={sourceBusy || checkingPermissions}
            disabled={!startEnabled}
            onClick={() => void startRecording()}
          >
            {checkingPermissions ? CHECKING_PERMISSIONS_LABEL : START_RECORDING_LABEL}
          </Button>
          <p className="home__limit">{limitText(durationLimitMinutes(recording))}</p>
        </div>
      </div>
    </PanelShell>
  );
}
