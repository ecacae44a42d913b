/*
 * Covers where the notes window and the picker are placed, as plain calculations, and then how
 * both windows live in a test shell whose driver moves, closes, crashes and navigates them. The
 * setup function wires the two together as an owner would: the picker takes its parent from the
 * notes window, and the owner callbacks fill arrays or call a spy, so tests can check what was
 * reported and how often. Both windows are queued for disposal after each test. Tests with fake
 * timers switch them on only after show has resolved.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Rectangle, ShellPage } from "../../shell/port/desktop-shell";
import type { MemoryShellOptions } from "../../shell/memory";
import { rendererUrlFor } from "../page-addresses";
import { createWindowTestShell, settle } from "../test-support/window-test-shell";
import {
  nearestDisplay,
  placePickerWindow,
  placeSpeakerNotesWindow,
  type NotesDisplay,
  type SpeakerNotesWindowBounds,
} from "./speaker-notes-placement";
import { BOUNDS_REPORT_DELAY_MS, SpeakerNotesWindow } from "./speaker-notes-window";
import { TextPimPickerWindow } from "./text-pim-picker-window";

const NOTES_URL = rendererUrlFor("speaker-notes");
const PICKER_URL = rendererUrlFor("pim-picker");
const area = (x: number, y: number, width: number, height: number): Rectangle => ({ x, y, width, height });
/**
 * The two work areas meet at x 1440 but differ in top edge and size, so an expected rectangle
 * shows which display was used.
 */
const LEFT: NotesDisplay = { id: "1", workArea: area(0, 25, 1440, 875) };
const RIGHT: NotesDisplay = { id: "2", workArea: area(1440, 0, 1920, 1040) };

describe("speaker-notes placement", () => {
  // In the second row the centre is (4200, 650), 2760 px right of the first area but 840 px right
  // of the second, so the second is chosen and x is held to 3360 - 400 = 2960. In the fifth the
  // saved id beats nearness, and x 2000 becomes 1440 - 400 = 1040. The last row still gets the
  // minimum width without a display, and Math.round takes halves upwards: 10.5 gives 11 and -3.5
  // gives -3.
  it.each<[string, SpeakerNotesWindowBounds, readonly NotesDisplay[], Rectangle]>([
    ["on its own display, rounded", { displayId: "2", x: 1500.5, y: 100.4, width: 400, height: 300 }, [LEFT, RIGHT], area(1501, 100, 400, 300)],
    ["on a display that is gone: the nearest one, inside it", { displayId: "9", x: 4000, y: 500, width: 400, height: 300 }, [LEFT, RIGHT], area(2960, 500, 400, 300)],
    ["larger than the work area: shrunk to it", { displayId: "1", x: -50, y: 0, width: 5000, height: 5000 }, [LEFT, RIGHT], area(0, 25, 1440, 875)],
    ["smaller than 360 x 240: grown", { displayId: "1", x: 10, y: 30, width: 100, height: 50 }, [LEFT], area(10, 30, 360, 240)],
    ["its display id wins over nearness", { displayId: "1", x: 2000, y: 100, width: 400, height: 300 }, [LEFT, RIGHT], area(1040, 100, 400, 300)],
    ["with no display at all", { x: 10.5, y: -3.5, width: 100, height: 300.4 }, [], area(11, -3, 360, 300)],
  ])("places saved bounds %s", (_label, saved, displays, expected) => {
    expect(placeSpeakerNotesWindow(saved, displays)).toEqual(expected);
  });

  it("finds the nearest work area by the centre, an earlier display winning ties", () => {
    const a: NotesDisplay = { id: "a", workArea: area(0, 0, 100, 100) };
    const b: NotesDisplay = { id: "b", workArea: area(200, 0, 100, 100) };
    // The centre x is 150, 50 px from both areas, and only a strictly smaller distance replaces
    // the best so far. One pixel further right the distances are 51 and 49, so the second display
    // wins.
    expect(nearestDisplay(area(140, 0, 20, 20), [a, b])?.id).toBe("a");
    expect(nearestDisplay(area(141, 0, 20, 20), [a, b])?.id).toBe("b");
    expect(nearestDisplay(area(0, 0, 1, 1), [])).toBeUndefined();
  });

  // The first row gives x = 500 + (400 - 720) / 2 = 340 and y = 300 + (300 - 520) / 2 = 190. The
  // second works out at (-160, -85) before the clamp moves it to the area's corner. The last has
  // no area to clamp to, so -159.5 and -109.5 are just rounded up to -159 and -109.
  it.each<[string, Rectangle, readonly NotesDisplay[], Rectangle]>([
    ["centred over the notes", area(500, 300, 400, 300), [LEFT], area(340, 190, 720, 520)],
    ["clamped into the work area", area(0, 25, 400, 300), [LEFT], area(0, 25, 720, 520)],
    ["a 600 x 400 work area gives a 600 x 400 picker", area(0, 0, 400, 300), [{ id: "s", workArea: area(0, 0, 600, 400) }], area(0, 0, 600, 400)],
    ["no display: centred, rounded", area(0, 0, 401, 301), [], area(-159, -109, 720, 520)],
  ])("places the picker %s", (_label, notes, displays, expected) => {
    expect(placePickerWindow(notes, displays)).toEqual(expected);
  });
});

const disposers: Array<() => void> = [];
afterEach(() => {
  // Taking the entries out with splice means no disposer runs again after a later test. Disposal
  // comes before the real timers return, so a timer set on the fake clock is cleared on that same
  // clock.
  for (const dispose of disposers.splice(0)) dispose();
  vi.useRealTimers();
});

function setup(options: MemoryShellOptions = {}) {
  const test = createWindowTestShell(options);
  // The id is turned into text because placement compares it with the saved displayId by strict
  // equality.
  const displays = (): NotesDisplay[] =>
    test.shell.screen.getAllDisplays().map((display) => ({ id: String(display.id), workArea: display.workArea }));
  const bounds: SpeakerNotesWindowBounds[] = [];
  const pages: Array<ShellPage | undefined> = [];
  const pickerPages: Array<ShellPage | undefined> = [];
  const lost = vi.fn();
  const notes = new SpeakerNotesWindow({
    rendererUrl: NOTES_URL,
    listDisplays: displays,
    onBoundsChanged: (reported) => bounds.push(reported),
    onRendererChanged: (page) => pages.push(page),
    onVisibilityLost: lost,
    createWindow: test.createWindow,
  });
  const picker = new TextPimPickerWindow({
    rendererUrl: PICKER_URL,
    // Passed as a function because no notes window exists yet at this point, and a show after a
    // close makes a different one.
    getParentWindow: () => notes.nativeWindow,
    listDisplays: displays,
    onRendererChanged: (page) => pickerPages.push(page),
    createWindow: test.createWindow,
  });
  // The picker is queued first, so it is disposed while its parent may still be open.
  disposers.push(() => picker.dispose(), () => notes.dispose());
  const notesWindow = () => {
    const window = notes.nativeWindow;
    if (window === undefined) throw new Error("no notes window");
    return window;
  };
  return { ...test, displays, notes, picker, bounds, pages, pickerPages, lost, notesWindow };
}

describe("SpeakerNotesWindow", () => {
  it("opens a floating, hidden-until-loaded window on every workspace, and announces its page", async () => {
    const { notes, driver, notesWindow, pages } = setup();
    await notes.show({});
    const state = driver.windowState(notesWindow());
    expect(state).toMatchObject({
      visible: true,
      title: "Speaker Notes",
      url: NOTES_URL,
      minimumSize: { width: 360, height: 240 },
      frame: false,
      hasShadow: true,
      transparent: false,
      backgroundColor: "#fffefa",
      resizable: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      alwaysOnTop: { level: "floating" },
      visibleOnAllWorkspaces: { visibleOnFullScreen: true },
    });
    // A document without saved bounds adds nothing to the window options, so the default size
    // stands.
    expect(state.bounds).toMatchObject({ width: 400, height: 300 });
    // The page is announced once, when the window is made and before its load is awaited.
    expect(pages).toEqual([notesWindow().page]);
    expect(notes.pageHandle).toBe(notesWindow().page);
  });

  it("restores the saved bounds, and shares one load between concurrent shows", async () => {
    const { notes, driver, notesWindow, displays } = setup({ loads: "manual" });
    const [first] = displays();
    const saved = { displayId: first!.id, x: first!.workArea.x + 20, y: first!.workArea.y + 30, width: 500, height: 350 };
    // The first show makes the window and records it before its first await, so the second finds
    // it live and waits on the same page load.
    const one = notes.show({ window: saved });
    const two = notes.show({ window: saved });
    await settle();
    expect(driver.pendingLoads()).toHaveLength(1);
    driver.finishLoad(notesWindow().page);
    await Promise.all([one, two]);
    expect(driver.windows()).toHaveLength(1);
    expect(driver.windowState(notesWindow()).bounds).toEqual({ x: saved.x, y: saved.y, width: 500, height: 350 });
  });

  it("reports bounds once, 150 ms after the last move, with the display's id", async () => {
    const { notes, driver, notesWindow, bounds, displays } = setup();
    await notes.show({});
    vi.useFakeTimers();
    const [first] = displays();
    const base = first!.workArea;
    driver.moveWindow(notesWindow(), { x: base.x + 10, y: base.y + 10 });
    vi.advanceTimersByTime(100);
    driver.moveWindow(notesWindow(), { x: base.x + 20, y: base.y + 20 });
    // The second move restarted the delay at 100 ms. This step ends 249 ms after the first move,
    // so a timer that had not been restarted would already have reported.
    vi.advanceTimersByTime(BOUNDS_REPORT_DELAY_MS - 1);
    expect(bounds).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(bounds).toEqual([{ displayId: first!.id, x: base.x + 20, y: base.y + 20, width: 400, height: 300 }]);
  });

  it("on close reports its bounds at once, cancels the timer and is not 'lost'; the next show makes a new window", async () => {
    const { notes, driver, notesWindow, bounds, lost, pages } = setup();
    await notes.show({});
    vi.useFakeTimers();
    const first = notesWindow();
    driver.moveWindow(first, { x: 50, y: 60 });
    // Forgetting reports the bounds first, then disposes the listeners before closing the window.
    // That clears the pending timer and keeps the window's own close event from reporting again.
    notes.close();
    expect(first.isDestroyed()).toBe(true);
    expect(bounds).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(bounds).toHaveLength(1);
    expect(lost).not.toHaveBeenCalled();
    expect(pages.at(-1)).toBeUndefined();
    vi.useRealTimers();
    await notes.show({});
    expect(notesWindow()).not.toBe(first);
  });

  // Each route must give exactly one report. A user's close reports from the close event, so the
  // closed handler that follows forgets without reporting; the other two report while forgetting.
  // Even a reload of the same address counts as navigation once the page has been shown.
  it.each<[string, (test: ReturnType<typeof setup>) => Promise<unknown> | unknown]>([
    ["the user closes it", ({ driver, notesWindow }) => driver.closeWindow(notesWindow())],
    ["its page process goes away", ({ driver, notesWindow }) => driver.crashPage(notesWindow().page)],
    ["its page navigates (a reload)", ({ driver, notesWindow }) => driver.navigateFromPage(notesWindow().page, NOTES_URL)],
  ])("is lost when %s: bounds reported, forgotten, closed, owner told", async (_label, act) => {
    const test = setup();
    await test.notes.show({});
    const window = test.notesWindow();
    await act(test);
    // The navigation case closes its window from a 0 ms timer set earlier than this one, so that
    // timer has fired by the time the wait ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(window.isDestroyed()).toBe(true);
    expect(test.notes.nativeWindow).toBeUndefined();
    expect(test.bounds).toHaveLength(1);
    expect(test.lost).toHaveBeenCalledTimes(1);
    expect(test.pages.at(-1)).toBeUndefined();
  });

  it("closes a navigating window on the next turn, or at once when disposed first", async () => {
    const { notes, driver, notesWindow } = setup();
    await notes.show({});
    const window = notesWindow();
    await driver.navigateFromPage(window.page, NOTES_URL);
    expect(window.isDestroyed()).toBe(false);
    // The window is already forgotten, so the close inside dispose finds nothing to do; it is
    // closeWaiting that closes it without waiting for the timer.
    notes.dispose();
    expect(window.isDestroyed()).toBe(true);
  });

  it("fails with SPEAKER_NOTES_LOAD_FAILED when the page cannot load, and leaves no window", async () => {
    const { notes, driver } = setup();
    // The owner sees one fixed code whatever the load error was, and show closes the window itself
    // before throwing.
    driver.failNextLoad(NOTES_URL);
    await expect(notes.show({})).rejects.toThrow("SPEAKER_NOTES_LOAD_FAILED");
    expect(driver.windows()).toHaveLength(0);
    expect(notes.nativeWindow).toBeUndefined();
  });

  it("fails a show whose window was closed while its page loaded", async () => {
    const { notes, driver } = setup({ loads: "manual" });
    const showing = notes.show({});
    await settle();
    // Closing clears the current window, so the waiting show fails whether its load then rejects
    // or resolves, and it does not forget the window a second time.
    notes.close();
    await expect(showing).rejects.toThrow("SPEAKER_NOTES_LOAD_FAILED");
    expect(driver.windows()).toHaveLength(0);
  });
});

describe("TextPimPickerWindow", () => {
  it("needs a live notes window", async () => {
    const { picker, driver } = setup();
    await expect(picker.show()).rejects.toThrow("SPEAKER_NOTES_INACTIVE");
    expect(driver.windows()).toHaveLength(0);
  });

  it("opens as a child of the notes window, centred over it, and goes with it", async () => {
    const { notes, picker, driver, notesWindow, pickerPages } = setup();
    await notes.show({});
    await picker.show();
    const pickerWindow = driver.windows().find((window) => window.url === PICKER_URL);
    const notesBounds = driver.windowState(notesWindow()).bounds;
    expect(pickerWindow).toMatchObject({
      visible: true,
      title: "Pim Picker",
      parentId: notesWindow().id,
      resizable: false,
      alwaysOnTop: { level: "floating" },
      visibleOnAllWorkspaces: { visibleOnFullScreen: true },
    });
    expect(pickerWindow!.bounds.width).toBe(720);
    // Centres are compared because the widths differ, 720 against 400. Precision 0 accepts a
    // difference below half a pixel.
    expect(pickerWindow!.bounds.x + pickerWindow!.bounds.width / 2).toBeCloseTo(notesBounds.x + notesBounds.width / 2, 0);
    expect(pickerPages).toHaveLength(1);
    // Nothing is asked of the picker here: closing its parent must be enough for it to drop its
    // page and announce that.
    notes.close();
    expect(picker.pageHandle).toBeUndefined();
    expect(pickerPages.at(-1)).toBeUndefined();
  });

  it("closes and forgets; a failed load is TEXT_PIM_PICKER_LOAD_FAILED", async () => {
    const { notes, picker, driver } = setup();
    await notes.show({});
    await picker.show();
    picker.close();
    expect(driver.windows()).toHaveLength(1);
    // Only the next load fails. The count of one afterwards is the notes window, which outlives
    // the failed picker, and the show after that succeeds with a new picker window.
    driver.failNextLoad(PICKER_URL);
    await expect(picker.show()).rejects.toThrow("TEXT_PIM_PICKER_LOAD_FAILED");
    expect(driver.windows()).toHaveLength(1);
    await picker.show();
    expect(driver.windows()).toHaveLength(2);
  });
});
