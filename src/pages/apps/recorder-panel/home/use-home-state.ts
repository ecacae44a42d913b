/**
 * The home screen's own state: its copies of the camera, camera-mode, microphone, recording and settings
 * snapshots, the busy flags and the source error. The operations of the screen (./use-*.ts) share it.
 *
 * Requests that can overlap (a switch pressed twice, a picker choice while an answer is on its way)
 * are numbered per snapshot kind: only the answer to the newest request replaces the copy, while pushes
 * always do. `open` turns false when the screen closes, and nothing answered later is applied.
 * `latest` holds the newest values for callbacks that run later (pushes, answers, the start shortcut).
 */
import { useCallback, useRef, useState } from "react";
import type {
  CameraModeSnapshot,
  CameraSnapshot,
  DisplaySource,
  MicrophoneSnapshot,
  RecordingSnapshot,
  SettingsSnapshot,
  UpdateCheckSnapshot,
} from "../../../../contract";
import { useNewestAnswer } from "../../../shared/use-newest-answer";
import {
  INITIAL_RECORDER_OPTIONS,
  INITIAL_UPDATE_CHECK,
  initialCameraModeSnapshot,
  initialCameraSnapshot,
  initialMicrophoneSnapshot,
  initialRecordingSnapshot,
} from "./home-defaults";
import type { RecorderOptions } from "./home-model";
import type { HomeScreenProps } from "./home-screen-props";

export interface HomeLatest {
  props: HomeScreenProps;
  displays: DisplaySource[];
  camera: CameraSnapshot;
  cameraMode: CameraModeSnapshot;
  microphone: MicrophoneSnapshot;
  options: RecorderOptions;
  sourceBusy: boolean;
  cameraBusy: boolean;
  microphoneBusy: boolean;
}

type Setter<T> = (value: T | ((current: T) => T)) => void;
type Take<T> = (request: () => Promise<T>) => Promise<T>;

export interface HomeState extends Omit<HomeLatest, "props"> {
  recording: RecordingSnapshot;
  updateCheck: UpdateCheckSnapshot;
  sourceError?: string;
  startRejected: boolean;
  setDisplays: Setter<DisplaySource[]>;
  setCamera: Setter<CameraSnapshot>;
  setCameraMode: Setter<CameraModeSnapshot>;
  setMicrophone: Setter<MicrophoneSnapshot>;
  setRecording: Setter<RecordingSnapshot>;
  setOptions: Setter<RecorderOptions>;
  setSourceBusy: Setter<boolean>;
  setCameraBusy: Setter<boolean>;
  setMicrophoneBusy: Setter<boolean>;
  setSourceError: Setter<string | undefined>;
  setStartRejected: Setter<boolean>;
  /** Takes the recorder options and the update check of a settings snapshot. */
  applySettings: (settings: SettingsSnapshot) => void;
  takeCamera: Take<CameraSnapshot>;
  takeCameraMode: Take<CameraModeSnapshot>;
  takeMicrophone: Take<MicrophoneSnapshot>;
  takeRecording: Take<RecordingSnapshot>;
  /** The mode of a selection overlay opened from this screen, until its selection comes back. */
  pendingSelectionMode: { current: "region" | "window" | undefined };
  open: { current: boolean };
  latest: { current: HomeLatest };
}

function recorderOptionsOf(settings: SettingsSnapshot): RecorderOptions {
  return {
    systemAudioEnabled: settings.recorder.systemAudioEnabled,
    cursorHighlightEnabled: settings.recorder.cursorHighlightEnabled,
    clickEffectsEnabled: settings.recorder.clickEffectsEnabled,
    countdownSeconds: settings.recorder.countdownSeconds,
  };
}

export function useHomeState(props: HomeScreenProps): HomeState {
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

  const current: HomeLatest = {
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
  const latest = useRef(current);
  latest.current = current;

  const takeCamera = useNewestAnswer<CameraSnapshot>(setCamera, open);
  const takeCameraMode = useNewestAnswer<CameraModeSnapshot>(setCameraMode, open);
  const takeMicrophone = useNewestAnswer<MicrophoneSnapshot>(setMicrophone, open);
  const takeRecording = useNewestAnswer<RecordingSnapshot>(setRecording, open);

  const applySettings = useCallback((settings: SettingsSnapshot) => {
    setOptions(recorderOptionsOf(settings));
    setUpdateCheck(settings.updateCheck);
  }, []);

  return {
    ...current,
    recording,
    updateCheck,
    sourceError,
    startRejected,
    setDisplays,
    setCamera,
    setCameraMode,
    setMicrophone,
    setRecording,
    setOptions,
    setSourceBusy,
    setCameraBusy,
    setMicrophoneBusy,
    setSourceError,
    setStartRejected,
    applySettings,
    takeCamera,
    takeCameraMode,
    takeMicrophone,
    takeRecording,
    pendingSelectionMode,
    open,
    latest,
  };
}
