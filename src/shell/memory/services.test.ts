/*
 * Exercises the in-memory shell's services through its two faces: `shell`, the port that
 * application code calls, and `driver`, which plays the user, the operating system and other apps.
 * A test typically acts on one face and reads the effect on the other, so a tray click made on the
 * driver must arrive at a listener on the shell. Each test builds its own shell, and no state
 * passes between tests. Refusals are matched by the error code at the start of the message, so
 * those codes are part of the contract. Most tests start from a ready shell; the screen-permission
 * test deliberately uses one that is not.
 */
import { describe, expect, it } from "vitest";
import type { TrayImage } from "../port/desktop-shell";
import { createMemoryShell, createReadyMemoryShell } from "./index";

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
/**
 * A valid icon that the refusal cases below spread and then spoil in one field each. It has to
 * stay acceptable itself, otherwise those cases would fail for some reason other than the field
 * they name.
 */
const ICON: TrayImage = { dataUrl: PNG, width: 18, height: 18, template: true };

describe("tray", () => {
  it("reports clicks with its bounds and runs the chosen item of a popped-up menu", () => {
    const { shell, driver } = createReadyMemoryShell();
    const tray = shell.trays.create({ image: ICON, tooltip: "OVRA Recorder" });
    const clicks: unknown[] = [];
    const chosen: string[] = [];
    // Arrow functions here return the result of `push`, a number, which the listener's caller has
    // no use for; the array is what the assertions read.
    tray.on("click", ({ bounds }) => clicks.push(bounds));
    // The menu opens only because this listener pops it up. The driver's right-click just raises
    // the event, so without the listener there would be no open menu to choose from.
    tray.on("right-click", () =>
      tray.popUpContextMenu([
        { type: "normal", label: "Show OVRA Recorder", click: () => chosen.push("show") },
        { type: "separator" },
        { type: "normal", label: "Quit OVRA Recorder", click: () => chosen.push("quit") },
      ]),
    );
    driver.clickTray();
    // No platform was passed, so these are the default shell's tray bounds; the win32 shell in the
    // next test starts with a different rectangle.
    expect(clicks).toEqual([{ x: 1240, y: 0, width: 22, height: 24 }]);
    driver.rightClickTray();
    // An open menu is reported as its labels in order, with a separator shown as "-".
    expect(driver.tray()?.openMenu).toEqual(["Show OVRA Recorder", "-", "Quit OVRA Recorder"]);
    driver.chooseTrayMenuItem("Quit OVRA Recorder");
    expect(chosen).toEqual(["quit"]);
    expect(driver.tray()?.openMenu).toBeNull();
    // Choosing an item closes the menu, so the same choice a second time is refused although the
    // label was valid a moment ago.
    expect(() => driver.chooseTrayMenuItem("Quit OVRA Recorder")).toThrow(/^DRIVER_NOT_ALLOWED/);
  });

  it("keeps title, tooltip and bounds, and throws once destroyed", () => {
    const { shell, driver } = createReadyMemoryShell({ platform: "win32" });
    const tray = shell.trays.create({ image: ICON });
    expect(tray.getBounds()).toEqual({ x: 1720, y: 1040, width: 24, height: 40 });
    tray.setTitle("●");
    tray.setToolTip("OVRA Recorder — Recording");
    // An all-zero rectangle must be handed back unchanged, not replaced by the platform's default
    // bounds.
    driver.setTrayBounds({ x: 0, y: 0, width: 0, height: 0 });
    expect(driver.tray()).toMatchObject({ title: "●", tooltip: "OVRA Recorder — Recording" });
    expect(tray.getBounds()).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    tray.destroy();
    // `isDestroyed` still answers after `destroy`, while setters throw. The driver then reports no
    // tray at all instead of a destroyed one.
    expect(tray.isDestroyed()).toBe(true);
    expect(() => tray.setTitle("x")).toThrow(/^SHELL_OBJECT_DESTROYED/);
    expect(driver.tray()).toBeUndefined();
  });

  // Each row breaks a different rule: the media type in the URL, the decoded content behind a
  // correct PNG prefix, and the size. All three must end in the same error code, raised by
  // `create` itself.
  it.each([
    ["a non-PNG data URL", { ...ICON, dataUrl: "data:image/svg+xml;base64,PHN2Zy8+" }],
    ["bytes that are not PNG", { ...ICON, dataUrl: "data:image/png;base64,aGVsbG8gd29ybGQ=" }],
    ["a zero size", { ...ICON, width: 0 }],
  ])("refuses %s as the icon", (_name, image) => {
    const { shell } = createReadyMemoryShell();
    expect(() => shell.trays.create({ image })).toThrow(/^SHELL_IMAGE_INVALID/);
  });
});

describe("dialogs", () => {
  it("waits for the user's answer to each kind of dialog", async () => {
    const { shell, driver } = createReadyMemoryShell();
    const window = shell.windows.create({});
    // The three promises are deliberately not awaited here. Each stays pending until the driver
    // answers its dialog, so awaiting one now would hang the test.
    const open = shell.dialogs.showOpenFile(window, {
      title: "Add camera background",
      filters: [{ name: "Images", extensions: ["jpg"] }],
    });
    const save = shell.dialogs.showSaveFile(null, {
      title: "Save a copy",
      defaultPath: "/Users/tester/Movies/a.mp4",
    });
    const box = shell.dialogs.showMessageBox(window, {
      message: "Remove this background?",
      buttons: ["Cancel", "Remove"],
      cancelId: 0,
    });
    // Dialogs are listed in the order they were opened. The save dialog was opened with null as
    // its window, so comparing it with `window` gives false.
    expect(driver.dialogs().map((dialog) => [dialog.kind, dialog.window === window])).toEqual([
      ["openFile", true],
      ["saveFile", false],
      ["messageBox", true],
    ]);
    const [openDialog, saveDialog, boxDialog] = driver.dialogs();
    // Narrows each entry of the union by `kind`, so that the compiler allows the answers that fit
    // that kind. It also stops the test if the order ever changes.
    if (
      openDialog?.kind !== "openFile" ||
      saveDialog?.kind !== "saveFile" ||
      boxDialog?.kind !== "messageBox"
    )
      throw new Error("kinds");
    // The open dialog was not asked to allow several files, so two paths are refused. The refusal
    // must leave the dialog open, because the next line still answers it.
    expect(() => openDialog.choose(["/a.jpg", "/b.jpg"])).toThrow(/^DRIVER_INVALID_INPUT/);
    openDialog.choose(["/a.jpg"]);
    saveDialog.cancel();
    boxDialog.choose("Remove");
    await expect(open).resolves.toEqual({ canceled: false, filePaths: ["/a.jpg"] });
    // A cancelled save carries no path field, unlike a cancelled open dialog, which still has an
    // empty `filePaths`.
    await expect(save).resolves.toEqual({ canceled: true });
    // The response is the index of the chosen label: "Remove" is second in ["Cancel", "Remove"],
    // hence 1.
    await expect(box).resolves.toEqual({ response: 1 });
  });

  // Covers the order in which a dismissal finds its answer. An explicit `cancelId` is used first;
  // failing that, a button labelled cancel in either letter case, so ["Remove", "cancel"] gives 1;
  // failing that, index 0, even when that button is "Remove".
  it.each([
    ["cancelId", { buttons: ["Remove", "Keep"], cancelId: 1 }, 1],
    ["a Cancel button", { buttons: ["Remove", "cancel"] }, 1],
    ["neither", { buttons: ["Remove", "Keep"] }, 0],
  ])("answers a dismissed message box with %s", async (_name, options, response) => {
    const { shell, driver } = createReadyMemoryShell();
    const box = shell.dialogs.showMessageBox(null, { message: "?", ...options });
    const dialog = await driver.nextDialog();
    if (dialog.kind !== "messageBox") throw new Error("kind");
    dialog.dismiss();
    await expect(box).resolves.toEqual({ response });
  });

  it("cancels a dialog whose window goes away, and refuses one for a destroyed window", async () => {
    const { shell } = createReadyMemoryShell();
    // `window` is the only window, so destroying it leaves the app with none. This listener takes
    // that event while the test goes on using the shell.
    shell.app.on("window-all-closed", () => {});
    const window = shell.windows.create({});
    const open = shell.dialogs.showOpenFile(window, {});
    window.destroy();
    // Destroying the parent settles the pending promise as a cancellation. It neither rejects nor
    // stays pending, so callers need no separate path for a vanished window.
    await expect(open).resolves.toEqual({ canceled: true, filePaths: [] });
    // Both refusals are thrown synchronously by the call, not delivered as a rejected promise,
    // which is why they are wrapped in a function.
    expect(() => shell.dialogs.showSaveFile(window, {})).toThrow(/^SHELL_OBJECT_DESTROYED/);
    expect(() => shell.dialogs.showMessageBox(null, { message: "?", buttons: [] })).toThrow(
      /^SHELL_DIALOG_INVALID/,
    );
  });
});

describe("global shortcuts", () => {
  it("answers false for an accelerator another app holds, and for one already registered", () => {
    const { shell, driver } = createReadyMemoryShell();
    const presses: string[] = [];
    // The hold must come before `register`, since it is the registration attempt that finds the
    // keys taken.
    driver.holdShortcutElsewhere("Alt+Shift+S");
    // A taken accelerator is an ordinary outcome, reported as false and not thrown. The callback
    // is dropped, so the following press is not heard.
    expect(shell.shortcuts.register("Alt+Shift+S", () => presses.push("stop"))).toBe(false);
    expect(driver.pressShortcut("Alt+Shift+S")).toBe(false);
    expect(shell.shortcuts.register("Alt+Shift+R", () => presses.push("start"))).toBe(true);
    // Modifier order does not matter: "Shift+Alt+R" means the same keys as "Alt+Shift+R", so it
    // counts as a duplicate and the first callback stays in place.
    expect(shell.shortcuts.register("Shift+Alt+R", () => presses.push("again"))).toBe(false);
    // Once the other app lets go, a fresh `register` succeeds; the earlier refused attempt is not
    // revived by itself.
    driver.holdShortcutElsewhere("Alt+Shift+S", false);
    expect(shell.shortcuts.register("Alt+Shift+S", () => presses.push("stop"))).toBe(true);
    expect(driver.pressShortcut("alt+shift+r")).toBe(true);
    expect(driver.pressShortcut("Alt+Shift+S")).toBe(true);
    expect(presses).toEqual(["start", "stop"]);
    shell.shortcuts.unregister("Alt+Shift+R");
    expect(shell.shortcuts.isRegistered("Alt+Shift+R")).toBe(false);
    // The list gives back the accelerator as it was written at registration, not its normalized
    // form.
    expect(driver.registeredShortcuts()).toEqual(["Alt+Shift+S"]);
  });

  // `same` is the spelling that must match CommandOrControl on that platform, and `other` uses the
  // opposite key. On darwin it stands for Command, so Control must miss; on win32 it stands for
  // Control, so Command must miss.
  it.each([
    ["darwin", "Command+Alt+Shift+R", "Control+Alt+Shift+R"],
    ["win32", "Ctrl+Alt+Shift+R", "Command+Alt+Shift+R"],
  ])("maps CommandOrControl to the platform's key on %s", (platform, same, other) => {
    const { shell, driver } = createReadyMemoryShell({ platform });
    let presses = 0;
    shell.shortcuts.register("Alt+Shift+CommandOrControl+R", () => {
      presses += 1;
    });
    expect(driver.pressShortcut(same)).toBe(true);
    expect(driver.pressShortcut(other)).toBe(false);
    expect(presses).toBe(1);
  });

  // Among the refused forms are modifiers with no key, an unknown key, an unknown modifier, and a
  // key placed ahead of its modifier. Malformed input throws, whereas a well-formed but taken
  // accelerator returns false.
  it.each(["", "Alt+Shift", "Alt+Shift+Banana", "Hyper+R", "R+Alt"])(
    "refuses the accelerator %j",
    (accelerator) => {
      const { shell } = createReadyMemoryShell();
      expect(() => shell.shortcuts.register(accelerator, () => {})).toThrow(/^SHELL_ACCELERATOR_INVALID/);
    },
  );

  it("registers Escape and unregisters everything", () => {
    const { shell, driver } = createReadyMemoryShell();
    // Escape is accepted without a modifier, and "Esc" is another spelling of the same key.
    expect(shell.shortcuts.register("Escape", () => {})).toBe(true);
    expect(shell.shortcuts.isRegistered("Esc")).toBe(true);
    shell.shortcuts.unregisterAll();
    expect(driver.registeredShortcuts()).toEqual([]);
  });
});

describe("screen", () => {
  // Two displays side by side, meeting at x = 1440. The first leaves out `scaleFactor` to show the
  // default of 2; the second sets it to 1.
  const twoDisplays = {
    displays: [
      { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 } },
      { id: 2, bounds: { x: 1440, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
    ],
  };

  it("lists displays with bounds, work areas and scale factors", () => {
    const { shell } = createReadyMemoryShell(twoDisplays);
    // Work areas are derived when not given: 25 is taken off the top, so y becomes 25 and the
    // heights become 900 - 25 = 875 and 1080 - 25 = 1055.
    expect(shell.screen.getAllDisplays()).toEqual([
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1440, height: 900 },
        workArea: { x: 0, y: 25, width: 1440, height: 875 },
        scaleFactor: 2,
      },
      {
        id: 2,
        bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
        workArea: { x: 1440, y: 25, width: 1920, height: 1055 },
        scaleFactor: 1,
      },
    ]);
    expect(shell.screen.getPrimaryDisplay().id).toBe(1);
  });

  // The right edge is exclusive: display 1 covers x from 0 to 1439, so 1440 already belongs to
  // display 2. Points outside both go to the closer one; x = 4000 lies past display 2's end at
  // 3360.
  it.each([
    [{ x: 1440, y: 10 }, 2],
    [{ x: 1439, y: 899 }, 1],
    [{ x: 4000, y: 500 }, 2],
    [{ x: -50, y: -50 }, 1],
  ])("finds the display nearest %j", (point, id) => {
    const { shell } = createReadyMemoryShell(twoDisplays);
    expect(shell.screen.getDisplayNearestPoint(point).id).toBe(id);
  });

  // The first rectangle spans x 1300 to 1500, with 140 on display 1 and 60 on display 2, so 1
  // wins. Moved to 1400, the split is 40 to 160 and 2 wins. The last two overlap nothing and fall
  // back to distance.
  it.each([
    [{ x: 1300, y: 0, width: 200, height: 100 }, 1],
    [{ x: 1400, y: 0, width: 200, height: 100 }, 2],
    [{ x: 5000, y: 0, width: 10, height: 10 }, 2],
    [{ x: -500, y: 100, width: 10, height: 10 }, 1],
  ])("matches the rectangle %j to the display it overlaps most, else the nearest", (rect, id) => {
    const { shell } = createReadyMemoryShell(twoDisplays);
    expect(shell.screen.getDisplayMatching(rect).id).toBe(id);
  });

  it("follows displays added, changed and removed, and the cursor", () => {
    const { shell, driver } = createReadyMemoryShell();
    const added = driver.addDisplay({ bounds: { x: 1440, y: 0, width: 800, height: 600 } });
    expect(shell.screen.getAllDisplays().map((display) => display.id)).toEqual([1, 2]);
    expect(added.workArea).toEqual({ x: 1440, y: 25, width: 800, height: 575 });
    // Two separate partial changes: the second sets only the scale factor and must leave the work
    // area from the first as it is, which the next assertion checks.
    driver.changeDisplay(added.id, { workArea: { x: 1440, y: 0, width: 800, height: 560 } });
    driver.changeDisplay(added.id, { scaleFactor: 1 });
    expect(shell.screen.getDisplayNearestPoint({ x: 1500, y: 10 })).toEqual({
      id: 2,
      bounds: { x: 1440, y: 0, width: 800, height: 600 },
      workArea: { x: 1440, y: 0, width: 800, height: 560 },
      scaleFactor: 1,
    });
    driver.setPrimaryDisplay(added.id);
    expect(shell.screen.getPrimaryDisplay().id).toBe(2);
    // Removing the display that is currently primary hands the role to a remaining one. The last
    // display cannot be removed, so `getPrimaryDisplay` keeps having an answer.
    driver.removeDisplay(added.id);
    expect(shell.screen.getPrimaryDisplay().id).toBe(1);
    expect(() => driver.removeDisplay(1)).toThrow(/^DRIVER_NOT_ALLOWED/);
    expect(shell.screen.getCursorScreenPoint()).toEqual({ x: 720, y: 450 });
    driver.moveCursor({ x: 500, y: 300 });
    expect(shell.screen.getCursorScreenPoint()).toEqual({ x: 500, y: 300 });
  });
});

describe("secrets", () => {
  it("round-trips text, refuses foreign bytes and another machine's secrets", () => {
    const { shell } = createReadyMemoryShell({ machineKey: "machine-a" });
    const sealed = shell.secrets.encryptString('{"values":{}}');
    expect(Buffer.from(sealed).toString("utf8")).not.toContain("values");
    expect(shell.secrets.decryptString(sealed)).toBe('{"values":{}}');
    // Works on a copy, because `sealed` is decrypted again further down. Flipping one bit of the
    // last byte is enough to require a refusal instead of altered text.
    const tampered = new Uint8Array(sealed);
    tampered[tampered.length - 1] = tampered[tampered.length - 1]! ^ 1;
    expect(() => shell.secrets.decryptString(tampered)).toThrow(/^SHELL_DECRYPT_FAILED/);
    expect(() => shell.secrets.decryptString(new TextEncoder().encode("plain text"))).toThrow(
      /^SHELL_DECRYPT_FAILED/,
    );
    // A second shell with the same `machineKey` can open the secret, so sealing depends on the key
    // and not on the shell instance. This also shows that the failure with "machine-b" comes from
    // the key.
    expect(createReadyMemoryShell({ machineKey: "machine-a" }).shell.secrets.decryptString(sealed)).toBe(
      '{"values":{}}',
    );
    expect(() =>
      createReadyMemoryShell({ machineKey: "machine-b" }).shell.secrets.decryptString(sealed),
    ).toThrow(/^SHELL_DECRYPT_FAILED/);
  });

  it("throws while encryption is unavailable", () => {
    const { shell, driver } = createReadyMemoryShell();
    // Sealed while encryption still works, so the later decryption fails because encryption is
    // unavailable and not because the bytes are bad.
    const sealed = shell.secrets.encryptString("x");
    driver.setEncryptionAvailable(false);
    expect(shell.secrets.isEncryptionAvailable()).toBe(false);
    expect(() => shell.secrets.encryptString("x")).toThrow(/^SHELL_ENCRYPTION_UNAVAILABLE/);
    expect(() => shell.secrets.decryptString(sealed)).toThrow(/^SHELL_ENCRYPTION_UNAVAILABLE/);
  });
});

describe("updater", () => {
  it("checks only with a feed and reports the driver's events", () => {
    const { shell, driver } = createReadyMemoryShell();
    const events: string[] = [];
    shell.updater.on("update-downloaded", ({ releaseName }) => events.push(`downloaded:${releaseName}`));
    shell.updater.on("error", ({ error }) => events.push(`error:${error.message}`));
    expect(() => shell.updater.checkForUpdates()).toThrow(/^SHELL_UPDATER_NOT_READY/);
    shell.updater.setFeed({ url: "https://updates.example.test/RELEASES.json", serverType: "json" });
    shell.updater.checkForUpdates();
    // From here a check throws the given error straight to the caller. Such a failure does not
    // pass through the "error" event, which only the driver's own emit raises in this test.
    driver.failUpdateChecks(new Error("offline"));
    expect(() => shell.updater.checkForUpdates()).toThrow("offline");
    driver.emitUpdater("error", { error: new Error("bad feed") });
    driver.emitUpdater("update-downloaded", { releaseName: "v1.2.3" });
    expect(events).toEqual(["error:bad feed", "downloaded:v1.2.3"]);
    // `checkForUpdates` was called three times, but the one without a feed and the one that failed
    // are not counted, leaving 1.
    expect(driver.updaterState()).toMatchObject({ checks: 1, downloaded: true });
  });

  it("quits and installs only a downloaded update, closing windows before before-quit", () => {
    const { shell, driver } = createReadyMemoryShell();
    expect(() => shell.updater.quitAndInstall()).toThrow(/^SHELL_UPDATER_NOT_READY/);
    const events: string[] = [];
    const window = shell.windows.create({});
    window.on("closed", () => events.push("closed"));
    // Records the window's state at the moment of the event. "before-quit:true" proves that the
    // window was already gone, so a before-quit listener cannot rely on open windows during an
    // update install.
    shell.app.on("before-quit", () => events.push(`before-quit:${window.isDestroyed()}`));
    shell.app.on("quit", () => events.push("quit"));
    // The event alone marks an update as downloaded; no feed or check is needed first, and the
    // release name may be absent.
    driver.emitUpdater("update-downloaded", {});
    shell.updater.quitAndInstall();
    expect(events).toEqual(["closed", "before-quit:true", "quit"]);
    expect(driver.appState().installedUpdate).toBe(true);
  });
});

describe("media access and the screen-recording module", () => {
  it("prompts once on macOS and answers from the status on Windows", async () => {
    const mac = createReadyMemoryShell();
    // Only the microphone gets a prepared answer; the camera is left at the default, which turns
    // out to be a grant.
    mac.driver.setMediaPromptAnswer("microphone", "denied");
    expect(mac.shell.media.getStatus("camera")).toBe("not-determined");
    await expect(mac.shell.media.requestAccess("camera")).resolves.toBe(true);
    await expect(mac.shell.media.requestAccess("microphone")).resolves.toBe(false);
    // The second microphone request is answered from the remembered denial. The prompt list below
    // therefore holds "microphone" once.
    await expect(mac.shell.media.requestAccess("microphone")).resolves.toBe(false);
    expect(mac.driver.mediaPrompts()).toEqual(["camera", "microphone"]);
    const windows = createReadyMemoryShell({ platform: "win32" });
    windows.driver.setMediaStatus("camera", "denied");
    await expect(windows.shell.media.requestAccess("camera")).resolves.toBe(false);
    expect(windows.driver.mediaPrompts()).toEqual([]);
  });

  it("loads the screen-permission module where present; a request only records the wish", () => {
    // This shell is never made ready, so the module must load and answer before that point.
    const { shell, driver } = createMemoryShell();
    const addon = shell.nativeModules.loadScreenPermissionAddon("/r/recorder/ovra-screen-permission.node");
    expect(addon.preflight()).toBe(false);
    addon.request();
    // Asking does not grant. `preflight` changes only when the driver allows recording, as the
    // user would in system settings.
    expect(addon.preflight()).toBe(false);
    driver.setScreenRecordingAllowed(true);
    expect(addon.preflight()).toBe(true);
    expect(driver.screenPermissionRequests()).toBe(1);
    const missing = createMemoryShell({ platform: "win32" });
    expect(() => missing.shell.nativeModules.loadScreenPermissionAddon("/x.node")).toThrow(
      "Cannot find module '/x.node'",
    );
  });
});

describe("login items, power and desktop operations", () => {
  it("reports a login item waiting for approval until the user approves it", () => {
    const { shell, driver } = createReadyMemoryShell();
    driver.setLoginItemsRequireApproval(true);
    shell.app.setLoginItemSettings({ openAtLogin: true });
    // `openAtLogin` is already true while approval is pending, so a caller has to read both fields
    // to know whether the item is in effect.
    expect(shell.app.getLoginItemSettings()).toEqual({ openAtLogin: true, waitingForApproval: true });
    driver.approveLoginItems();
    expect(shell.app.getLoginItemSettings()).toEqual({ openAtLogin: true, waitingForApproval: false });
    driver.failLoginItems(new Error("LOGIN_ITEM_DENIED"));
    expect(() => shell.app.setLoginItemSettings({ openAtLogin: false })).toThrow("LOGIN_ITEM_DENIED");
  });

  it("keeps a Windows login item per executable path", () => {
    const { shell } = createReadyMemoryShell({ platform: "win32" });
    shell.app.setLoginItemSettings({ openAtLogin: true, path: "C:\\Apps\\Recorder\\Update.exe" });
    expect(shell.app.getLoginItemSettings({ path: "C:\\Apps\\Recorder\\Update.exe" }).openAtLogin).toBe(true);
    // Asking without a path refers to a different entry from the one set for Update.exe, so it
    // still reads false. Callers must pass the same path to both methods.
    expect(shell.app.getLoginItemSettings().openAtLogin).toBe(false);
  });

  it("raises resume", () => {
    const { shell, driver } = createReadyMemoryShell();
    let resumed = 0;
    const stop = shell.power.on("resume", () => {
      resumed += 1;
    });
    driver.resume();
    // `on` returns its own unsubscribe function; the second resume must go unheard, keeping the
    // count at 1.
    stop();
    driver.resume();
    expect(resumed).toBe(1);
  });

  it("records the clipboard, opened addresses and revealed files", async () => {
    const { shell, driver } = createReadyMemoryShell();
    shell.desktop.writeClipboardText("https://share.example.test/p/1");
    await shell.desktop.openExternal(
      "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
    );
    shell.desktop.showItemInFolder("/Users/tester/Desktop/report.txt");
    driver.failOpenExternal(new Error("no handler"));
    await expect(shell.desktop.openExternal("https://example.test/")).rejects.toThrow("no handler");
    await expect(shell.desktop.openExternal("not a url")).rejects.toThrow();
    expect(driver.clipboardText()).toBe("https://share.example.test/p/1");
    // Only the address that opened is recorded; the two rejected calls leave no entry.
    expect(driver.openedExternal()).toEqual([
      "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
    ]);
    expect(driver.revealedPaths()).toEqual(["/Users/tester/Desktop/report.txt"]);
  });
});
