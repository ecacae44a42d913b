/**
 * After the review: the upload running, the recording saved (with its public link), or the upload
 * failed. Every button sends its request; the new state arrives as pushed snapshots.
 */
import type { RecordingSnapshot, ReviewSnapshot } from "../../../../contract";
import { desktopBridge } from "../../../bridge/page-bridge";
import { OvraIcon } from "../../../shared/ovra-icon";
import { Button } from "../../../ui-kit";
import { PanelShell } from "../frame/panel-shell";
import {
  destinationPathLabel,
  percentOf,
  summaryTitle,
  uploadHeading,
  uploadLifecycleLabel,
} from "./post-recording-copy";

/**
 * The click handlers drop their promises with void, so a rejected request would surface as an
 * unhandled rejection without this. A failed request therefore changes nothing on the screen by
 * itself; only a new snapshot does.
 */
const ignore = () => undefined;

/**
 * The recording snapshot decides which screen is shown, and the review snapshot supplies the
 * title, destination, progress and link state.
 */
export interface PostCaptureScreenProps {
  appName: string;
  recording: RecordingSnapshot;
  review: ReviewSnapshot;
  onClose: () => void;
}

/**
 * Picks one of three screens from the recording state. The upload screen is the fallback for
 * everything that is neither done nor a failed upload, so the caller must send other states, such
 * as a failed finalization, to a different screen.
 */
export function PostCaptureScreen({ appName, recording, review, onClose }: PostCaptureScreenProps) {
  const state = recording.state;
  if (state.status === "done") return <RecordingSavedScreen appName={appName} review={review} onClose={onClose} />;
  // Both checks are needed to narrow the type: the error exists only in the error state, and its
  // reason is read as the upload's failure.
  if (state.status === "error" && state.error.type === "uploadFailed")
    return <UploadFailedScreen appName={appName} reason={state.error.reason} onClose={onClose} />;
  // Hide calls the same onClose as the panel's frame and sends no request of its own, so it does
  // not touch the upload.
  return (
    <PanelShell appName={appName} layout="postCapture" headerTitle="Saving recording" onClose={onClose}>
      <section className="post-recording post-recording--cards">
        <div className="post-recording__card">
          <OvraIcon name="rotateCcw" size={20} className="post-recording__icon post-recording__icon--progress" />
          <p className="post-recording__eyebrow">Uploading to</p>
          <h2 className="post-recording__heading">{uploadHeading(review)}</h2>
          <UploadProgressBlock review={review} />
        </div>
        <p className="post-recording__hint">You can close this panel. Upload will continue in the background.</p>
        <RecordingSummary review={review} />
        <Button variant="secondary" className="post-recording__wide" onClick={onClose}>
          Hide
        </Button>
      </section>
    </PanelShell>
  );
}

/**
 * The printed number and the bar share one rounded percentage, so they cannot disagree: an
 * uploadProgress of 0.423 gives "42%" and a bar value of 42. percentOf() also keeps the value
 * within the bar's range of 0 to 100.
 */
export function UploadProgressBlock({ review }: { review: ReviewSnapshot }) {
  const percent = percentOf(review.uploadProgress);
  return (
    <div className="post-recording__progress">
      <div className="post-recording__progress-row">
        <span>{uploadLifecycleLabel(review.uploadLifecycle)}</span>
        <span>{percent}%</span>
      </div>
      <progress className="post-recording__bar" max={100} value={percent} aria-label="Upload progress" />
    </div>
  );
}

/**
 * Shared by the uploading and saved screens. Both lines have fallbacks in the copy functions, so
 * an empty title or an absent destination still leaves readable text.
 */
function RecordingSummary({ review }: { review: ReviewSnapshot }) {
  return (
    <div className="post-recording__summary">
      <p className="post-recording__summary-title">{summaryTitle(review.title)}</p>
      <p className="post-recording__summary-path">{destinationPathLabel(review)}</p>
    </div>
  );
}

/**
 * The label belongs to a button that is disabled only while the link is being generated. After
 * "failed" the same button serves as the retry, and after "copied" it can still be pressed. The
 * default covers "idle", the state of the initial review snapshot.
 */
function publicLinkLabel(state: ReviewSnapshot["publicLinkState"]): string {
  switch (state) {
    case "generating":
      return "Copying public link…";
    case "copied":
      return "Public link copied";
    case "failed":
      return "Try copying public link again";
    default:
      return "Copy public link";
  }
}

/**
 * A finished recording does not imply a complete review: the uploaded item may still be absent.
 * Open collection stays disabled until the review has both a destination and a pim, while the
 * public link can be requested without either check. Record another only asks for a reset, and the
 * panel leaves this screen when the recording state changes.
 */
export function RecordingSavedScreen({
  appName,
  review,
  onClose,
}: {
  appName: string;
  review: ReviewSnapshot;
  onClose: () => void;
}) {
  // The dollar sign keeps the bridge's review channel apart from the review prop, which is the
  // snapshot. Both are used in the markup below.
  const review$ = desktopBridge().review;
  return (
    <PanelShell appName={appName} layout="postCapture" headerTitle="Recording saved" onClose={onClose}>
      <section className="post-recording post-recording--cards">
        <div className="post-recording__card">
          <OvraIcon name="check" size={20} className="post-recording__icon post-recording__icon--success" />
          <p className="post-recording__eyebrow">Saved to OVRA</p>
          <h2 className="post-recording__heading">Your recording is ready</h2>
          <p className="post-recording__text">{destinationPathLabel(review)}</p>
          <button
            type="button"
            className="post-recording__link"
            disabled={review.publicLinkState === "generating"}
            onClick={() => void review$.generatePublicLink().catch(ignore)}
          >
            {publicLinkLabel(review.publicLinkState)}
          </button>
        </div>
        <RecordingSummary review={review} />
        <div className="post-recording__actions">
          <Button
            disabled={review.destination === undefined || review.pim === undefined}
            onClick={() => void review$.openCollection().catch(ignore)}
          >
            Open collection
          </Button>
          <Button variant="secondary" onClick={() => void desktopBridge().recording.reset().catch(ignore)}>
            Record another
          </Button>
        </div>
      </section>
    </PanelShell>
  );
}

/**
 * The raw reason sits inside a collapsed details element, so the user first reads the plain
 * explanation and can open the technical text when needed. Discard recording does not discard
 * anything directly: it asks for the "discard" confirmation to be shown. Try again sends
 * retryUpload, and this screen stays until a snapshot with another state arrives.
 */
export function UploadFailedScreen({
  appName,
  reason,
  onClose,
}: {
  appName: string;
  /**
   * Shown word for word, for example "HTTP_STATUS: 503"; no friendlier text is looked up for it.
   */
  reason: string;
  onClose: () => void;
}) {
  return (
    <PanelShell appName={appName} layout="postCapture" headerTitle="Upload failed" onClose={onClose}>
      <section className="post-recording post-recording--cards">
        <div className="post-recording__card" role="alert">
          <OvraIcon name="triangleAlert" size={20} className="post-recording__icon post-recording__icon--danger" />
          <p className="post-recording__eyebrow">Recording is safe</p>
          <h2 className="post-recording__heading">Couldn’t upload recording</h2>
          <p className="post-recording__text">
            Check your connection and try again. Your recording remains on this device.
          </p>
          <details className="post-recording__details">
            <summary>View details</summary>
            <code>{reason}</code>
          </details>
        </div>
        <div className="post-recording__actions">
          <Button onClick={() => void desktopBridge().recording.retryUpload().catch(ignore)}>Try again</Button>
          <Button
            variant="secondary"
            onClick={() => void desktopBridge().ui.showConfirmation("discard").catch(ignore)}
          >
            Discard recording
          </Button>
        </div>
      </section>
    </PanelShell>
  );
}
