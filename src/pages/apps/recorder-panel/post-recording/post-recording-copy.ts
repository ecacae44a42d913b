/** What the finalization, failure and post-capture screens say, as functions of the two snapshots. */
import type { RecordingSessionError, ReviewSnapshot, UploadLifecycle } from "../../../../contract";

export interface FailureCopy {
  title: string;
  message: string;
}

const SAFE_ON_DEVICE = "Your recording is still safe on this device.";

/**
 * The detail counts only for a full disk, where it is the amount to free; an empty detail reads
 * like an absent one. An unlisted reason is shown as it came, so "MUX_FAILED" ends the message as
 * "(MUX_FAILED)".
 */
export function finalizationFailureMessage(reason: string, detail?: string): string {
  switch (reason) {
    case "INSUFFICIENT_DISK_SPACE":
      return `${SAFE_ON_DEVICE}${detail ? ` Free up about ${detail}` : " Free up space"}, then try again.`;
    case "COMMAND_TIMEOUT":
      return `${SAFE_ON_DEVICE} The recorder took too long to respond — try again.`;
    default:
      return `${SAFE_ON_DEVICE} (${reason})`;
  }
}

/**
 * Keyed by the reason of a captureFailed error. Some keys also occur as finalization reasons, but
 * the wording differs, because these messages do not promise that a recording was kept.
 */
const CAPTURE_FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  SOURCE_NOT_FOUND: "The selected capture source is no longer available.",
  DEVICE_NOT_FOUND: "The selected audio device is no longer available.",
  PERMISSION_DENIED_SCREEN: "Screen recording permission is required.",
  PERMISSION_DENIED_MICROPHONE: "Turn off the microphone or allow microphone access.",
  PERMISSION_DENIED_CAMERA: "Turn off the camera or allow camera access.",
  ALREADY_RECORDING: "Another recording is already in progress.",
  NOT_RECORDING: "The recording session ended before it could be completed.",
  INSUFFICIENT_DISK_SPACE: "There is not enough free disk space to record. Free up space and try again.",
  RECORDER_PROCESS_EXITED: "The recorder stopped unexpectedly. Please try again.",
  COMMAND_TIMEOUT: "The recorder took too long to respond. Please try again.",
};

export function captureFailureMessage(reason: string): string {
  // The reason is an open string, so only the table's own keys may match. With a plain index,
  // "toString" would return an inherited function instead of a message.
  return Object.prototype.hasOwnProperty.call(CAPTURE_FAILURE_MESSAGES, reason)
    ? CAPTURE_FAILURE_MESSAGES[reason]!
    : "The recording ended unexpectedly. Please try again.";
}

/**
 * The default covers uploadFailed, which PostCaptureScreen handles with a screen of its own, so
 * this general text is only a fallback for it.
 */
export function recordingFailureCopy(error: RecordingSessionError): FailureCopy {
  switch (error.type) {
    case "finalizationFailed":
      return {
        title: error.reason === "INSUFFICIENT_DISK_SPACE" ? "Not enough disk space" : "Couldn’t prepare your video",
        message: finalizationFailureMessage(error.reason, error.detail),
      };
    case "captureFailed":
      return { title: "Recording couldn’t be completed", message: captureFailureMessage(error.reason) };
    default:
      return { title: "Recording needs attention", message: "Return to the recorder and try again." };
  }
}

/** A fraction as a whole percentage, clamped to 0..100. */
export function percentOf(fraction: number): number {
  // Values that are not finite become 0 before any clamping, so Infinity gives 0 and not 100.
  // Finite ones are clamped: 1.7 becomes 1 and -1 becomes 0.
  const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  // Rounding can reach 100 early: 0.996 already reads as 100, so the number alone does not mean
  // the work is finished.
  return Math.round(clamped * 100);
}

/**
 * Only undefined means that progress is unknown; a progress of 0 is shown as "0%".
 */
export function finalizingText(progress: number | undefined): string {
  return progress === undefined
    ? "Mixing audio and optimizing playback…"
    : `Mixing audio and optimizing playback — ${percentOf(progress)}%`;
}

/**
 * "uploading", an absent lifecycle and any value without a case share the default label.
 */
export function uploadLifecycleLabel(lifecycle: UploadLifecycle | undefined): string {
  switch (lifecycle) {
    case "creatingPim":
      return "Creating Video Pim";
    case "completingS3":
      return "Completing upload";
    case "finalizingPim":
      return "Linking video";
    case "processing":
      return "Processing video";
    case "uploadPaused":
      return "Upload paused";
    default:
      return "Uploading";
  }
}

const BRAND = "OVRA";

/** "Space / Collection / Child" of the chosen destination, or "OVRA" when nothing is known. */
export function destinationPathLabel(review: Pick<ReviewSnapshot, "spaces" | "destination">): string {
  const destination = review.destination;
  if (destination === undefined) return BRAND;
  // A space that is not in the list, for example before the spaces have loaded, becomes an empty
  // part and is filtered out below.
  const spaceName = review.spaces.find((space) => space.spaceId === destination.spaceId)?.displayName ?? "";
  // ROOT stands for the space itself, so its path, such as ["Root"], is left out and only the
  // space name remains.
  const collectionNames = destination.collectionId === "ROOT" ? [] : destination.collectionNamePath;
  // Trimming comes before the filter so that names made only of spaces vanish too: "Personal
  // Space" with ["Demos", " ", "Week 1"] becomes "Personal Space / Demos / Week 1".
  const parts = [spaceName, ...collectionNames].map((part) => part.trim()).filter((part) => part !== "");
  return parts.length === 0 ? BRAND : parts.join(" / ");
}

/** The uploading screen's heading: the chosen collection's name, or "OVRA" for the space itself. */
export function uploadHeading(review: Pick<ReviewSnapshot, "destination">): string {
  const destination = review.destination;
  if (destination === undefined || destination.collectionId === "ROOT") return BRAND;
  // The last name is the chosen collection, and the ones before it are its parents. The ||
  // operator, unlike ??, also replaces a name that is empty after trimming.
  return destination.collectionNamePath.at(-1)?.trim() || BRAND;
}

/**
 * The initial review snapshot has an empty title, so this fallback is what shows until a title
 * arrives.
 */
export function summaryTitle(title: string): string {
  return title === "" ? "Screen recording" : title;
}
