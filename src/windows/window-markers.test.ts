/*
 * Checks the titles that mark app windows for capture: how a marker is drawn from a UUID, which
 * values a capture descriptor accepts, and how a window holds on to its marker. Drawing and
 * descriptor checks are plain calls. The title tests put the guard on a window of a test shell
 * first, and then let loads, page titles, a crash or the owner try to move the title away.
 */
import { describe, expect, it } from "vitest";
import { rendererUrlFor } from "./page-addresses";
import { createWindowTestShell } from "./test-support/window-test-shell";
import {
  captureWindowDescriptor,
  drawCameraWindowMarker,
  drawCursorWindowMarker,
  isDrawnWindowMarker,
  keepMarkerTitle,
  MARKUP_OVERLAY_WINDOW_MARKER,
} from "./window-markers";

/**
 * Wider than the marker's own pattern. A drawn marker fits with 12 + 32 = 44 characters, while the
 * markup overlay's fixed title would fail on its blanks.
 */
const IDENTIFIER = /^[A-Za-z0-9._:-]{1,256}$/;

describe("window markers", () => {
  it("draws camera and cursor markers from random version-4 UUIDs, each time anew", () => {
    const camera = drawCameraWindowMarker();
    const cursor = drawCursorWindowMarker();
    expect(camera).toMatch(/^ovra-camera-[0-9a-f]{32}$/);
    expect(cursor).toMatch(/^ovra-cursor-[0-9a-f]{32}$/);
    expect(drawCameraWindowMarker()).not.toBe(camera);
    for (const marker of [camera, cursor]) {
      expect(marker).toMatch(IDENTIFIER);
      expect(isDrawnWindowMarker(marker)).toBe(true);
    }
  });

  it("takes the hex digits of the UUID it is given, lower-cased and without hyphens", () => {
    expect(drawCameraWindowMarker(() => "9F1C2D3E-4B5A-4C6D-8E7F-0123456789AB")).toBe(
      "ovra-camera-9f1c2d3e4b5a4c6d8e7f0123456789ab",
    );
  });

  it("refuses a substitute UUID source that gives anything but a version-4 UUID", () => {
    expect(() => drawCursorWindowMarker(() => "not-a-uuid")).toThrow("WINDOW_MARKER_INVALID");
    // Well formed except for the version digit: the third group starts with 1 instead of 4, so
    // checking the shape alone would not be enough.
    expect(() => drawCursorWindowMarker(() => "9f1c2d3e-4b5a-1c6d-8e7f-0123456789ab")).toThrow("WINDOW_MARKER_INVALID");
  });

  it("describes a capture-included window of this process", () => {
    expect(captureWindowDescriptor(4242, MARKUP_OVERLAY_WINDOW_MARKER)).toEqual({
      ownerProcessId: 4242,
      windowMarker: "Live Markup overlay",
    });
    // The process id must be a positive safe integer, which rules out 0 and 1.5. The last case has
    // a good id and fails on its empty marker.
    expect(() => captureWindowDescriptor(0, "ovra-camera-x")).toThrow("CAPTURE_WINDOW_DESCRIPTOR_INVALID");
    expect(() => captureWindowDescriptor(1.5, "ovra-camera-x")).toThrow("CAPTURE_WINDOW_DESCRIPTOR_INVALID");
    expect(() => captureWindowDescriptor(7, "")).toThrow("CAPTURE_WINDOW_DESCRIPTOR_INVALID");
  });
});

describe("keepMarkerTitle", () => {
  it("keeps the marker as the title through page title changes and reloads", async () => {
    const { driver, createWindow } = createWindowTestShell({ documentTitle: () => "Camera page" });
    const window = createWindow({ title: "Camera" });
    const marker = drawCameraWindowMarker();
    keepMarkerTitle(window, marker);
    expect(window.getTitle()).toBe(marker);
    await window.page.loadURL(rendererUrlFor("camera-bubble"));
    expect(window.getTitle()).toBe(marker);
    // False means that the guard prevented the title update; the same call answers true once the
    // guard is stopped.
    expect(driver.setPageTitle(window.page, "Hijacked")).toBe(false);
    expect(driver.windowState(window).title).toBe(marker);
    // The guard's listeners have to outlive a crash of the page, since the window is kept and
    // loaded again.
    driver.crashPage(window.page);
    await window.page.loadURL(rendererUrlFor("camera-bubble"));
    expect(window.getTitle()).toBe(marker);
  });

  it("sets the marker again after a load when the owner changed the title meanwhile", async () => {
    // The document brings no title of its own, so the finished load is what restores the marker
    // here, not a title event.
    const { createWindow } = createWindowTestShell({ documentTitle: () => null });
    const window = createWindow({});
    keepMarkerTitle(window, MARKUP_OVERLAY_WINDOW_MARKER);
    // A title set by the owner is not intercepted; it stands until the next load finishes.
    window.setTitle("Something else");
    await window.page.loadURL(rendererUrlFor("markup-overlay"));
    expect(window.getTitle()).toBe(MARKUP_OVERLAY_WINDOW_MARKER);
  });

  it("lets page titles through again once stopped, and stopping after the window is gone is harmless", () => {
    const { driver, createWindow } = createWindowTestShell();
    const window = createWindow({});
    const stop = keepMarkerTitle(window, MARKUP_OVERLAY_WINDOW_MARKER);
    stop();
    return window.page.loadURL(rendererUrlFor("markup-overlay")).then(() => {
      expect(driver.setPageTitle(window.page, "Page title")).toBe(true);
      expect(window.getTitle()).toBe("Page title");
      window.destroy();
      const second = createWindow({});
      const stopSecond = keepMarkerTitle(second, MARKUP_OVERLAY_WINDOW_MARKER);
      // The window goes while the guard is still attached, so stopping has to cope with a
      // destroyed window.
      second.destroy();
      expect(() => stopSecond()).not.toThrow();
    });
  });
});
