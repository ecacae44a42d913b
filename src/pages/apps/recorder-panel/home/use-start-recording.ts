/**
 * Start: the recording request with the screen's current choices, from the button or the start
 * shortcut, refused while the target is missing, a source change is busy or the camera is not ready.
 */
import { useCallback, useEffect } from "react";
import { desktopBridge } from "../../../bridge/page-bridge";
import { buildStartOptions, isCameraOnlyReady, isCameraSettled } from "./home-model";
import type { HomeState } from "./use-home-state";

export function useStartRecording(home: HomeState): () => Promise<void> {
  const { latest, open, setSourceBusy, setStartRejected, takeRecording } = home;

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
  }, [latest, open, setSourceBusy, setStartRejected, takeRecording]);

  // A start refusal is about that attempt; a new session state replaces it.
  const recordingStateKey = JSON.stringify(home.recording.state);
  useEffect(() => setStartRejected(false), [recordingStateKey, setStartRejected]);

  return startRecording;
}
