// The macOS screen-recording module: its two answers, and loading it through the shell with the
// app running on without it when it is missing.
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createMemoryShell } from "../../shell/memory";
import type { ScreenPermissionAddon } from "../../shell/port/media";
import {
  SCREEN_PERMISSION_BRIDGE_UNAVAILABLE_WARNING,
  ScreenRecordingPermission,
  loadScreenRecordingPermission,
} from "./screen-recording-permission";

/**
 * Builds a fake module whose preflight reads `state.allowed` at call time, so a test can grant
 * access after the permission object already exists. `overrides` is spread last and replaces the
 * fakes; a test that overrides preflight therefore no longer steers the answer through `state`.
 */
function addon(overrides: Partial<ScreenPermissionAddon> = {}) {
  const state = { allowed: false, requests: 0 };
  const module: ScreenPermissionAddon = {
    preflight: () => state.allowed,
    // Counts the prompt without granting anything, so the status stays denied until a test sets
    // `allowed` itself.
    request: () => {
      state.requests += 1;
    },
    ...overrides,
  };
  return { module, state };
}

describe("ScreenRecordingPermission", () => {
  it("is authorized only when the preflight says so", () => {
    const { module, state } = addon();
    const permission = new ScreenRecordingPermission({ addon: module });
    expect(permission.getStatus()).toBe("denied");
    // The same object must change its answer here, which holds only because getStatus asks the
    // module on each call and keeps no earlier result.
    state.allowed = true;
    expect(permission.getStatus()).toBe("authorized");
  });

  // The status comes from a strict comparison with true: 1 is truthy but fails it, and a throw is
  // caught and counted as false. Both end as denied, not as an error for the caller.
  it.each([
    ["a truthy value that is not true", () => 1 as unknown as boolean],
    [
      "a throwing preflight",
      () => {
        throw new Error("addon failed");
      },
    ],
  ])("counts %s as denied", (_label, preflight) => {
    expect(new ScreenRecordingPermission({ addon: addon({ preflight }).module }).getStatus()).toBe("denied");
  });

  it("asks the OS only while not granted, then answers the status read afterwards", async () => {
    const { module, state } = addon();
    const permission = new ScreenRecordingPermission({ addon: module });
    expect(await permission.requestAccess()).toBe("denied");
    expect(state.requests).toBe(1);
    state.allowed = true;
    // Access is granted by now, so requestAccess returns on its first status check and never
    // reaches the module's request. The counter staying at 1 proves that.
    expect(await permission.requestAccess()).toBe("authorized");
    expect(state.requests).toBe(1);
  });

  it("answers the status even when the request itself throws", async () => {
    const state = { allowed: false };
    const permission = new ScreenRecordingPermission({
      addon: {
        preflight: () => state.allowed,
        request: () => {
          // Access is granted before the throw, so "authorized" can only come from a status read
          // made after the error was swallowed.
          state.allowed = true;
          throw new Error("prompt failed");
        },
      },
    });
    expect(await permission.requestAccess()).toBe("authorized");
  });
});

describe("loadScreenRecordingPermission", () => {
  it("loads ovra-screen-permission.node from the recorder folder of the resources on macOS", () => {
    const { shell, driver } = createMemoryShell({
      platform: "darwin",
      screenPermissionModule: { available: true, allowed: false },
    });
    const warn = vi.fn();
    const permission = loadScreenRecordingPermission({
      platform: "macos",
      nativeModules: shell.nativeModules,
      resourcesPath: "/Applications/OVRA Recorder.app/Contents/Resources",
      warn,
    });
    expect(permission).toBeInstanceOf(ScreenRecordingPermission);
    expect(warn).not.toHaveBeenCalled();
    expect(permission?.getStatus()).toBe("denied");
    // Changes the answer of a module that is already loaded and wrapped; the permission object
    // must follow without a second load.
    driver.setScreenRecordingAllowed(true);
    expect(permission?.getStatus()).toBe("authorized");
    // The spy goes in after the first load, so it records only the second one. The expected path
    // is built with path.join as in the loader, which keeps the separators right on the host
    // running the test.
    const loaded = vi.spyOn(shell.nativeModules, "loadScreenPermissionAddon");
    loadScreenRecordingPermission({
      platform: "macos",
      nativeModules: shell.nativeModules,
      resourcesPath: "/res",
      warn,
    });
    expect(loaded).toHaveBeenCalledWith(path.join("/res", "recorder", "ovra-screen-permission.node"));
  });

  it("warns once and answers nothing when the module is missing", () => {
    const { shell } = createMemoryShell({ platform: "darwin", screenPermissionModule: { available: false } });
    const warn = vi.fn();
    const permission = loadScreenRecordingPermission({
      platform: "macos",
      nativeModules: shell.nativeModules,
      resourcesPath: "/secret/user/path",
      warn,
    });
    expect(permission).toBeUndefined();
    // Comparing the full call list pins one call with one argument, so the resources path given
    // above cannot have reached the log.
    expect(warn.mock.calls).toEqual([[SCREEN_PERMISSION_BRIDGE_UNAVAILABLE_WARNING]]);
    expect(SCREEN_PERMISSION_BRIDGE_UNAVAILABLE_WARNING).toBe(
      "[recorder-permission] SCREEN_PERMISSION_BRIDGE_UNAVAILABLE",
    );
  });

  it.each([
    ["nothing", undefined],
    ["a module without request", { preflight: () => true }],
    ["a module whose preflight is not a function", { preflight: true, request: () => undefined }],
  ])("treats %s as a missing module", (_label, loaded) => {
    const warn = vi.fn();
    // This loader returns instead of throwing, so the shape check decides, not the catch. Both
    // preflight and request must be functions; having one of them is not enough.
    const nativeModules = { loadScreenPermissionAddon: () => loaded as unknown as ScreenPermissionAddon };
    expect(
      loadScreenRecordingPermission({ platform: "macos", nativeModules, resourcesPath: "/res", warn }),
    ).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("loads nothing on Windows", () => {
    const loadScreenPermissionAddon = vi.fn();
    const warn = vi.fn();
    expect(
      loadScreenRecordingPermission({
        platform: "windows",
        nativeModules: { loadScreenPermissionAddon },
        resourcesPath: "C:\\res",
        warn,
      }),
    ).toBeUndefined();
    expect(loadScreenPermissionAddon).not.toHaveBeenCalled();
    // The module is not expected on this platform, so its absence is silent, unlike a failed load
    // on macOS.
    expect(warn).not.toHaveBeenCalled();
  });
});
