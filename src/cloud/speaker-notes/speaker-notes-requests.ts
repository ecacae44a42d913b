// The speaker-notes requests of the recorder panel, the notes page and the text item picker page,
// and the pushes to the notes page (its snapshots and a chosen text item). Each request has one
// owner page; destroyed pages are dropped from the owners first, so a page that is gone never asks.

import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { TextPim, TextPimListEntry, TextPimSearchQuery, TextPimSearchResult, TextPimSelection } from "../../contract/records";
import type { ShellIpc } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import { createGuardedHandlers } from "../../core/trust/guarded-handlers";
import type { SpeakerNotesController } from "./speaker-notes-controller";
import { SPEAKER_NOTES_TEXT_LIMIT } from "./speaker-notes-document";

const NOTES = DESKTOP_BRIDGE_GROUPS.notes;
export const SPEAKER_NOTES_IPC_INPUT_INVALID = "SPEAKER_NOTES_IPC_INPUT_INVALID";

/**
 * The caller's own object, shared and changed here: pages that are destroyed or fail to take a
 * push are deleted from it. It is read again on each request, so a page assigned later counts from
 * then on.
 */
export interface SpeakerNotesOwners {
  recorderPanel?: ShellPage;
  notes?: ShellPage;
  pimPicker?: ShellPage;
}

export interface TextPimSource {
  listSpaces(): Promise<unknown[]>;
  list(spaceId: string, collectionId?: string): Promise<TextPimListEntry[]>;
  search(query: TextPimSearchQuery): Promise<TextPimSearchResult>;
  import(selection: TextPimSelection): Promise<TextPim>;
}

export interface SpeakerNotesHandlersOptions {
  ipc: Pick<ShellIpc, "handle">;
  controller: Pick<SpeakerNotesController, "snapshot" | "subscribe" | "updateText" | "setFontSize" | "show" | "hide">;
  textPims: TextPimSource;
  owners: SpeakerNotesOwners;
  pickerWindow: { show(): Promise<unknown>; close(): unknown };
  allowedDevelopmentOrigins?: readonly string[];
}

/**
 * The never return type lets the checks below narrow their value after calling this without a
 * return.
 */
function invalid(): never {
  throw new Error(SPEAKER_NOTES_IPC_INPUT_INVALID);
}

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) invalid();
  return value as Record<string, unknown>;
}

/**
 * Accepts 1 to 256 UTF-16 units and passes the id on as it came, without trimming.
 */
function idText(value: unknown): string {
  if (typeof value !== "string" || value.length < 1 || value.length > 256) invalid();
  return value;
}

/**
 * Accepts whole numbers from 1 to max. 0, 1.5 and the string "1" all fail.
 */
function safeInteger(value: unknown, max: number): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1 || value > max) invalid();
  return value;
}

/**
 * Blankness is judged on the trimmed query, but the query goes on untrimmed: "  intro  " keeps its
 * spaces. Only the four known fields are copied, so extra ones are dropped.
 */
export function readSearchQuery(value: unknown): TextPimSearchQuery {
  const input = record(value);
  const query = input.query;
  if (typeof query !== "string" || query.trim() === "" || query.length > 200) invalid();
  return {
    spaceId: idText(input.spaceId),
    query,
    page: safeInteger(input.page, 10_000),
    perPage: safeInteger(input.perPage, 50),
  };
}

/**
 * Registers the requests and starts the snapshot pushes. The returned function undoes both and
 * must be called when the handlers are no longer wanted.
 */
export function registerSpeakerNotesHandlers(options: SpeakerNotesHandlersOptions): () => void {
  const { controller, owners, pickerWindow, textPims } = options;
  const dropDestroyed = () => {
    for (const key of ["recorderPanel", "notes", "pimPicker"] as const) {
      const page = owners[key];
      if (page !== undefined && page.isDestroyed()) delete owners[key];
    }
  };
  // Every request first drops the owners that are gone, before the trust guard looks at it.
  const handlers = createGuardedHandlers({
    ipc: {
      // Wrapping handle is what puts the clean-up ahead of the owner check; inside the handlers
      // themselves it would run too late.
      handle: (channel, handler) =>
        options.ipc.handle(channel, (event, argument) => {
          dropDestroyed();
          return handler(event, argument);
        }),
    },
    ...(options.allowedDevelopmentOrigins === undefined ? {} : { allowedDevelopmentOrigins: options.allowedDevelopmentOrigins }),
  });

  // Looks the owner up when the request arrives, not at registration, and compares by identity.
  // With no page in that role every sender is refused.
  const ownedBy = (key: keyof SpeakerNotesOwners) => (sender: ShellPage) => {
    const page = owners[key];
    return page !== undefined && page === sender;
  };

  /** Sends to the notes page; a page that cannot take it is forgotten. */
  const sendToNotes = (channel: string, payload: unknown): boolean => {
    // Pushes do not come through the wrapped handle, so they need their own clean-up.
    dropDestroyed();
    const page = owners.notes;
    if (page === undefined) return false;
    try {
      page.send(channel, payload);
      return true;
    } catch {
      // Only the page that failed is removed. If another one took its place during the send, that
      // one stays.
      if (owners.notes === page) delete owners.notes;
      return false;
    }
  };

  handlers.handle(NOTES.getSnapshot.channel, { owner: ownedBy("notes"), handler: () => controller.snapshot() });
  handlers.handle(NOTES.updateText.channel, {
    owner: ownedBy("notes"),
    handler: (argument) => {
      const text = record(argument).text;
      // Checks the controller's limit here as well, so a bad argument fails with the request code
      // and not with SPEAKER_NOTES_TEXT_INVALID.
      if (typeof text !== "string" || text.length > SPEAKER_NOTES_TEXT_LIMIT) invalid();
      return controller.updateText(text);
    },
  });
  handlers.handle(NOTES.setFontSize.channel, {
    owner: ownedBy("notes"),
    handler: (argument) => {
      // Range is not checked here: 100 passes and the controller clamps it to 48.
      if (typeof argument !== "number" || !Number.isFinite(argument)) invalid();
      return controller.setFontSize(argument);
    },
  });
  handlers.handle(NOTES.show.channel, { owner: ownedBy("recorderPanel"), handler: () => controller.show() });
  handlers.handle(NOTES.hide.channel, {
    owner: ownedBy("notes"),
    handler: () => {
      // The picker closes first, so it goes even if hide throws because no user is active.
      pickerWindow.close();
      return controller.hide();
    },
  });
  handlers.handle(NOTES.openTextPimPicker.channel, {
    owner: ownedBy("notes"),
    handler: async () => {
      // Awaited without returning the result, so the page gets no value, only success or failure.
      await pickerWindow.show();
    },
  });
  handlers.handle(NOTES.closeTextPimPicker.channel, {
    owner: ownedBy("pimPicker"),
    handler: () => {
      pickerWindow.close();
    },
  });
  handlers.handle(NOTES.listSpaces.channel, { owner: ownedBy("pimPicker"), handler: () => textPims.listSpaces() });
  handlers.handle(NOTES.listTextPims.channel, {
    owner: ownedBy("pimPicker"),
    handler: (argument) => {
      const input = record(argument);
      // The source can list a space without a collection, but this request needs one: a missing
      // collectionId fails in idText.
      return textPims.list(idText(input.spaceId), idText(input.collectionId));
    },
  });
  handlers.handle(NOTES.searchTextPims.channel, {
    owner: ownedBy("pimPicker"),
    handler: (argument) => textPims.search(readSearchQuery(argument)),
  });
  handlers.handle(NOTES.selectTextPim.channel, {
    owner: ownedBy("pimPicker"),
    handler: async (argument) => {
      const input = record(argument);
      const selection = { spaceId: idText(input.spaceId), pimId: idText(input.pimId) };
      // A failed import fails the request and leaves the picker open.
      const item = await textPims.import(selection);
      // Delivery is only noted here, so the picker closes in both cases before a missing notes
      // page fails the request.
      const delivered = sendToNotes(NOTES.onTextPimSelected.channel, item);
      pickerWindow.close();
      if (!delivered) throw new Error("SPEAKER_NOTES_INACTIVE");
    },
  });

  // The store also calls a new listener with the current snapshot, so a notes page present at
  // registration gets one at once. With no notes page the push is simply skipped.
  const stopSnapshots = controller.subscribe((snapshot) => void sendToNotes(NOTES.onSnapshot.channel, snapshot));
  return () => {
    // Pushes stop before the handlers go, so nothing is sent to the notes page after this call.
    stopSnapshots();
    handlers.dispose();
  };
}
