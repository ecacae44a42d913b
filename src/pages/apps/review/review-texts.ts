/** The review window's fixed texts. */
export const REVIEW_DOCUMENT_TITLE = "Review recording";
/**
 * Visible heading during a review, and the visually hidden one while the window is idle.
 */
export const REVIEW_HEADING = "Review recording";
export const CLOSE_REVIEW_LABEL = "Close review";
/**
 * Shown until the public config answers, and kept if that request fails.
 */
export const DEFAULT_APP_NAME = "Recorder";

export const TITLE_LABEL = "Title";
export const TITLE_INPUT_NAME = "Recording title";
export const TITLE_PLACEHOLDER = "Auto-generated title";
/**
 * Appears only while the name is automatic, when the input also points to it as its description.
 */
export const TITLE_HELP = "Add your own title, or leave it to us.";
export const CLEAR_TITLE_LABEL = "Clear title";
/**
 * Enforced by the input's maxLength, which limits typing and pasting but not a title set by the
 * core.
 */
export const TITLE_MAX_LENGTH = 240;

export const LOADING_DESTINATIONS_HEADING = "Loading destinations";
export const LOADING_DESTINATIONS_TEXT = "Your spaces and collections will appear here.";
export const DESTINATIONS_FAILED_HEADING = "Couldn’t load destinations";
export const DESTINATIONS_FAILED_TEXT = "Check your connection, then try again.";
export const TRY_AGAIN_LABEL = "Try again";

export const SET_DEFAULT_LABEL = "Set as default";
/**
 * Replaces the label on the same button, so clicking it repeats the save.
 */
export const SET_DEFAULT_FAILED_LABEL = "Couldn’t set default. Try again";

export const DISCARD_LABEL = "Discard";
export const SAVE_COPY_LABEL = "Save copy…";
export const SAVE_TO_OVRA_LABEL = "Save to OVRA";
export const COPY_FAILED_TEXT = "Couldn’t save the copy.";
export const COPY_SAVED_TEXT = "Copy saved.";
export const SHOW_FILE_LABEL = "Show file";

export const DISCARD_DIALOG_TITLE = "Discard recording?";
export const DISCARD_DIALOG_TEXT = "This recording hasn’t been uploaded and can’t be recovered.";
export const CANCEL_LABEL = "Cancel";
export const DISCARDING_LABEL = "Discarding…";

/** Preview retries after a playback error, and the waits before them. */
export const PREVIEW_RETRY_LIMIT = 3;
/**
 * Takes the retries already made: 0 gives 500 ms, 1 gives 1000 and 2 gives 2000, so the three
 * waits add up to 3.5 seconds.
 */
export const previewRetryDelay = (count: number) => 500 * 2 ** count;
