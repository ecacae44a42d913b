// The active user's speaker notes and whether the notes window shows. The window closes by itself
// when a recording ends; every change of text, size or bounds is written at once.

import type { SpeakerNotesSnapshot } from "../../contract/records";
import type { DiagnosticsPort } from "../../core/diagnostics/diagnostics-reporter";
import { SnapshotStore, type Listener, type Unsubscribe } from "../../base/snapshot-store";
import {
  clampFontSize,
  emptySpeakerNotesDocument,
  isNotesText,
  type SpeakerNotesDocument,
  type SpeakerNotesWindowBounds,
} from "./speaker-notes-document";

/**
 * Both calls are synchronous. A throw from save is caught in persist, while a throw from load
 * reaches the caller of activateUser.
 */
export interface SpeakerNotesDocumentStore {
  load(userId: string): SpeakerNotesDocument;
  save(userId: string, document: SpeakerNotesDocument): void;
}

/**
 * The controller calls close on every path that ends a showing, also when no window is up, and
 * ignores a throw from it.
 */
export interface SpeakerNotesWindowPort {
  /** Shows the notes window, placed from the document's saved bounds. */
  show(document: SpeakerNotesDocument): Promise<unknown>;
  /** Closes the picker, then the notes window. */
  close(): unknown;
}

export interface SpeakerNotesControllerOptions {
  store: SpeakerNotesDocumentStore;
  window: SpeakerNotesWindowPort;
  reporter: DiagnosticsPort;
}

/** Statuses after which a recording has ended: the notes window goes. */
const ENDED_STATUSES = new Set(["finalizing", "reviewing", "uploading", "done", "error"]);

/**
 * Copies the nested bounds too, because the controller edits its document in place and a receiver
 * must not see later edits. The window key is left out when there are no bounds.
 */
function copyDocument(document: SpeakerNotesDocument): SpeakerNotesDocument {
  const copy: SpeakerNotesDocument = { version: 1, text: document.text, fontSize: document.fontSize };
  if (document.window !== undefined) copy.window = { ...document.window };
  return copy;
}

/**
 * An undefined userId means inactive. Edits and show or hide then throw, while snapshot, subscribe
 * and syncRecordingStatus still work. An edit runs in a fixed order: check, change in memory,
 * save, publish.
 */
export class SpeakerNotesController {
  private readonly store: SpeakerNotesDocumentStore;
  private readonly window: SpeakerNotesWindowPort;
  private readonly reporter: DiagnosticsPort;
  private readonly snapshots = new SnapshotStore<SpeakerNotesSnapshot>({
    initial: { text: "", fontSize: 16, visible: false },
  });
  private userId: string | undefined;
  private document: SpeakerNotesDocument = emptySpeakerNotesDocument();
  private visible = false;
  /**
   * The last status reported, needed because "ready" only counts as an ending right after
   * "recording" or "paused".
   */
  private previousStatus: string | undefined;

  constructor(options: SpeakerNotesControllerOptions) {
    this.store = options.store;
    this.window = options.window;
    this.reporter = options.reporter;
  }

  snapshot(): SpeakerNotesSnapshot {
    return this.snapshots.snapshot();
  }

  subscribe(listener: Listener<SpeakerNotesSnapshot>): Unsubscribe {
    return this.snapshots.subscribe(listener);
  }

  activateUser(userId: string): SpeakerNotesSnapshot {
    if (typeof userId !== "string" || userId === "") throw new Error("SPEAKER_NOTES_USER_INVALID");
    // Activating the same user again does not read the store, so a change whose save failed is not
    // replaced by the older file.
    if (userId === this.userId) return this.snapshot();
    if (this.userId !== undefined) {
      // The first user's window and text go, and the emptied state is published, before the next
      // document is read. Subscribers therefore never go straight from one user's text to
      // another's.
      this.closeWindow();
      this.forget();
      this.publish();
    }
    this.userId = userId;
    this.document = this.store.load(userId);
    this.visible = false;
    this.publish();
    return this.snapshot();
  }

  deactivateUser(): void {
    this.closeWindow();
    this.forget();
    // Without this, a "ready" after the next sign-in would be judged against a status from before
    // the sign-out.
    this.previousStatus = undefined;
    this.publish();
  }

  updateText(text: unknown): SpeakerNotesSnapshot {
    this.requireActive();
    // Text of 50000 passes and 50001 throws before anything changes. A failed save does not throw,
    // so the returned snapshot then holds text that is not yet on disk.
    if (!isNotesText(text)) throw new Error("SPEAKER_NOTES_TEXT_INVALID");
    this.document.text = text;
    this.persist();
    this.publish();
    return this.snapshot();
  }

  setFontSize(size: unknown): SpeakerNotesSnapshot {
    this.requireActive();
    // The finite check has to come first, since NaN would pass through the rounding and clamping
    // unchanged. A finite 100 is accepted and stored as 48.
    if (typeof size !== "number" || !Number.isFinite(size)) throw new Error("SPEAKER_NOTES_FONT_SIZE_INVALID");
    this.document.fontSize = clampFontSize(size);
    this.persist();
    this.publish();
    return this.snapshot();
  }

  async show(): Promise<SpeakerNotesSnapshot> {
    this.requireActive();
    await this.window.show(copyDocument(this.document));
    // Set only after the window has shown. If show rejects, visible keeps its value and nothing is
    // published.
    this.visible = true;
    this.publish();
    return this.snapshot();
  }

  hide(): SpeakerNotesSnapshot {
    this.requireActive();
    this.closeWindow();
    // The close call goes out in either case, but subscribers hear of it only when visible really
    // changes.
    if (this.visible) {
      this.visible = false;
      this.publish();
    }
    return this.snapshot();
  }

  /**
   * Nothing is published, because the snapshot carries no bounds. Undefined keeps the previous
   * bounds and still writes the document again.
   */
  saveWindowBounds(bounds: SpeakerNotesWindowBounds | undefined): void {
    this.requireActive();
    if (bounds !== undefined) this.document.window = { ...bounds };
    this.persist();
  }

  /**
   * Works without an active user. "recording" then "ready" closes the window, while "idle" then
   * "ready" leaves it open. The status is remembered on each call, also when nothing ended.
   */
  syncRecordingStatus(status: string): void {
    const previous = this.previousStatus;
    this.previousStatus = status;
    const ended =
      ENDED_STATUSES.has(status) || (status === "ready" && (previous === "recording" || previous === "paused"));
    if (!ended) return;
    this.closeWindow();
    if (this.visible) {
      this.visible = false;
      this.publish();
    }
  }

  /**
   * Drops the state without publishing it, so subscribers get no final empty snapshot from here.
   */
  dispose(): void {
    this.closeWindow();
    this.forget();
    this.snapshots.dispose();
  }

  private requireActive(): void {
    if (this.userId === undefined) throw new Error("SPEAKER_NOTES_INACTIVE");
  }

  /**
   * Clears memory only: the saved file stays, and callers publish afterwards if subscribers should
   * know.
   */
  private forget(): void {
    this.userId = undefined;
    this.document = emptySpeakerNotesDocument();
    this.visible = false;
  }

  private closeWindow(): void {
    try {
      this.window.close();
    } catch {
      // A window that cannot close is gone for the notes either way.
    }
  }

  /**
   * A failed save is reported by a fixed code, without the text or the user id, and never reaches
   * the caller, so the edit goes on to be published.
   */
  private persist(): void {
    if (this.userId === undefined) return;
    try {
      this.store.save(this.userId, copyDocument(this.document));
    } catch {
      // The change stays in memory; the next write tries again.
      this.reporter.capture({ name: "notes.persistence.failed", errorCode: "NOTES_PERSISTENCE_FAILED" });
    }
  }

  /**
   * Builds a new object from three fields, which keeps the window bounds and the live document
   * away from subscribers.
   */
  private publish(): void {
    this.snapshots.set({ text: this.document.text, fontSize: this.document.fontSize, visible: this.visible });
  }
}
