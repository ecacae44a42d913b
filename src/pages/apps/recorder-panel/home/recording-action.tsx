/** Start: the start error line, the start button, and the duration limit under it. */
import { Button } from "../../../ui-kit";

export const START_RECORDING_LABEL = "Start recording";
export const CHECKING_PERMISSIONS_LABEL = "Checking permissions…";
export const START_REJECTED_TEXT = "Unable to start recording.";
export const limitText = (minutes: number) => `Up to ${minutes} minutes per recording`;

export interface RecordingActionProps {
  startError: string | undefined;
  checkingPermissions: boolean;
  busy: boolean;
  enabled: boolean;
  limitMinutes: number;
  onStart: () => void;
}

/**
 * The two waiting flags differ: either one puts the button into its loading look, but only
 * checkingPermissions changes its text. Whether it can be pressed depends on enabled alone, which
 * the caller works out.
 */
export function RecordingAction({
  startError,
  checkingPermissions,
  busy,
  enabled,
  limitMinutes,
  onStart,
}: RecordingActionProps) {
  // The error paragraph is rendered even while startError is undefined, because screen readers
  // announce text changes reliably only in a live region that already exists.
  return (
    <div className="home__action">
      <p className="home__start-error" role="status" aria-live="polite">
        {startError}
      </p>
      <Button
        tone="recording"
        className="home__start"
        loading={busy || checkingPermissions}
        disabled={!enabled}
        onClick={onStart}
      >
        {checkingPermissions ? CHECKING_PERMISSIONS_LABEL : START_RECORDING_LABEL}
      </Button>
      <p className="home__limit">{limitText(limitMinutes)}</p>
    </div>
  );
}
