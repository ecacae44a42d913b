/**
 * Where a stopped recording is on the way to review: being prepared (finalizing), or failed to prepare
 * or to capture. Every button sends its request; the new state arrives as pushed snapshots.
 */
import type { RecordingSnapshot } from "../../../../contract";
import { desktopBridge } from "../../../bridge/page-bridge";
import { OvraIcon } from "../../../shared/ovra-icon";
import { Button } from "../../../ui-kit";
import { PanelShell } from "../frame/panel-shell";
import { finalizingText, recordingFailureCopy } from "./post-recording-copy";
import { ReportProblemButton } from "./report-problem-button";

export const PREPARING_TITLE = "Preparing recording";
export const PREPARING_HEADING = "Preparing your video";
export const PREPARING_HINT = "Long recordings can take a few minutes. You can close this panel.";
export const STATUS_TITLE = "Recording status";

/**
 * Failed requests are swallowed. What shows here comes from the `recording` prop alone, so after a
 * failure the same buttons stay and can be pressed again.
 */
const ignore = () => undefined;

/**
 * The whole snapshot is passed, not just its state, because `finalizationProgress` sits beside
 * `state` rather than inside it.
 */
export interface RecordingRecoveryScreenProps {
  appName: string;
  recording: RecordingSnapshot;
  onClose: () => void;
}

export function RecordingRecoveryScreen({ appName, recording, onClose }: RecordingRecoveryScreenProps) {
  const state = recording.state;
  // Progress is announced politely through a status region, while the failure branch below uses an
  // alert, which interrupts.
  if (state.status === "finalizing") {
    return (
      <PanelShell appName={appName} layout="recovery" headerTitle={PREPARING_TITLE} onClose={onClose}>
        <section className="post-recording" role="status" aria-live="polite">
          <OvraIcon name="rotateCcw" size={24} className="post-recording__icon" />
          <h2 className="post-recording__heading">{PREPARING_HEADING}</h2>
          <p className="post-recording__text">{finalizingText(recording.finalizationProgress)}</p>
          <p className="post-recording__hint">{PREPARING_HINT}</p>
        </section>
      </PanelShell>
    );
  }
  // Any state but these two renders nothing: `uploading`, for example, gives null. The caller has
  // to route here only while finalizing or failed. Past this check `state.error` can be read.
  if (state.status !== "error") return null;
  // The error's type picks the buttons as well as the words. `finalizationFailed` offers another
  // try or a discard, and other types offer a reset alone. Discard only asks for the confirmation
  // to be shown; no discard request is sent from here.
  const copy = recordingFailureCopy(state.error);
  const recording$ = desktopBridge().recording;
  return (
    <PanelShell appName={appName} layout="recovery" headerTitle={STATUS_TITLE} onClose={onClose}>
      <section className="post-recording" role="alert">
        <OvraIcon name="triangleAlert" size={24} className="post-recording__icon post-recording__icon--danger" />
        <h2 className="post-recording__heading">{copy.title}</h2>
        <p className="post-recording__text">{copy.message}</p>
        <div className="post-recording__actions">
          {state.error.type === "finalizationFailed" ? (
            <>
              <Button onClick={() => void recording$.retryFinalization().catch(ignore)}>Try again</Button>
              <Button
                variant="secondary"
                onClick={() => void desktopBridge().ui.showConfirmation("discard").catch(ignore)}
              >
                Discard recording
              </Button>
            </>
          ) : (
            <Button onClick={() => void recording$.reset().catch(ignore)}>Back to recorder</Button>
          )}
        </div>
        <ReportProblemButton />
      </section>
    </PanelShell>
  );
}
