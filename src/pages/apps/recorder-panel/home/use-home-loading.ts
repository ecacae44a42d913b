/**
 * Loading the home screen: the displays and settings together (one retry after a short wait when
 * the list is empty or the request fails), then every snapshot the screen shows, each subscribed and
 * fetched once, and the selection and start-shortcut pushes. A pending retry is cancelled and late
 * answers are dropped when the screen closes.
 */
import { useEffect } from "react";
import type {
  CaptureTarget,
  DisplaySource,
  SettingsSnapshot,
  WindowPresentation,
} from "../../../../contract";
import { desktopBridge } from "../../../bridge/page-bridge";
import { primaryDisplay, SOURCE_RETRY_DELAY_MS, SOURCES_UNAVAILABLE } from "./home-model";
import type { HomeState } from "./use-home-state";

export interface HomePushHandlers {
  applySelection: (selected: CaptureTarget, presentation: WindowPresentation | undefined) => void;
  startRecording: () => Promise<void>;
}

export function useHomeLoading(home: HomeState, { applySelection, startRecording }: HomePushHandlers): void {
  const {
    latest,
    open,
    applySettings,
    setDisplays,
    setSourceError,
    setRecording,
    setCamera,
    setCameraMode,
    setMicrophone,
    takeCamera,
    takeCameraMode,
    takeMicrophone,
    takeRecording,
  } = home;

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
      bridge.ui.onSelection(applySelection),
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
  }, [
    latest,
    open,
    applySettings,
    applySelection,
    startRecording,
    setDisplays,
    setSourceError,
    setRecording,
    setCamera,
    setCameraMode,
    setMicrophone,
    takeCamera,
    takeCameraMode,
    takeMicrophone,
    takeRecording,
  ]);
}
