/*
 * Checks what the window factory does to a window by making one in a test shell and reading the
 * result back through that shell's driver, which also plays the page's side: opening windows and
 * navigating. Each test builds its own shell, so no window or injected failure carries over. Where
 * the answer of applyCaptureExclusion matters it is called directly, on a window from
 * host.windows.create or on a bare stub, since the factory does not pass that answer on. The last
 * test hands createSecureWindow a host of its own, because it needs confinement to throw halfway.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../shell/port/desktop-shell";
import { applyCaptureExclusion } from "./capture-exclusion";
import { rendererUrlFor } from "./page-addresses";
import { createSecureWindow } from "./secure-window";
import { createWindowTestShell, TEST_PRELOAD_PATH } from "./test-support/window-test-shell";

describe("createSecureWindow options", () => {
  // The first two rows meet both conditions of the shadow rule, frame false and transparent true.
  // In the second the caller's options are spread after the rule's hasShadow false, so the
  // requested true wins. In the last two the factory sets no shadow at all and the shell's default
  // shows through.
  it.each([
    ["frameless and transparent", { frame: false, transparent: true }, false],
    ["frameless and transparent asking for a shadow", { frame: false, transparent: true, hasShadow: true }, true],
    ["framed and transparent", { transparent: true }, true],
    ["frameless and opaque", { frame: false }, true],
  ])("a %s window has shadow %s", (_name, options, shadow) => {
    const { driver, createWindow } = createWindowTestShell();
    const window = createWindow(options);
    expect(driver.windowState(window).hasShadow).toBe(shadow);
  });

  it("always holds the secure page values but keeps the caller's other preferences", () => {
    const { driver, createWindow } = createWindowTestShell();
    // Four values are the opposite of the secure ones and preload differs from the bridge, so
    // merging in the wrong order would show. The factory names no partition, so that key must
    // survive.
    const window = createWindow({
      webPreferences: {
        sandbox: false,
        contextIsolation: false,
        nodeIntegration: true,
        webSecurity: false,
        preload: "/tmp/other.js",
        partition: "persist:ovra-notes",
      },
    });
    expect(driver.windowState(window).webPreferences).toEqual({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
      preload: TEST_PRELOAD_PATH,
      partition: "persist:ovra-notes",
    });
  });

  it("makes windows hidden unless the caller asks otherwise", () => {
    const { driver, createWindow } = createWindowTestShell();
    expect(driver.windowState(createWindow({})).visible).toBe(false);
    expect(driver.windowState(createWindow({ show: true })).visible).toBe(true);
  });
});

describe("a secure window's page", () => {
  it("may not open windows of its own", async () => {
    const { driver, createWindow } = createWindowTestShell();
    const window = createWindow({});
    await window.page.loadURL(rendererUrlFor("review"));
    expect(driver.openWindowFromPage(window.page, "https://example.com/")).toBe("denied");
    expect(driver.windows()).toHaveLength(1);
  });

  it("stays on the address its owner loaded when it tries to navigate, while the owner may still load", async () => {
    const { driver, createWindow } = createWindowTestShell();
    const window = createWindow({});
    await window.page.loadURL(rendererUrlFor("review"));
    expect(await driver.navigateFromPage(window.page, "https://attacker.example/")).toBe("refused");
    // Another page of the app is refused too, because the handler prevents every will-navigate
    // without looking at the address.
    expect(await driver.navigateFromPage(window.page, rendererUrlFor("recorder-panel"))).toBe("refused");
    expect(window.page.getURL()).toBe(rendererUrlFor("review"));
    // An owner's loadURL raises no will-navigate, so the handler that held the page back does not
    // stop it.
    await window.page.loadURL(rendererUrlFor("status"));
    expect(window.page.getURL()).toBe(rendererUrlFor("status"));
  });
});

describe("capture exclusion", () => {
  it("turns on content protection on Windows", () => {
    const { driver, createWindow } = createWindowTestShell({ platform: "win32", arch: "x64" });
    const window = createWindow({});
    expect(driver.windowState(window).contentProtection).toBe(true);
  });

  it("leaves macOS windows to the recorder's own source filter", () => {
    const { driver, host } = createWindowTestShell();
    const window = host.windows.create({ show: false });
    expect(applyCaptureExclusion(window, "darwin")).toBe("sourceFilter");
    expect(driver.windowState(window).contentProtection).toBe(false);
  });

  it("answers unsupported elsewhere without touching the window", () => {
    const setContentProtection = vi.fn();
    expect(applyCaptureExclusion({ setContentProtection }, "linux")).toBe("unsupported");
    expect(setContentProtection).not.toHaveBeenCalled();
  });

  it("still creates and returns a Windows window whose content protection the OS refuses", () => {
    const { driver, host, createWindow } = createWindowTestShell({ platform: "win32", arch: "x64" });
    // The refusal must stay inside applyCaptureExclusion. If it were thrown, createSecureWindow
    // would destroy the window and rethrow, and the caller would get nothing.
    driver.failContentProtection(new Error("display affinity refused"));
    const window = createWindow({ title: "Recording controls" });
    expect(window.isDestroyed()).toBe(false);
    expect(driver.windowState(window)).toMatchObject({ contentProtection: false, title: "Recording controls" });
    expect(applyCaptureExclusion(host.windows.create({ show: false }), "win32")).toBe("unsupported");
  });
});

describe("a window whose page cannot be confined", () => {
  it("is destroyed and the failure reaches the caller", () => {
    const { driver, shell } = createWindowTestShell();
    // Held outside the host because createSecureWindow throws instead of returning the window.
    let made: ShellWindow | undefined;
    const host = {
      platform: "darwin",
      preloadPath: TEST_PRELOAD_PATH,
      windows: {
        create(options: Parameters<typeof shell.windows.create>[0]) {
          made = shell.windows.create(options);
          // This is the first call confinePage makes, so the throw comes when the window already
          // exists and the factory has to destroy it.
          made.page.setWindowOpenHandler = () => {
            throw new Error("SHELL_OBJECT_DESTROYED");
          };
          return made;
        },
      },
    };
    expect(() => createSecureWindow(host, {})).toThrow("SHELL_OBJECT_DESTROYED");
    expect(made?.isDestroyed()).toBe(true);
    expect(driver.windows()).toHaveLength(0);
  });
});
