import { describe, expect, it } from "vitest";
import { installerEventOf } from "./installer-events";

describe("Windows installer start-up events", () => {
  it.each([
    ["win32", ["app.exe", "--squirrel-install", "1.2.3"], "--squirrel-install"],
    ["win32", ["app.exe", "--squirrel-updated", "1.2.4"], "--squirrel-updated"],
    ["win32", ["app.exe", "--squirrel-uninstall"], "--squirrel-uninstall"],
    ["win32", ["app.exe", "--squirrel-obsolete"], "--squirrel-obsolete"],
    // The first normal run after an install is a run of the app, with its first update check skipped.
    ["win32", ["app.exe", "--squirrel-firstrun"], null],
    ["win32", ["app.exe"], null],
    ["darwin", ["OVRA Recorder", "--squirrel-install"], null],
  ])("%s %j -> %s", (platform, argv, expected) => {
    expect(installerEventOf(platform, argv)).toBe(expected);
  });
});
