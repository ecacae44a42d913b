/*
 * Checks which shell calls are allowed before and after the app becomes ready, and which are
 * refused on a platform. Two tables drive most of it: one lists calls that need a ready app, the
 * other set-up steps that must come earlier. Each row wraps its call in a function taking the
 * shell, so one test body can run it in either phase. `driver.ready()` is the single switch
 * between the phases and can be used only once per shell.
 */
import { describe, expect, it } from "vitest";
import type { DesktopShell } from "../port/desktop-shell";
import { createMemoryShell } from "./index";

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

// Facilities that exist only once the app is ready.
const afterReady: readonly [string, (shell: DesktopShell) => unknown][] = [
  ["windows.create", (shell) => shell.windows.create({ show: false })],
  ["sessions.defaultSession", (shell) => shell.sessions.defaultSession()],
  ["sessions.fromPartition", (shell) => shell.sessions.fromPartition("persist:bubble")],
  [
    "trays.create",
    (shell) => shell.trays.create({ image: { dataUrl: PNG, width: 18, height: 18, template: true } }),
  ],
  ["screen.getAllDisplays", (shell) => shell.screen.getAllDisplays()],
  ["screen.getPrimaryDisplay", (shell) => shell.screen.getPrimaryDisplay()],
  ["screen.getCursorScreenPoint", (shell) => shell.screen.getCursorScreenPoint()],
  ["screen.getDisplayNearestPoint", (shell) => shell.screen.getDisplayNearestPoint({ x: 0, y: 0 })],
  ["shortcuts.register", (shell) => shell.shortcuts.register("Alt+Shift+R", () => {})],
  ["power.on", (shell) => shell.power.on("resume", () => {})],
  ["updater.on", (shell) => shell.updater.on("error", () => {})],
  ["updater.setFeed", (shell) => shell.updater.setFeed({ url: "https://updates.example.test/" })],
  ["secrets.isEncryptionAvailable", (shell) => shell.secrets.isEncryptionAvailable()],
  ["secrets.encryptString", (shell) => shell.secrets.encryptString("x")],
  [
    "dialogs.showMessageBox",
    (shell) => shell.dialogs.showMessageBox(null, { message: "?", buttons: ["OK"] }),
  ],
  ["app.becomeAccessory", (shell) => shell.app.becomeAccessory()],
];

// Set-up steps that must happen before ready.
const beforeReady: readonly [string, (shell: DesktopShell) => unknown, string?][] = [
  [
    "sessions.registerPrivilegedSchemes",
    (shell) => shell.sessions.registerPrivilegedSchemes([{ scheme: "app", privileges: { standard: true } }]),
  ],
  ["app.setName", (shell) => shell.app.setName("OVRA Recorder")],
  ["app.setPath userData", (shell) => shell.app.setPath("userData", "/Users/tester/dev-data")],
  ["app.setAppUserModelId", (shell) => shell.app.setAppUserModelId("com.example.recorder"), "win32"],
];

describe("app phases", () => {
  it.each(afterReady)("%s throws SHELL_NOT_READY before ready and works after", (_name, call) => {
    const { shell, driver } = createMemoryShell();
    // The refused call and the accepted one use the same shell, so a call refused too early must
    // not spoil the later one. The patterns are anchored because the message starts with the
    // rule's code.
    expect(() => call(shell)).toThrow(/^SHELL_NOT_READY/);
    driver.ready();
    expect(() => call(shell)).not.toThrow();
  });

  it.each(beforeReady)(
    "%s works before ready and throws SHELL_ALREADY_READY after",
    (_name, call, platform) => {
      // Rows without a platform run as macOS. The app user-model id row names win32, because macOS
      // refuses that call whatever the phase.
      const first = createMemoryShell({ platform: platform ?? "darwin" });
      expect(() => call(first.shell)).not.toThrow();
      // A second shell is needed because some steps work only once. Repeating scheme registration
      // on the first shell could fail for that reason and not because of the phase.
      const second = createMemoryShell({ platform: platform ?? "darwin" });
      second.driver.ready();
      expect(() => call(second.shell)).toThrow(/^SHELL_ALREADY_READY/);
    },
  );

  it("moves the user-data folder and takes the app name only before ready", () => {
    const { shell, driver } = createMemoryShell({ appName: "recorder-dev" });
    // Until a path is set, the folder ends in the app name, so "recorder-dev" gives
    // ".../Application Support/recorder-dev" and renaming the app moves it.
    expect(shell.app.getPath("userData")).toBe("/Users/tester/Library/Application Support/recorder-dev");
    shell.app.setName("OVRA Recorder");
    expect(shell.app.getPath("userData")).toBe("/Users/tester/Library/Application Support/OVRA Recorder");
    // An explicit path replaces the one derived from the name, and it is what remains after ready.
    shell.app.setPath("userData", "/tmp/dev-profile");
    driver.ready();
    expect(driver.appState()).toMatchObject({ name: "OVRA Recorder", userDataPath: "/tmp/dev-profile" });
    // The path is relative as well as late. The phase error is expected, so the phase is checked
    // before the path itself.
    expect(() => shell.app.setPath("userData", "relative/path")).toThrow(/SHELL_ALREADY_READY/);
  });

  it("refuses a relative user-data folder and unknown path names", () => {
    const { shell } = createMemoryShell();
    expect(() => shell.app.setPath("userData", "relative")).toThrow(/^SHELL_PATH_UNKNOWN/);
    // The cast gets an unlisted name past the type checker, so that the check at run time is
    // exercised.
    expect(() => shell.app.getPath("downloads" as never)).toThrow(/^SHELL_PATH_UNKNOWN/);
  });

  it("registers the privileged schemes once", () => {
    const { shell, driver } = createMemoryShell();
    shell.sessions.registerPrivilegedSchemes([
      { scheme: "app", privileges: { standard: true, supportFetchAPI: true } },
    ]);
    // A second call is refused even though it names a different scheme, so all schemes have to go
    // into one call. The list below shows that the refused call added nothing.
    expect(() =>
      shell.sessions.registerPrivilegedSchemes([{ scheme: "ovra-recording", privileges: {} }]),
    ).toThrow(/^SHELL_SCHEMES_ALREADY_REGISTERED/);
    expect(driver.privilegedSchemes()).toEqual([
      { scheme: "app", privileges: { standard: true, supportFetchAPI: true } },
    ]);
  });

  it("raises ready once and resolves whenReady", async () => {
    const { shell, driver } = createMemoryShell();
    const seen: string[] = [];
    // Records `isReady()` from inside the event: the state must have changed before listeners run.
    // The promise callback follows, giving "ready:true" and then "resolved".
    shell.app.on("ready", () => seen.push(`ready:${shell.app.isReady()}`));
    const waiting = shell.app.whenReady().then(() => seen.push("resolved"));
    expect(shell.app.isReady()).toBe(false);
    driver.ready();
    await waiting;
    expect(seen).toEqual(["ready:true", "resolved"]);
    expect(() => driver.ready()).toThrow(/^SHELL_ALREADY_READY/);
  });

  // Each row pairs a facility with a platform that does not offer it.
  it.each([
    ["the app user-model id on macOS", "darwin", (shell: DesktopShell) => shell.app.setAppUserModelId("id")],
    ["accessory mode on Windows", "win32", (shell: DesktopShell) => shell.app.becomeAccessory()],
    [
      "the panel window type on Windows",
      "win32",
      (shell: DesktopShell) => shell.windows.create({ type: "panel" }),
    ],
  ] as const)("refuses %s", (_name, platform, call) => {
    const { shell, driver } = createMemoryShell({ platform });
    // The two Windows rows use calls that need a ready app, while the macOS row uses one that must
    // come before ready. Bringing every shell to the same phase would let a phase error hide the
    // platform error.
    if (platform === "win32") driver.ready();
    expect(() => call(shell)).toThrow(/^SHELL_UNSUPPORTED_ON_PLATFORM/);
  });

  it("reports the simulated platform and accessory state", () => {
    const { shell, driver } = createMemoryShell({ platform: "win32", arch: "x64" });
    expect(shell.platform).toEqual({ platform: "win32", arch: "x64", osVersion: "10.0.22631" });
    // Has to come before ready; the value is then read back from the driver's view of the app.
    shell.app.setAppUserModelId("com.example.recorder");
    driver.ready();
    expect(driver.appState().appUserModelId).toBe("com.example.recorder");
    expect(shell.app.getPath("desktop")).toBe("C:\\Users\\tester\\Desktop");
  });
});
