// The `permissions` requests over the in-memory shell: what each member answers, the validation
// of permission names, the OS privacy pages per platform, and that only the recorder panel's own
// top-frame app page is ever answered.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { PermissionSnapshot } from "../../contract/records";
import { createReadyMemoryShell, type MemoryShell } from "../../shell/memory";
import type { ShellWindow } from "../../shell/port/windows";
import { resolvePlatform } from "../config/platform";
import type { DiagnosticEventInput } from "../diagnostics/diagnostics-reporter";
import { installTrustGuardDiagnostics } from "../trust/trusted-sender";
import { findUnguardedChannels } from "../trust/untrusted-senders";
import type { PermissionName } from "./permission-name";
import {
  PERMISSION_REQUEST_CHANNELS,
  registerPermissionHandlers,
  type PermissionMainWindow,
  type PermissionRequests,
} from "./permission-requests";

/**
 * Channel names are read from the bridge contract, so a renamed channel needs no edit in the tests
 * below.
 */
const CHANNELS = DESKTOP_BRIDGE_GROUPS.permissions;
const PANEL_URL = "app://renderer/recorder-panel?surface=recorder-panel";
const REVIEW_URL = "app://renderer/review?surface=review";

/**
 * The three statuses all differ, so an answer with two fields swapped fails `toEqual`.
 */
const SNAPSHOT: PermissionSnapshot = {
  screenRecording: "denied",
  microphone: "authorized",
  camera: "notDetermined",
};

let memory: MemoryShell;
let panel: ShellWindow;
/**
 * Kept apart from `panel`: `panel` is the page that `invoke` sends from, this is the window the
 * handlers are told is the main one. The sender tests change one without the other.
 */
let mainWindow: PermissionMainWindow | null;
let requests: PermissionRequests | undefined;
let coordinator: {
  getSnapshot: ReturnType<typeof vi.fn<() => Promise<PermissionSnapshot>>>;
  request: ReturnType<typeof vi.fn<(name: PermissionName) => Promise<PermissionSnapshot>>>;
};
let diagnostics: DiagnosticEventInput[];
let restoreDiagnostics: () => void;

beforeEach(() => {
  memory = createReadyMemoryShell({ platform: "darwin" });
  panel = memory.driver.openPage(PANEL_URL);
  mainWindow = panel;
  coordinator = {
    getSnapshot: vi.fn(async () => ({ ...SNAPSHOT })),
    request: vi.fn(async (name: PermissionName) => ({
      ...SNAPSHOT,
      [name]: "authorized",
      restartRequired: false,
    })),
  };
  diagnostics = [];
  // The sink is installed outside the memory shell, so a new shell per test does not remove it;
  // `afterEach` has to call the returned function.
  restoreDiagnostics = installTrustGuardDiagnostics({
    capture: (input) => {
      diagnostics.push(input);
      return undefined;
    },
  });
});

afterEach(() => {
  // Optional because a test can fail before it registers anything.
  requests?.dispose();
  requests = undefined;
  restoreDiagnostics();
});

/**
 * Only `privacySettings` is taken from the platform. The memory shell stays a "darwin" one even in
 * the win32 rows, so the page that opens there follows from the settings passed here.
 */
function register(platform = resolvePlatform("darwin", "arm64")) {
  requests = registerPermissionHandlers({
    ipc: memory.shell.ipc,
    coordinator,
    // A getter over the variable, not the window itself: a test may assign `mainWindow` after
    // `register()` and the next request sees the new value.
    getMainWindow: () => mainWindow,
    privacySettings: platform.privacySettings,
    openExternal: (url) => memory.shell.desktop.openExternal(url),
    allowedDevelopmentOrigins: [],
  });
  return requests;
}

/**
 * Reads `memory` and `panel` at call time and sends from the original panel page, even after a
 * test has made another window the main one.
 */
const invoke = (channel: string, argument?: unknown) => memory.driver.invoke(panel.page, channel, argument);

describe("permission requests", () => {
  it("registers exactly the three members of the group", () => {
    register();
    expect(requests?.channels()).toEqual([...PERMISSION_REQUEST_CHANNELS]);
    // `toEqual` on arrays compares order too, so the channel list must follow the member order of
    // the contract group.
    expect(PERMISSION_REQUEST_CHANNELS).toEqual(Object.values(CHANNELS).map((member) => member.channel));
  });

  it("answers the coordinator's snapshot and its answer to a request", async () => {
    register();
    expect(await invoke(CHANNELS.getSnapshot.channel)).toEqual(SNAPSHOT);
    expect(await invoke(CHANNELS.request.channel, "screenRecording")).toEqual({
      ...SNAPSHOT,
      screenRecording: "authorized",
      restartRequired: false,
    });
    // Comparing the whole call list proves one call with the name as its only argument.
    expect(coordinator.request.mock.calls).toEqual([["screenRecording"]]);
  });

  it("passes a coordinator failure on with its code", async () => {
    register();
    // The rejection is used up by one call; after it the mock answers as set up in `beforeEach`.
    coordinator.getSnapshot.mockRejectedValueOnce(new Error("INTERNAL_ERROR: permission command failed"));
    await expect(invoke(CHANNELS.getSnapshot.channel)).rejects.toThrow(
      "INTERNAL_ERROR: permission command failed",
    );
    coordinator.request.mockRejectedValueOnce(new Error("RECORDER_NOT_AVAILABLE"));
    await expect(invoke(CHANNELS.request.channel, "camera")).rejects.toThrow("RECORDER_NOT_AVAILABLE");
  });

  it.each([
    [
      "darwin",
      "screenRecording",
      "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
    ],
    ["darwin", "microphone", "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone"],
    ["darwin", "camera", "x-apple.systempreferences:com.apple.preference.security?Privacy_Camera"],
    ["win32", "screenRecording", "ms-settings:privacy-graphicscaptureprogrammatic"],
    ["win32", "microphone", "ms-settings:privacy-microphone"],
    ["win32", "camera", "ms-settings:privacy-webcam"],
  ])("%s: openSettings %s opens %s", async (os, name, url) => {
    register(resolvePlatform(os, "x64"));
    expect(await invoke(CHANNELS.openSettings.channel, name)).toBeUndefined();
    // The full list is compared, so opening a second page would fail as well.
    expect(memory.driver.openedExternal()).toEqual([url]);
  });

  it("rejects openSettings with the shell's failure to open the page", async () => {
    register();
    memory.driver.failOpenExternal(new Error("OPEN_EXTERNAL_FAILED"));
    await expect(invoke(CHANNELS.openSettings.channel, "camera")).rejects.toThrow("OPEN_EXTERNAL_FAILED");
  });

  describe("validation of the permission name", () => {
    // "constructor", "__proto__" and "toString" are found on any ordinary object, so a lookup by
    // key would accept them. The list `["camera"]` would turn into the key "camera" in such a
    // lookup, and only a type check stops it.
    const invalid: Array<[string, unknown]> = [
      ["a short name", "screen"],
      ["an empty string", ""],
      ["another case", "Camera"],
      ["surrounding blanks", " camera "],
      ["an inherited key", "constructor"],
      ["the prototype key", "__proto__"],
      ["a method name", "toString"],
      ["no argument", undefined],
      ["null", null],
      ["a number", 0],
      ["a boolean", true],
      ["a record", { name: "camera" }],
      ["a list", ["camera"]],
    ];

    it.each(invalid)("request refuses %s with PERMISSION_NAME_INVALID", async (_label, argument) => {
      register();
      await expect(invoke(CHANNELS.request.channel, argument)).rejects.toThrow("PERMISSION_NAME_INVALID");
      expect(coordinator.request).not.toHaveBeenCalled();
    });

    it.each(invalid)("openSettings refuses %s with PERMISSION_NAME_INVALID", async (_label, argument) => {
      register();
      await expect(invoke(CHANNELS.openSettings.channel, argument)).rejects.toThrow(
        "PERMISSION_NAME_INVALID",
      );
      expect(memory.driver.openedExternal()).toEqual([]);
    });
  });

  describe("senders", () => {
    it("refuses every untrusted frame on every channel", async () => {
      register();
      const failures = await findUnguardedChannels({
        channels: requests?.channels() ?? [],
        page: panel.page,
        argument: "camera",
        invoke: (channel, event, argument) =>
          memory.driver.invoke(event.sender, channel, argument, { frame: event.senderFrame }),
      });
      expect(failures).toEqual([]);
      expect(coordinator.getSnapshot).not.toHaveBeenCalled();
      expect(coordinator.request).not.toHaveBeenCalled();
      expect(memory.driver.openedExternal()).toEqual([]);
    });

    // Each row holds a function because the table is built while tests are collected, before
    // `beforeEach` has assigned `memory` and `panel`.
    it.each([
      [
        "another app page",
        () => ({
          sender: memory.driver.openPage(REVIEW_URL).page,
          main: panel as PermissionMainWindow | null,
        }),
      ],
      ["the panel's page while no main window exists", () => ({ sender: panel.page, main: null })],
      [
        "the panel's page once its window reports destroyed",
        () => ({
          sender: panel.page,
          main: { isDestroyed: () => true, page: panel.page } as PermissionMainWindow,
        }),
      ],
    ])("refuses %s on every channel, with one diagnostic each", async (_label, setUp) => {
      register();
      const { sender, main } = setUp();
      mainWindow = main;
      for (const channel of PERMISSION_REQUEST_CHANNELS) {
        await expect(memory.driver.invoke(sender, channel, "camera")).rejects.toThrow(
          "IPC_UNTRUSTED_RENDERER",
        );
      }
      // One rejected call for each of the three channels gives exactly three equal events; a
      // missing or doubled one fails the comparison.
      expect(diagnostics).toEqual(
        PERMISSION_REQUEST_CHANNELS.map(() => ({
          name: "ipc.rejected",
          errorCode: "IPC_UNTRUSTED_RENDERER",
        })),
      );
      expect(coordinator.getSnapshot).not.toHaveBeenCalled();
      expect(coordinator.request).not.toHaveBeenCalled();
      expect(memory.driver.openedExternal()).toEqual([]);
    });

    it("follows the main window when the panel is recreated", async () => {
      register();
      const replacement = memory.driver.openPage(PANEL_URL);
      mainWindow = replacement;
      // The old panel page is still open, but being the panel's address is not enough once another
      // window is the main one.
      await expect(invoke(CHANNELS.getSnapshot.channel)).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
      await expect(memory.driver.invoke(replacement.page, CHANNELS.getSnapshot.channel)).resolves.toEqual(
        SNAPSHOT,
      );
    });
  });

  it("dispose removes every channel, so the group can be registered again", async () => {
    register().dispose();
    for (const channel of PERMISSION_REQUEST_CHANNELS)
      expect(memory.driver.channels()).not.toContain(channel);
    await expect(invoke(CHANNELS.getSnapshot.channel)).rejects.toThrow();
    // Registering again also replaces `requests`, so `afterEach` disposes this second registration
    // and not the one already disposed.
    register();
    await expect(invoke(CHANNELS.getSnapshot.channel)).resolves.toEqual(SNAPSHOT);
  });
});
