// The speaker notes: the floating notes window and the text item picker over it, the controller of
// the signed-in user's document (stored in the "speaker-notes" folder), the notes requests with the
// user's text items, and every recording status to the controller (the notes close when a recording
// ends). The auth follow activates and deactivates the user; the clean-up at quit disposes the rest.

import path from "node:path";
import {
  registerSpeakerNotesHandlers,
  SPEAKER_NOTES_FOLDER,
  SpeakerNotesController,
  SpeakerNotesStore,
  type SpeakerNotesOwners,
} from "../../../cloud/speaker-notes";
import { TextPimService } from "../../../cloud/text-items";
import type { ShellPage } from "../../../shell/port/windows";
import { rendererUrlFor } from "../../../windows/page-addresses";
import { SpeakerNotesWindow, TextPimPickerWindow, type NotesDisplay } from "../../../windows/speaker-notes";
import type { StartupStep } from "../core-context";
import { mainWindowPage } from "../owner-tests";

function setOwner(owners: SpeakerNotesOwners, key: "notes" | "pimPicker", page: ShellPage | undefined): void {
  if (page === undefined) delete owners[key];
  else owners[key] = page;
}

export const createSpeakerNotes: StartupStep = {
  name: "createSpeakerNotes",
  run(context) {
    const { refs, shell, config, reporter, session, requests } = context;
    const client = refs.apiClient;
    const accountService = refs.accountService;
    if (client === undefined || accountService === undefined) throw new Error("AUTH_SESSION_UNAVAILABLE");
    const owners: SpeakerNotesOwners = {};
    const listDisplays = (): NotesDisplay[] =>
      shell.screen.getAllDisplays().map((display) => ({ id: String(display.id), workArea: display.workArea }));
    // The window port reaches the windows made just below (it is called only later).
    const controller = new SpeakerNotesController({
      store: new SpeakerNotesStore({ folder: path.join(context.userDataDir, SPEAKER_NOTES_FOLDER) }),
      window: {
        show: (document) => notesWindow.show(document),
        close: () => {
          picker.close();
          notesWindow.close();
        },
      },
      reporter,
    });
    // A report the controller refuses (no user any more) is dropped.
    const notesWindow = new SpeakerNotesWindow({
      rendererUrl: rendererUrlFor("speaker-notes"),
      listDisplays,
      onBoundsChanged: (bounds) => {
        try {
          controller.saveWindowBounds(bounds);
        } catch {
          // Signed out meanwhile: there is no document to keep them in.
        }
      },
      onRendererChanged: (page) => setOwner(owners, "notes", page),
      onVisibilityLost: () => {
        try {
          controller.hide();
        } catch {
          // Signed out meanwhile: the notes are already hidden.
        }
      },
      createWindow: context.windowFactory,
    });
    const picker = new TextPimPickerWindow({
      rendererUrl: rendererUrlFor("pim-picker"),
      getParentWindow: () => notesWindow.nativeWindow,
      listDisplays,
      onRendererChanged: (page) => setOwner(owners, "pimPicker", page),
      createWindow: context.windowFactory,
    });
    refs.speakerNotes = controller;
    refs.pimPickerWindow = picker;
    const panelPage = mainWindowPage(refs);
    if (panelPage !== undefined) owners.recorderPanel = panelPage;
    const textPims = new TextPimService({
      appBaseUrl: config.appBaseUrl,
      account: accountService,
      client,
    });
    refs.disposers.notesRequests = registerSpeakerNotesHandlers({
      ipc: requests.ipc,
      controller,
      textPims,
      owners,
      pickerWindow: picker,
      allowedDevelopmentOrigins: context.allowedDevelopmentOrigins,
    });
    refs.disposers.recordingStatusToNotes = session.subscribe((snapshot) =>
      controller.syncRecordingStatus(snapshot.state.status),
    );
  },
};
