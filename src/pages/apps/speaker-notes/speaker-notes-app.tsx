/**
 * The speaker-notes window's app: a plain-text editor over the core's copy of the user's notes. Every
 * edit sends the whole text at once (nothing waits, so closing the window right after typing loses
 * nothing); a text item chosen in the picker arrives as a push and goes in at the caret.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from "react";
import type { SpeakerNotesSnapshot } from "../../../contract";
import { desktopBridge } from "../../bridge/page-bridge";
import { rejectionHasCode } from "../../shared/bridge-errors";
import { OvraIcon } from "../../shared/ovra-icon";
import "../../ui-kit";
import {
  insertImportedText,
  selectionForInsert,
  SPEAKER_NOTES_LIMIT_EXCEEDED,
  SPEAKER_NOTES_MAX_CHARS,
  type TextSelection,
} from "./insert-imported-text";
import "./speaker-notes.css";

/**
 * The bounds only disable the two size buttons; they clamp nothing that arrives in a snapshot.
 * Both ends lie on the grid of 2, so from 16 it takes 16 presses to land exactly on 48.
 */
export const FONT_SIZE_MIN = 16;
export const FONT_SIZE_MAX = 48;
export const FONT_SIZE_STEP = 2;

/**
 * The 50,000 in `limit` is typed by hand, as it is in the footer, so neither text follows a change
 * of SPEAKER_NOTES_MAX_CHARS.
 */
export const NOTES_TEXTS = Object.freeze({
  heading: "Speaker Notes",
  insert: "Insert Text Pim",
  smaller: "Decrease text size",
  larger: "Increase text size",
  close: "Close Speaker Notes",
  editor: "Speaker Notes text",
  placeholder: "Add a script, talking points, or reminders…",
  openFailed: "Unable to open Text Pims.",
  limit: "Speaker Notes can contain up to 50,000 characters.",
  notAvailable: "Text Pim is no longer available.",
  loadFailed: "Unable to load Text Pims.",
});

/**
 * Rendered until the first snapshot arrives. `visible` starts false so that a snapshot with true
 * counts as a change and focuses the editor.
 */
const INITIAL: SpeakerNotesSnapshot = { text: "", fontSize: FONT_SIZE_MIN, visible: false };
const ERROR_ID = "speaker-notes-error";
/**
 * Handles a rejection without showing it, so that it does not surface as an unhandled one.
 */
const ignore = () => undefined;

/** The text shown for a failed save after an insert. */
export function textItemErrorMessage(error: unknown): string {
  // Any failure not recognised as TEXT_PIM_NOT_AVAILABLE falls back to the general loading text,
  // so the user sees fixed wording and not the raw error.
  return rejectionHasCode(error, "TEXT_PIM_NOT_AVAILABLE") ? NOTES_TEXTS.notAvailable : NOTES_TEXTS.loadFailed;
}

/**
 * Moves focus in the next animation frame, outside the running handler or effect. Callers read
 * their ref inside the callback, so an element that is gone by then is skipped.
 */
function nextFrame(run: () => void): void {
  requestAnimationFrame(run);
}

export function SpeakerNotesApp() {
  // Replaced whole by whichever snapshot comes last: the first fetch, a push, or the answer to an
  // insert. Typing changes only its text.
  const [copy, setCopy] = useState<SpeakerNotesSnapshot>(INITIAL);
  const [error, setError] = useState<string | undefined>(undefined);
  const editor = useRef<HTMLTextAreaElement>(null);
  const insertButton = useRef<HTMLButtonElement>(null);
  // The editor's last known selection. It is kept outside the field because clicking the insert
  // button and using the picker take focus away before the chosen text comes back.
  const remembered = useRef<TextSelection | undefined>(undefined);
  // Promises may settle after unmount, so their handlers check this first. The effect sets it, not
  // the initial value, so an effect that is cleaned up and run again turns it back on.
  const mounted = useRef(false);
  /** Where the caret goes once the inserted text is in the field (React sets the value, then this). */
  const pendingCaret = useRef<number | undefined>(undefined);

  const rememberSelection = useCallback(() => {
    const field = editor.current;
    if (field !== null) remembered.current = { start: field.selectionStart, end: field.selectionEnd };
  }, []);

  const focusEditor = useCallback(() => nextFrame(() => editor.current?.focus()), []);

  // Reads the text from the field and not from `copy`: with an empty dependency list this callback
  // would go on seeing the first render's copy. The list must stay empty in effect, since the
  // subscribing effect depends on this function.
  const insert = useCallback(
    (imported: string) => {
      const field = editor.current;
      const text = field?.value ?? "";
      const own = field === null ? undefined : { start: field.selectionStart, end: field.selectionEnd };
      let result: ReturnType<typeof insertImportedText>;
      try {
        result = insertImportedText(text, imported, selectionForInsert(text, remembered.current, own));
      } catch (failure) {
        // The limit error is recognised by its message. Nothing has been sent at this point, so
        // the notes stay as they were; any other error is passed on.
        if (failure instanceof Error && failure.message === SPEAKER_NOTES_LIMIT_EXCEEDED) {
          setError(NOTES_TEXTS.limit);
          nextFrame(() => insertButton.current?.focus());
          return;
        }
        throw failure;
      }
      // Unlike typing, an insert is not shown ahead of the answer. The field changes only once the
      // core returns its snapshot, so a failed save leaves the text on screen untouched.
      desktopBridge()
        .notes.updateText({ text: result.text })
        .then(
          (snapshot) => {
            if (!mounted.current) return;
            // Must be set before `setCopy`: the layout effect that the new copy triggers reads it.
            pendingCaret.current = result.caret;
            setCopy(snapshot);
            setError(undefined);
          },
          (failure: unknown) => {
            if (mounted.current) setError(textItemErrorMessage(failure));
          },
        );
    },
    [],
  );

  // After the field shows the inserted text: a value set by React moves the caret to the end, so the
  // caret is placed only once the new value is committed.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const target = editor.current;
    // Runs for every new copy, also when no insert is pending. If the field does not hold the
    // copy's text yet, the caret stays pending for a later copy.
    if (caret === undefined || target === null || target.value !== copy.text) return;
    // Cleared on use; otherwise the next snapshot, such as one for a font size change, would take
    // focus and pull the caret back here.
    pendingCaret.current = undefined;
    target.focus();
    target.setSelectionRange(caret, caret);
    // Replaces the selection from before the insert, whose offsets belong to the old text.
    remembered.current = { start: caret, end: caret };
  }, [copy]);

  // Both dependencies keep their identity, so this runs once per mount. A dependency that changed
  // on each render would resubscribe, fetch the snapshot and take focus every time.
  useEffect(() => {
    mounted.current = true;
    const notes = desktopBridge().notes;
    // Subscribed before the snapshot is requested, so a push that comes in between is not lost.
    const stopSnapshots = notes.onSnapshot((snapshot) => {
      if (mounted.current) setCopy(snapshot);
    });
    const stopSelected = notes.onTextPimSelected((selected) => {
      if (mounted.current) insert(selected.text);
    });
    notes.getSnapshot().then((snapshot) => {
      if (mounted.current) setCopy(snapshot);
    }, ignore);
    focusEditor();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      notes.hide().catch(ignore);
    };
    window.addEventListener("keydown", onKey);
    return () => {
      mounted.current = false;
      stopSnapshots();
      stopSelected();
      window.removeEventListener("keydown", onKey);
    };
  }, [focusEditor, insert]);

  // Selection changes that React's select event misses (made by code, or by the platform).
  useEffect(() => {
    const onSelectionChange = () => {
      // The event fires for the whole document. The focus check keeps a selection elsewhere from
      // overwriting the remembered caret.
      if (document.activeElement === editor.current) rememberSelection();
    };
    document.addEventListener("selectionchange", onSelectionChange);
    return () => document.removeEventListener("selectionchange", onSelectionChange);
  }, [rememberSelection]);

  // Depends on the flag and not on the whole copy, so focus moves when the window becomes visible
  // and not with each snapshot.
  useEffect(() => {
    if (copy.visible) focusEditor();
  }, [copy.visible, focusEditor]);

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const text = event.target.value;
    // The field is controlled, so the typed text must go into the state at once or React would put
    // the old value back. The updater form keeps the newest font size and visibility.
    setCopy((current) => ({ ...current, text }));
    rememberSelection();
    setError(undefined);
    // The returned snapshot is dropped on purpose here: by the time it arrives the user may have
    // typed more.
    desktopBridge().notes.updateText({ text }).catch(ignore);
  };

  const openPicker = () => {
    // Taken before the picker opens, while the field's selection is still the one the user left.
    // The chosen text does not come back through this promise but through `onTextPimSelected`.
    rememberSelection();
    setError(undefined);
    desktopBridge()
      .notes.openTextPimPicker()
      .catch(() => {
        if (!mounted.current) return;
        setError(NOTES_TEXTS.openFailed);
        nextFrame(() => insertButton.current?.focus());
      });
  };

  const setFontSize = (size: number) => {
    // Changes no local state: the size on screen, and which button is disabled, follow the next
    // snapshot that carries the new size.
    desktopBridge().notes.setFontSize(size).catch(ignore);
  };

  // `maxLength` restrains only what the user types or pastes, so inserted text needs its own limit
  // check. The footer counts UTF-16 units, so one emoji can count as 2 or more.
  return (
    <main className="speaker-notes" aria-label={NOTES_TEXTS.heading} data-app="speaker-notes">
      <header className="speaker-notes__header">
        <h1 className="speaker-notes__heading">{NOTES_TEXTS.heading}</h1>
        <div className="speaker-notes__tools">
          <button
            ref={insertButton}
            type="button"
            className="ovra-icon-button"
            aria-label={NOTES_TEXTS.insert}
            title={NOTES_TEXTS.insert}
            onClick={openPicker}
          >
            <OvraIcon name="filePlus" size={18} />
          </button>
          <button
            type="button"
            className="speaker-notes__size"
            title={NOTES_TEXTS.smaller}
            disabled={copy.fontSize <= FONT_SIZE_MIN}
            onClick={() => setFontSize(copy.fontSize - FONT_SIZE_STEP)}
          >
            {/* Named by its hidden text: "A−" alone says nothing to a screen reader. */}
            <span aria-hidden="true">A−</span>
            <span className="visually-hidden">{NOTES_TEXTS.smaller}</span>
          </button>
          <button
            type="button"
            className="speaker-notes__size"
            title={NOTES_TEXTS.larger}
            disabled={copy.fontSize >= FONT_SIZE_MAX}
            onClick={() => setFontSize(copy.fontSize + FONT_SIZE_STEP)}
          >
            {/* Named by its hidden text: "A−" alone says nothing to a screen reader. */}
            <span aria-hidden="true">A+</span>
            <span className="visually-hidden">{NOTES_TEXTS.larger}</span>
          </button>
        </div>
        <button
          type="button"
          className="ovra-icon-button speaker-notes__close"
          aria-label={NOTES_TEXTS.close}
          title={NOTES_TEXTS.close}
          onClick={() => void desktopBridge().notes.hide().catch(ignore)}
        >
          <OvraIcon name="x" size={17} />
        </button>
      </header>
      <textarea
        ref={editor}
        className="speaker-notes__editor"
        aria-label={NOTES_TEXTS.editor}
        aria-describedby={error === undefined ? undefined : ERROR_ID}
        maxLength={SPEAKER_NOTES_MAX_CHARS}
        placeholder={NOTES_TEXTS.placeholder}
        style={{ fontSize: copy.fontSize }}
        value={copy.text}
        onChange={onChange}
        onSelect={rememberSelection}
      />
      {error === undefined ? null : (
        <p id={ERROR_ID} className="speaker-notes__error" role="alert">
          {error}
        </p>
      )}
      <footer className="speaker-notes__footer">
        {copy.text.length.toLocaleString()} / 50,000
      </footer>
    </main>
  );
}
