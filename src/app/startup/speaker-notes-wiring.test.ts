/*
 * Boots the real core on the in-memory shell with four start-up steps and follows the speaker
 * notes through one long story: show, edit, pick, move, hide, reload, quit and start again.
 * Requests are sent as a given page, so the checks cover who may ask as well as what happens. Each
 * stage builds on the state left by the one before, so their order matters. The second boot reuses
 * the first one's data folder, which is how the text and the window position carry over.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SpeakerNotesController, speakerNotesFileName } from "../../cloud/speaker-notes";
import { rendererUrlFor } from "../../windows/page-addresses";
import { AccountService } from "../../cloud/account";
import { AuthenticatedFetchClient } from "../../core/http/authenticated-fetch-client";
import type { StartupStep } from "./core-context";
import { createRecorderPanel } from "./ready/recorder-windows";
import { serveAppScheme } from "./ready/serve-app-scheme";
import { createSpeakerNotes } from "./ready/speaker-notes";
import { bootCore, whenQuit, type CoreHarness } from "./test-support/core-harness";

const NOTES_URL = rendererUrlFor("speaker-notes");
const PICKER_URL = rendererUrlFor("pim-picker");

let harnesses: CoreHarness[] = [];
afterEach(async () => {
  // Disposed one at a time. The list is emptied afterwards so that a later test does not dispose
  // the same harness again.
  for (const harness of harnesses) await harness.dispose();
  harnesses = [];
});

/** The backend client and the account service alone (the auth library is not needed to open notes). */
const backendClient: StartupStep = {
  name: "backendClient",
  // Has to run before createSpeakerNotes, which throws AUTH_SESSION_UNAVAILABLE when either of
  // these two references is missing.
  run({ refs, config, reporter }) {
    const client = new AuthenticatedFetchClient({
      endpoints: { app: config.appBaseUrl, pims: config.pimsBaseUrl },
      region: config.awsRegion,
      diagnostics: reporter,
    });
    refs.apiClient = client;
    refs.accountService = new AccountService({ appBaseUrl: config.appBaseUrl, client });
  },
};

/**
 * Boots without the recorder helper and waits until start-up has ended. Passing the data folder of
 * an earlier harness makes this boot find what that one stored.
 */
async function running(userDataDir?: string): Promise<CoreHarness> {
  const harness = await bootCore({
    withoutHelper: true,
    startupSteps: [serveAppScheme, createRecorderPanel, backendClient, createSpeakerNotes],
    ...(userDataDir === undefined ? {} : { userDataDir }),
  });
  // Noted before start-up is checked, so a harness whose start-up fails is still disposed.
  harnesses.push(harness);
  // The steps run only after the shell reports ready, so awaiting "started" without this call
  // would hang.
  harness.driver.ready();
  expect(await harness.core.started).toBe("running");
  return harness;
}

function controllerOf(harness: CoreHarness): SpeakerNotesController {
  const notes = harness.core.context.refs.speakerNotes;
  if (!(notes instanceof SpeakerNotesController)) throw new Error("no speaker-notes controller");
  return notes;
}

/**
 * Destroyed windows are skipped because the driver's list can still hold them.
 */
const windowAt = (harness: CoreHarness, url: string) =>
  harness.driver.windows().find((window) => window.url === url && !window.destroyed);

describe("speaker notes at start-up", () => {
  it("wires the notes window, the picker, the owners and the store, lets go of them at quit, and finds them again at the next start", async () => {
    const harness = await running();
    const { refs } = harness.core.context;
    expect(refs.pimPickerWindow).toBeDefined();
    expect(refs.disposers.notesRequests).toBeDefined();
    expect(refs.disposers.recordingStatusToNotes).toBeDefined();
    const controller = controllerOf(harness);
    // No step here follows a sign-in, so the user is activated by hand. The name also decides
    // which file the document is stored in.
    controller.activateUser("ada");

    // The recorder panel is the owner of "show"; the notes page is not until it exists.
    const panelPage = refs.mainWindow!.page;
    // The page needs its app address first, since the trust guard admits only pages of the
    // app-private scheme.
    await panelPage.loadURL(rendererUrlFor("recorder-panel"));
    await expect(harness.driver.invoke(panelPage, "notes:show")).resolves.toMatchObject({ visible: true });
    const notesState = windowAt(harness, NOTES_URL);
    expect(notesState).toMatchObject({ visible: true, title: "Speaker Notes" });
    const notesWindow = harness.shell.windows.all().find((window) => window.id === notesState!.id)!;

    // The notes page is now the owner of its requests, and gets the snapshots.
    await harness.driver.invoke(notesWindow.page, "notes:updateText", { text: "My script" });
    // Only the latest push counts. The font size was never set here, so 16 is the starting value.
    expect(harness.driver.pushes(notesWindow.page, "notes:onSnapshot").at(-1)).toEqual({
      text: "My script",
      fontSize: 16,
      visible: true,
    });
    // Being allowed to show the notes does not allow the panel to edit them.
    await expect(harness.driver.invoke(panelPage, "notes:updateText", { text: "x" })).rejects.toThrow(
      "IPC_UNTRUSTED_RENDERER",
    );

    // The picker opens over the notes and its page owns the picker requests.
    await harness.driver.invoke(notesWindow.page, "notes:openTextPimPicker");
    const pickerState = windowAt(harness, PICKER_URL);
    expect(pickerState).toMatchObject({ visible: true, parentId: notesState!.id });
    const pickerWindow = harness.shell.windows.all().find((window) => window.id === pickerState!.id)!;
    await harness.driver.invoke(pickerWindow.page, "notes:closeTextPimPicker");
    expect(pickerWindow.isDestroyed()).toBe(true);

    // Moved, then hidden from the page: the bounds go into the user's document at once.
    const [display] = harness.shell.screen.getAllDisplays();
    // Offset from the work area's own origin, so the target does not depend on where the display
    // starts: an origin of 0, 25 gives 30, 65.
    const to = { x: display!.workArea.x + 30, y: display!.workArea.y + 40 };
    harness.driver.moveWindow(notesWindow, to);
    await harness.driver.invoke(notesWindow.page, "notes:hide");
    expect(notesWindow.isDestroyed()).toBe(true);
    expect(controller.snapshot().visible).toBe(false);
    const file = path.join(harness.userDataDir, "speaker-notes", speakerNotesFileName("ada"));
    // An exact match, so the stored document holds no visibility. The display id is a string
    // because the step converts it when listing displays.
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      version: 1,
      text: "My script",
      fontSize: 16,
      window: { displayId: String(display!.id), ...to, width: 400, height: 300 },
    });

    // A reload of the notes page closes it and marks the notes hidden.
    await controller.show();
    const second = harness.shell.windows.all().find((window) => window.page.getURL() === NOTES_URL)!;
    expect(second.getBounds()).toMatchObject(to);
    await harness.driver.navigateFromPage(second.page, NOTES_URL);
    // One timer turn lets the work set off by the navigation finish before the window is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.isDestroyed()).toBe(true);
    expect(controller.snapshot().visible).toBe(false);

    // Quitting closes what is open and removes the requests.
    await controller.show();
    // The wait is set up before quit is called, so the end of the quit cannot be missed.
    const quitting = whenQuit(harness);
    harness.shell.app.quit();
    await quitting;
    expect(harness.driver.windows().filter((window) => !window.destroyed && window.url === NOTES_URL)).toEqual([]);
    expect(harness.core.channels().filter((channel) => channel.startsWith("notes:"))).toEqual([]);

    // The next start finds the text and puts the window where it was.
    const again = await running(harness.userDataDir);
    // A new controller in a new core, so the text it knows can only come from the stored file.
    const restarted = controllerOf(again);
    // The notes were open at quit, yet they come back hidden until show is called.
    expect(restarted.activateUser("ada")).toEqual({ text: "My script", fontSize: 16, visible: false });
    await restarted.show();
    const reopened = again.shell.windows.all().find((window) => window.page.getURL() === NOTES_URL)!;
    expect(reopened.getBounds()).toEqual({ ...to, width: 400, height: 300 });
  });
});
