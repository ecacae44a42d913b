/**
 * The review's body and footer: the recording's preview (retried after playback errors), the title and
 * destination fields, and the actions (discard, save a copy, upload).
 */
import { useEffect, useRef, useState } from "react";
import type { RecordingSnapshot, ReviewSnapshot } from "../../../contract";
import { desktopBridge } from "../../bridge/page-bridge";
import { Button } from "../../ui-kit";
import { previewAddress } from "./preview-address";
import { ReviewFields } from "./review-fields";
import {
  COPY_FAILED_TEXT,
  COPY_SAVED_TEXT,
  DISCARD_LABEL,
  PREVIEW_RETRY_LIMIT,
  previewRetryDelay,
  SAVE_COPY_LABEL,
  SAVE_TO_OVRA_LABEL,
  SHOW_FILE_LABEL,
} from "./review-texts";

/**
 * Drops the rejection of a copy or reveal request; a failed copy is shown through localCopyState
 * instead.
 */
const ignore = () => undefined;

export interface ReviewScreenProps {
  reviewUrl: string;
  review: ReviewSnapshot;
  /**
   * Receives the recording snapshot fetched before each preview retry, which may carry a different
   * review address.
   */
  onRecording: (snapshot: RecordingSnapshot) => void;
  onDiscard: () => void;
}

export function ReviewScreen({ reviewUrl, review, onRecording, onDiscard }: ReviewScreenProps) {
  const [saving, setSaving] = useState(false);
  // The retry count belongs to one review address: a new address starts again at 0.
  const [retries, setRetries] = useState({ url: reviewUrl, count: 0 });
  // Doubles as the "retry pending" flag: undefined means that no retry is waiting or running, so
  // each path that ends one has to clear it.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  // Lets a retry that fires later call the newest onRecording, not the one from the render that
  // scheduled it.
  const onRecordingRef = useRef(onRecording);
  onRecordingRef.current = onRecording;
  // A new address reads as 0 in the very render that brings it, without waiting for a state
  // update.
  const currentRetry = retries.url === reviewUrl ? retries.count : 0;

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more, as Strict
    // Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  // Cancels a waiting retry when the address changes, so the old address's timer cannot block or
  // count against the new one.
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    },
    [reviewUrl],
  );

  const onPreviewError = () => {
    // Several error events during one wait schedule a single retry, and after the third retry
    // errors are left alone.
    if (currentRetry >= PREVIEW_RETRY_LIMIT || timer.current !== undefined) return;
    const forUrl = reviewUrl;
    const next = currentRetry + 1;
    const scheduled = setTimeout(() => {
      void (async () => {
        try {
          const snapshot = await desktopBridge().recording.getSnapshot();
          if (mounted.current) onRecordingRef.current(snapshot);
        } catch {
          // The copy stays; the retry still goes ahead.
        }
        // While the snapshot was awaited, the address may have changed and a newer timer been
        // stored; only this retry's own entry is cleared.
        if (timer.current === scheduled) timer.current = undefined;
        // On a first retry the record may still belong to an earlier address, so it is replaced.
        // Later retries count only if the record is still for their address.
        if (mounted.current) setRetries((current) => (current.url === forUrl || next === 1 ? { url: forUrl, count: next } : current));
      })();
    }, previewRetryDelay(currentRetry));
    timer.current = scheduled;
  };

  // The result is also the video's key, so a changed address mounts a fresh element instead of
  // reusing the one that failed.
  const src = previewAddress(reviewUrl, currentRetry);
  // A blank title is enough if there is a default: title "  " with defaultTitle "Demo" is ready,
  // while "  " without one is not.
  const uploadReady =
    review.destinationLoadState === "loaded" &&
    review.destination !== undefined &&
    (review.title.trim() !== "" || (review.defaultTitle ?? "") !== "") &&
    !saving;

  const saveToCloud = async () => {
    setSaving(true);
    try {
      await desktopBridge().recording.saveRecording();
    } catch {
      // The session's next snapshot shows what happened.
    } finally {
      // The review may have closed during the upload request, so state is set only while still
      // mounted.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <>
      <div className="review-body">
        <div className="review-preview">
          <video
            key={src}
            className="review-preview__video"
            src={src}
            controls
            playsInline
            preload="metadata"
            onError={onPreviewError}
          />
        </div>
        <ReviewFields review={review} />
      </div>
      <footer className="review-footer">
        <Button variant="secondary" onClick={onDiscard}>
          {DISCARD_LABEL}
        </Button>
        <span className="review-footer__spacer" />
        <LocalCopyStatus review={review} />
        <Button
          variant="secondary"
          loading={review.localCopyState === "saving"}
          disabled={saving}
          onClick={() => void desktopBridge().review.saveLocalCopy().catch(ignore)}
        >
          {SAVE_COPY_LABEL}
        </Button>
        <Button loading={saving} disabled={!uploadReady} onClick={() => void saveToCloud()}>
          {SAVE_TO_OVRA_LABEL}
        </Button>
      </footer>
    </>
  );
}

export function LocalCopyStatus({ review }: { review: ReviewSnapshot }) {
  if (review.localCopyState === "failed")
    return (
      <p className="review-copy-status review-copy-status--failed" role="alert">
        {COPY_FAILED_TEXT}
      </p>
    );
  // "saved" without a path shows nothing, as do the saving and unset states.
  if (review.localCopyState === "saved" && review.localCopyPath !== undefined)
    return (
      <p className="review-copy-status" role="status">
        {COPY_SAVED_TEXT}{" "}
        <button
          type="button"
          className="review-link-button"
          onClick={() => void desktopBridge().review.revealLocalCopy().catch(ignore)}
        >
          {SHOW_FILE_LABEL}
        </button>
      </p>
    );
  return null;
}
