/**
 * The review's side column: the title and the destination. Every edit goes to the core at once; the
 * fields show only what the pushed review snapshots carry.
 */
import { useId, useState } from "react";
import type { ReviewSnapshot } from "../../../contract";
import { desktopBridge } from "../../bridge/page-bridge";
import {
  Button,
  defaultSpace,
  DestinationFields,
  ROOT_COLLECTION_ID,
  sameDestination,
  useDefaultDestination,
} from "../../ui-kit";
import {
  CLEAR_TITLE_LABEL,
  DESTINATIONS_FAILED_HEADING,
  DESTINATIONS_FAILED_TEXT,
  LOADING_DESTINATIONS_HEADING,
  LOADING_DESTINATIONS_TEXT,
  SET_DEFAULT_FAILED_LABEL,
  SET_DEFAULT_LABEL,
  TITLE_HELP,
  TITLE_INPUT_NAME,
  TITLE_LABEL,
  TITLE_MAX_LENGTH,
  TITLE_PLACEHOLDER,
  TRY_AGAIN_LABEL,
} from "./review-texts";

/**
 * Swallows a rejected request: the fields stay on the last review passed in, and no unhandled
 * rejection is raised.
 */
const ignore = () => undefined;

/**
 * The title input is controlled by the review prop and has no local copy. A keystroke goes out
 * through setTitle and shows once a review carrying it comes back down, so holding the text here
 * as well would create a second source that could drift from the core's.
 */
export function ReviewFields({ review }: { review: ReviewSnapshot }) {
  const inputId = useId();
  const helpId = useId();
  // Strict comparison, so a review without autoName counts as one the user has named.
  const autoName = review.autoName === true;
  // While the name is automatic the input is empty, even if review.title holds text. The
  // placeholder and the help line show instead, and the clear button is hidden.
  const value = autoName ? "" : review.title;
  const review$ = desktopBridge().review;
  const setTitle = (title: string) => void review$.setTitle(title).catch(ignore);

  let destination;
  switch (review.destinationLoadState) {
    // "idle" shares the loading notice, so the column is not blank before loading starts.
    case "idle":
    case "loading":
      destination = (
        <div className="review-notice" role="status">
          <p className="review-notice__heading">{LOADING_DESTINATIONS_HEADING}</p>
          <p className="review-notice__text">{LOADING_DESTINATIONS_TEXT}</p>
        </div>
      );
      break;
    case "failed":
      destination = (
        <div className="review-notice" role="alert">
          <p className="review-notice__heading">{DESTINATIONS_FAILED_HEADING}</p>
          <p className="review-notice__text">{DESTINATIONS_FAILED_TEXT}</p>
          <Button variant="secondary" onClick={() => void review$.reloadDestinations().catch(ignore)}>
            {TRY_AGAIN_LABEL}
          </Button>
        </div>
      );
      break;
    case "loaded":
      destination = (
        <>
          <DestinationFields
            spaces={review.spaces}
            collections={review.collections}
            selectedSpaceId={review.selectedSpaceId}
            selectedCollectionId={review.selectedCollectionId}
            onSpaceChange={(spaceId) => void review$.selectSpace(spaceId).catch(ignore)}
            onCollectionChange={(collectionId) => void review$.selectCollection(collectionId).catch(ignore)}
          />
          <SetDefaultDestinationButton review={review} />
        </>
      );
      break;
    default: {
      // Assigning to never makes type checking fail when a new load state is added without a case
      // above. At run time an unknown state throws during render.
      const unknown: never = review.destinationLoadState;
      throw new Error(`REVIEW_LOAD_STATE_UNKNOWN: ${String(unknown)}`);
    }
  }

  return (
    <div className="review-fields">
      <div className="review-title">
        <label className="ovra-field__label" htmlFor={inputId}>
          {TITLE_LABEL}
        </label>
        <div className="review-title__row">
          <input
            id={inputId}
            className="review-title__input"
            type="text"
            aria-label={TITLE_INPUT_NAME}
            aria-describedby={autoName ? helpId : undefined}
            maxLength={TITLE_MAX_LENGTH}
            placeholder={TITLE_PLACEHOLDER}
            value={value}
            onChange={(event) => setTitle(event.target.value)}
            onBlur={(event) => {
              // A title of blanks only, such as three spaces, is sent as an empty one when focus
              // leaves. Waiting for blur lets the user type a leading space first; a title like "
              // Demo " keeps its spaces.
              if (event.target.value.trim() === "") setTitle("");
            }}
          />
          {!autoName && review.title !== "" ? (
            <button
              type="button"
              className="review-title__clear"
              aria-label={CLEAR_TITLE_LABEL}
              title={CLEAR_TITLE_LABEL}
              onClick={() => setTitle("")}
            >
              ×
            </button>
          ) : null}
        </div>
        {autoName ? (
          <p id={helpId} className="review-title__help">
            {TITLE_HELP}
          </p>
        ) : null}
      </div>
      {destination}
    </div>
  );
}

/** Offers to make the chosen destination the default, unless it already is (or would be anyway). */
export function SetDefaultDestinationButton({ review }: { review: ReviewSnapshot }) {
  // Both hooks run before the early returns below, because React needs the same hooks in the same
  // order on every render.
  const saved = useDefaultDestination();
  const [busy, setBusy] = useState(false);
  const fallbackSpace = defaultSpace(review.spaces);
  // The default in force is the saved one, else the root collection of the fallback space. With
  // neither it is undefined.
  const effective =
    saved.destination ??
    (fallbackSpace === undefined ? undefined : { spaceId: fallbackSpace.spaceId, collectionId: ROOT_COLLECTION_ID });
  const chosen = review.destination;
  // Until the saved default has loaded, the comparison would run against the fallback and could
  // offer the button wrongly.
  if (!saved.loaded || chosen === undefined) return null;
  // Only the two ids are taken, so nothing else on the chosen destination is passed to save.
  const target = { spaceId: chosen.spaceId, collectionId: chosen.collectionId };
  if (sameDestination(target, effective)) return null;
  return (
    <button
      type="button"
      className="review-link-button"
      disabled={busy}
      onClick={() => {
        setBusy(true);
        // The button is enabled again whether the save succeeds or fails. After a failure its
        // label changes, and the same click tries again.
        void saved.save(target).finally(() => setBusy(false));
      }}
    >
      {saved.failed ? SET_DEFAULT_FAILED_LABEL : SET_DEFAULT_LABEL}
    </button>
  );
}
