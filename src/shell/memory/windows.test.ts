/*
 * Checks window behaviour through two handles: `shell` makes the calls an app would make, while
 * `driver` plays the user and reads back window state. Each test builds its own pair, so windows,
 * focus and stacking do not carry over from one to the next. Event order is checked with an array
 * that listeners fill, often attached after the set-up steps so that their events stay out of it.
 * Broken shell rules are matched by messages that start with a SHELL_ code, and refused user acts
 * by ones that start with DRIVER_.
 */
import { describe, expect, it } from "vitest";
import type { ShellWindow } from "../port/desktop-shell";
import { createReadyMemoryShell } from "./index";

/**
 * Returns the live array, which keeps filling after the call. One array serves all the names, so a
 * comparison checks the order between different events as well as their number.
 */
function recordEvents(window: ShellWindow): string[] {
  const seen: string[] = [];
  for (const name of [
    "show",
    "hide",
    "focus",
    "blur",
    "move",
    "moved",
    "resize",
    "resized",
    "closed",
  ] as const) {
    window.on(name, () => seen.push(name));
  }
  window.on("close", () => seen.push("close"));
  return seen;
}

describe("window visibility and focus", () => {
  it("shows and focuses at creation unless asked for a hidden window", () => {
    const { shell, driver } = createReadyMemoryShell();
    const shown = shell.windows.create({ width: 400, height: 300 });
    const hidden = shell.windows.create({ show: false });
    // Both windows are checked after the second was created, so this also shows that creating a
    // hidden window does not take the focus from the visible one.
    expect(driver.windowState(shown)).toMatchObject({ visible: true, focused: true });
    expect(driver.windowState(hidden)).toMatchObject({ visible: false, focused: false });
  });

  it("showInactive takes no focus; show and focus move it with blur first", () => {
    const { shell, driver } = createReadyMemoryShell();
    const panel = shell.windows.create({ show: false });
    const overlay = shell.windows.create({ show: false });
    const panelEvents = recordEvents(panel);
    const overlayEvents = recordEvents(overlay);
    panel.show();
    // The overlay becomes visible while the panel keeps the focus; its own "focus" event comes
    // only from the explicit call further down.
    overlay.showInactive();
    expect(driver.focusedWindow()).toBe(panel);
    expect(overlay.isVisible()).toBe(true);
    overlay.focus();
    // Show and focus come from `panel.show()`, and the blur comes from `overlay.focus()`. Showing
    // the overlay inactively adds nothing to the panel's list.
    expect(panelEvents).toEqual(["show", "focus", "blur"]);
    expect(overlayEvents).toEqual(["show", "focus"]);
    expect(driver.windowState(panel).focused).toBe(false);
  });

  it("never focuses a window that is not focusable", () => {
    const { shell, driver } = createReadyMemoryShell();
    const cursor = shell.windows.create({ show: false, focusable: false });
    cursor.show();
    // `show` would normally bring the focus along, so both calls are tried; neither may hand it to
    // this window.
    cursor.focus();
    expect(driver.windowState(cursor)).toMatchObject({ visible: true, focused: false });
  });

  it("hide keeps the window and its page, and pushes still arrive", async () => {
    const { shell, driver } = createReadyMemoryShell();
    const window = shell.windows.create({ show: false });
    await window.page.loadURL("about:blank");
    window.show();
    window.hide();
    // Sent while the window is hidden, to prove that hiding does not cut off the page.
    window.page.send("recording:snapshot", { status: "idle" });
    expect(window.isDestroyed()).toBe(false);
    expect(driver.windowState(window)).toMatchObject({ visible: false, focused: false });
    expect(driver.pushes(window.page, "recording:snapshot")).toEqual([{ status: "idle" }]);
  });

  it("the user switching apps takes the focus away", () => {
    const { shell, driver } = createReadyMemoryShell();
    const window = shell.windows.create({});
    // Attached after creation, so the show and focus of the new window are not in the list and the
    // single blur can be compared exactly.
    const events = recordEvents(window);
    driver.focusOtherApp();
    expect(events).toEqual(["blur"]);
    expect(driver.focusedWindow()).toBeNull();
    driver.focusWindow(window);
    expect(driver.focusedWindow()).toBe(window);
  });
});

describe("closing windows", () => {
  it("close() from code raises the refusable close event", () => {
    const { shell } = createReadyMemoryShell();
    // Without a listener here the app quits when its last window is destroyed. An empty one is
    // enough to keep it running, so the test sees the closing alone and not a quit on top of it.
    shell.app.on("window-all-closed", () => {});
    const window = shell.windows.create({ show: false });
    const events = recordEvents(window);
    // `on` returns the function that removes the listener, so calling `refuse()` later lifts the
    // veto.
    const refuse = window.on("close", (event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    refuse();
    window.close();
    // The first "close" was refused and the second went through. The recorder hears both, because
    // a refusal does not keep the event from the other listeners.
    expect(events).toEqual(["close", "close", "closed"]);
    expect(window.isDestroyed()).toBe(true);
  });

  it("the user's close is refusable too, and destroy() skips the close event", () => {
    const { shell, driver } = createReadyMemoryShell();
    shell.app.on("window-all-closed", () => {});
    const window = shell.windows.create({});
    window.on("close", (event) => event.preventDefault());
    expect(driver.closeWindow(window)).toBe(false);
    // Attached after the refused attempt, so its "close" is not recorded. What remains comes from
    // `destroy()`: the window had the focus, hence a blur before "closed", and the listener that
    // still refuses is not consulted.
    const events = recordEvents(window);
    window.destroy();
    expect(events).toEqual(["blur", "closed"]);
  });

  it("sees a destroyed window already inside its closed listeners", () => {
    const { shell } = createReadyMemoryShell();
    shell.app.on("window-all-closed", () => {});
    const window = shell.windows.create({});
    // Starts as undefined, so the test also fails if the "closed" listener does not run at all.
    let destroyedInside: boolean | undefined;
    window.on("closed", () => {
      destroyedInside = window.isDestroyed();
    });
    window.close();
    expect(destroyedInside).toBe(true);
  });

  // Each entry makes one call on a window that is already closed. `isDestroyed` is left out
  // because it must still answer then, and the `page` getter is included because merely reading it
  // must throw.
  const afterClose: readonly [string, (window: ShellWindow) => unknown][] = [
    ["show", (w) => w.show()],
    ["showInactive", (w) => w.showInactive()],
    ["hide", (w) => w.hide()],
    ["close", (w) => w.close()],
    ["destroy", (w) => w.destroy()],
    ["focus", (w) => w.focus()],
    ["isVisible", (w) => w.isVisible()],
    ["getBounds", (w) => w.getBounds()],
    ["setBounds", (w) => w.setBounds({ x: 1 })],
    ["setTitle", (w) => w.setTitle("x")],
    ["setAlwaysOnTop", (w) => w.setAlwaysOnTop(true, "screen-saver")],
    ["setIgnoreMouseEvents", (w) => w.setIgnoreMouseEvents(true)],
    ["setContentProtection", (w) => w.setContentProtection(true)],
    ["on", (w) => w.on("move", () => {})],
    ["page", (w) => w.page],
  ];

  it.each(afterClose)("after closed, %s throws SHELL_OBJECT_DESTROYED", (_name, call) => {
    const { shell } = createReadyMemoryShell();
    shell.app.on("window-all-closed", () => {});
    const window = shell.windows.create({});
    window.close();
    expect(window.isDestroyed()).toBe(true);
    // The call is wrapped in a function so that `expect` can catch what it throws; the anchor in
    // the pattern requires the message to begin with the code.
    expect(() => call(window)).toThrow(/^SHELL_OBJECT_DESTROYED/);
  });

  it("destroys the page with its window: send throws, the page reports destroyed", () => {
    const { shell } = createReadyMemoryShell();
    shell.app.on("window-all-closed", () => {});
    const window = shell.windows.create({});
    // Taken before closing, because the getter throws once the window is destroyed. The page
    // object itself can still be asked whether it is destroyed.
    const page = window.page;
    let pageDestroyed = false;
    page.on("destroyed", () => {
      pageDestroyed = true;
    });
    window.close();
    expect(pageDestroyed).toBe(true);
    expect(page.isDestroyed()).toBe(true);
    expect(() => page.send("ui:onSelection", null)).toThrow(/^SHELL_OBJECT_DESTROYED/);
    // A destroyed window has left the registry, so looking it up by its old page gives null and no
    // error.
    expect(shell.windows.fromPage(page)).toBeNull();
  });

  it("takes owned windows down with their owner, without asking them", () => {
    const { shell } = createReadyMemoryShell();
    shell.app.on("window-all-closed", () => {});
    const overlay = shell.windows.create({ show: false });
    const strip = shell.windows.create({ show: false, parent: overlay });
    const toolbar = shell.windows.create({ show: false });
    // The toolbar gets its owner after creation and the strip gets one through the options; both
    // ways must lead to the same end.
    toolbar.setParentWindow(overlay);
    const stripEvents = recordEvents(strip);
    overlay.close();
    // No "close" comes first, so an owned window has no chance to refuse. There is no blur either,
    // as the strip was hidden and did not hold the focus.
    expect(stripEvents).toEqual(["closed"]);
    expect(toolbar.isDestroyed()).toBe(true);
  });
});

describe("window geometry", () => {
  it("centres a window without a position on the primary display's work area", () => {
    const mac = createReadyMemoryShell();
    // Half of the size added to the position gives the centre: 520 + 200 = 720 across and 313 +
    // 150 = 463 down.
    expect(mac.shell.windows.create({ width: 400, height: 300 }).getBounds()).toEqual({
      x: 520,
      y: 313,
      width: 400,
      height: 300,
    });
    // The primary display is second in the list and the other one has a negative x, so taking the
    // first display or the leftmost one would give a different position.
    const windows = createReadyMemoryShell({
      platform: "win32",
      displays: [
        { id: 7, bounds: { x: -1920, y: 0, width: 1920, height: 1080 } },
        { id: 8, bounds: { x: 0, y: 0, width: 2560, height: 1440 }, primary: true },
      ],
    });
    // Work area 2560 x 1400 (taskbar of 40 at the bottom); a lone x still centres.
    expect(windows.shell.windows.create({ x: 5, width: 408, height: 220 }).getBounds()).toEqual({
      x: 1076,
      y: 590,
      width: 408,
      height: 220,
    });
  });

  it("raises move and resize synchronously for setBounds from code, never moved or resized", () => {
    const { shell } = createReadyMemoryShell();
    const window = shell.windows.create({ x: 10, y: 20, width: 100, height: 100, show: false });
    const events = recordEvents(window);
    // Fields left out keep their values, so x goes from 10 to 30 and the size stays, which gives a
    // move and no resize.
    window.setBounds({ x: 30 });
    expect(events).toEqual(["move"]);
    window.setBounds({ width: 120 });
    // These are the bounds the window already has, so no event follows.
    window.setBounds({ x: 30, y: 20, width: 120, height: 100 });
    expect(events).toEqual(["move", "resize"]);
    // Position and size change in one call: both events are raised, the move first.
    window.setBounds({ x: 0, y: 0, width: 50, height: 50 });
    expect(events).toEqual(["move", "resize", "move", "resize"]);
  });

  it("lets the user drag with move events and a settled moved at the end", () => {
    const { shell, driver } = createReadyMemoryShell();
    const window = shell.windows.create({ x: 0, y: 30, width: 100, height: 100 });
    const events = recordEvents(window);
    // Each point of the path gives its own "move". With `settle` false the drag counts as still
    // going on, so "moved" is held back.
    driver.moveWindow(
      window,
      [
        { x: 10, y: 40 },
        { x: 20, y: 50 },
      ],
      { settle: false },
    );
    expect(events).toEqual(["move", "move"]);
    // A single point is accepted in place of a path, and settling is the default, so "moved"
    // follows the last "move".
    driver.moveWindow(window, { x: 25, y: 55 });
    expect(events).toEqual(["move", "move", "move", "moved"]);
    expect(window.getBounds()).toEqual({ x: 25, y: 55, width: 100, height: 100 });
  });

  it("does not let the user move a fixed or hidden window", () => {
    const { shell, driver } = createReadyMemoryShell();
    const fixed = shell.windows.create({ movable: false });
    // This one is movable, so its refusal comes from being hidden and not from the option.
    const hidden = shell.windows.create({ show: false });
    expect(() => driver.moveWindow(fixed, { x: 1, y: 1 })).toThrow(/^DRIVER_NOT_ALLOWED/);
    expect(() => driver.moveWindow(hidden, { x: 1, y: 1 })).toThrow(/^DRIVER_NOT_ALLOWED/);
  });

  it.each([
    ["a fractional x", { x: 1.5 }],
    ["a negative width", { width: -1 }],
    ["an infinite height", { height: Number.POSITIVE_INFINITY }],
    ["NaN", { y: Number.NaN }],
  ])("refuses %s", (_name, bounds) => {
    const { shell } = createReadyMemoryShell();
    const window = shell.windows.create({ show: false });
    // The same values are tried through both entrances, because creation checks its options
    // separately from `setBounds`.
    expect(() => window.setBounds(bounds)).toThrow(/^SHELL_BOUNDS_INVALID/);
    expect(() => shell.windows.create({ show: false, ...bounds })).toThrow(/^SHELL_BOUNDS_INVALID/);
  });

  it("keeps sizes within the minimum and maximum, and user resizes at the aspect ratio", () => {
    const { shell, driver } = createReadyMemoryShell();
    const stage = shell.windows.create({
      width: 640,
      height: 360,
      minWidth: 480,
      minHeight: 270,
      frame: false,
    });
    // Both sides lie under the minimum and are raised to it, 100 to 480 and 100 to 270.
    stage.setBounds({ width: 100, height: 100 });
    expect(stage.getBounds()).toMatchObject({ width: 480, height: 270 });
    stage.setAspectRatio(16 / 9);
    // The aspect ratio does not bind calls from code: 1000 wide at 16:9 would be 562.5 high, but
    // the height is merely raised from 100 to the minimum of 270.
    stage.setBounds({ width: 1000, height: 100 });
    expect(stage.getBounds()).toMatchObject({ width: 1000, height: 270 });
    const events = recordEvents(stage);
    // For the user the width leads: 800 / (16 / 9) = 450, and the requested height of 800 is
    // ignored.
    driver.resizeWindow(stage, { width: 800, height: 800 });
    expect(stage.getBounds()).toMatchObject({ width: 800, height: 450 });
    expect(events).toEqual(["resize", "resized"]);
    const fixed = shell.windows.create({ resizable: false });
    expect(() => driver.resizeWindow(fixed, { width: 10, height: 10 })).toThrow(/^DRIVER_NOT_ALLOWED/);
  });

  it("measures the content without the title bar of a framed window", () => {
    const { shell, driver } = createReadyMemoryShell();
    const framed = shell.windows.create({ width: 900, height: 600 });
    const frameless = shell.windows.create({ width: 432, height: 332, frame: false, maxHeight: 672 });
    // The title bar takes 28 of the 600 pixels in height and nothing of the width.
    expect(driver.windowState(framed).contentSize).toEqual({ width: 900, height: 572 });
    // Here the size is that of the content, so the outer height becomes 600 + 28 = 628.
    framed.setContentSize(900, 600);
    expect(framed.getBounds()).toMatchObject({ width: 900, height: 628 });
    // Without a frame the content size is the window size, and the maximum height still applies:
    // 700 is cut to 672.
    frameless.setContentSize(472, 700);
    expect(frameless.getBounds()).toMatchObject({ width: 472, height: 672 });
  });
});

describe("window state", () => {
  it("keeps levels, click-through, workspaces, opacity and titles", () => {
    const { shell, driver } = createReadyMemoryShell();
    const bubble = shell.windows.create({
      show: false,
      transparent: true,
      frame: false,
      hasShadow: false,
      alwaysOnTop: true,
      title: "m",
    });
    // The plain `alwaysOnTop: true` option means the floating level with no offset.
    expect(driver.windowState(bubble).alwaysOnTop).toEqual({ level: "floating", relativeLevel: 0 });
    bubble.setAlwaysOnTop(true, "screen-saver");
    bubble.setIgnoreMouseEvents(true, { forward: true });
    bubble.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    // Out of range on purpose: opacity is capped, so the state below shows 1.
    bubble.setOpacity(2);
    expect(driver.windowState(bubble)).toMatchObject({
      alwaysOnTop: { level: "screen-saver", relativeLevel: 0 },
      mouse: "ignored-forwarded",
      visibleOnAllWorkspaces: { visibleOnFullScreen: true },
      opacity: 1,
      title: "m",
      transparent: true,
      hasShadow: false,
      frame: false,
    });
    bubble.setIgnoreMouseEvents(false);
    bubble.setAlwaysOnTop(false);
    expect(driver.windowState(bubble)).toMatchObject({ alwaysOnTop: null, mouse: "normal" });
  });

  it("stacks by level, then recency, with owned windows above their owner", () => {
    const { shell, driver } = createReadyMemoryShell();
    const panel = shell.windows.create({ alwaysOnTop: true });
    const overlay = shell.windows.create({ show: false });
    overlay.setAlwaysOnTop(true, "screen-saver");
    const strip = shell.windows.create({ show: false, parent: overlay });
    const normal = shell.windows.create({});
    overlay.showInactive();
    strip.showInactive();
    // The strip has no level of its own and would sort among the normal windows, yet it stands
    // first because its owner is the overlay at the screen-saver level. The floating panel comes
    // above the normal window although that one was created later.
    expect(driver.stackingOrder()).toEqual([strip, overlay, panel, normal]);
    // Moving to the top works within a level, so the panel stays third, under the overlay and its
    // strip.
    panel.moveTop();
    expect(driver.stackingOrder()[2]).toBe(panel);
  });

  it("may throw on setContentProtection, leaving the window usable", () => {
    const { shell, driver } = createReadyMemoryShell({ platform: "win32" });
    const window = shell.windows.create({ show: false });
    window.setContentProtection(true);
    expect(driver.windowState(window).contentProtection).toBe(true);
    driver.failContentProtection(new Error("SetWindowDisplayAffinity failed"));
    expect(() => window.setContentProtection(false)).toThrow("SetWindowDisplayAffinity failed");
    // The failed call must not change the recorded state: protection was on before and is still
    // reported as on.
    expect(driver.windowState(window).contentProtection).toBe(true);
    window.show();
    expect(window.isVisible()).toBe(true);
  });

  it("records the page preferences with their safe defaults", () => {
    const { shell, driver } = createReadyMemoryShell();
    const window = shell.windows.create({
      webPreferences: { sandbox: false, partition: "persist:ovra-camera-bubble", preload: "/b.js" },
    });
    // The three given values are kept and the others are filled in, so an explicit `sandbox:
    // false` overrides its default without touching the rest.
    expect(driver.windowState(window).webPreferences).toEqual({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: false,
      webSecurity: true,
      preload: "/b.js",
      partition: "persist:ovra-camera-bubble",
    });
    // `toBe` compares identity: the same partition name must lead to the same session object, not
    // to an equal copy.
    expect(window.page.session).toBe(shell.sessions.fromPartition("persist:ovra-camera-bubble"));
  });
});

describe("window edge cases", () => {
  it("focus() on a hidden window shows it as well", () => {
    const { shell, driver } = createReadyMemoryShell();
    const overlay = shell.windows.create({ show: false });
    const events = recordEvents(overlay);
    overlay.focus();
    // The window has to be visible before it can hold the focus, so "show" comes first.
    expect(events).toEqual(["show", "focus"]);
    expect(driver.windowState(overlay)).toMatchObject({ visible: true, focused: true });
  });

  it("places a window one step below its level under the level's other windows", () => {
    const { shell, driver } = createReadyMemoryShell();
    const stage = shell.windows.create({});
    const panel = shell.windows.create({});
    panel.setAlwaysOnTop(true, "floating");
    stage.setAlwaysOnTop(true, "floating", -1);
    // The stage now has the newest rank, but its offset of -1 is compared before the rank and
    // keeps it below the panel, whose offset is 0.
    stage.moveTop();
    expect(driver.stackingOrder()).toEqual([panel, stage]);
  });

  it("refuses an owner cycle and a destroyed owner", () => {
    const { shell, driver } = createReadyMemoryShell();
    shell.app.on("window-all-closed", () => {});
    const owner = shell.windows.create({ show: false });
    const owned = shell.windows.create({ show: false, parent: owner });
    // `owned` already belongs to `owner`, so the reverse link would close a loop.
    expect(() => owner.setParentWindow(owned)).toThrow(/^SHELL_BOUNDS_INVALID/);
    owned.setParentWindow(null);
    expect(driver.windowState(owned).parentId).toBeNull();
    // The tie was cut two steps earlier, so the former owned window must survive this.
    owner.destroy();
    expect(owned.isDestroyed()).toBe(false);
    expect(() => owned.setParentWindow(owner)).toThrow(/^SHELL_OBJECT_DESTROYED/);
    expect(() => shell.windows.create({ parent: owner })).toThrow(/^SHELL_OBJECT_DESTROYED/);
  });

  it("finds a window by its page and lists the live windows", () => {
    const { shell } = createReadyMemoryShell();
    shell.app.on("window-all-closed", () => {});
    const first = shell.windows.create({ show: false });
    const second = shell.windows.create({});
    expect(shell.windows.fromPage(second.page)).toBe(second);
    // The second window was shown at creation and so took the focus; the first was created hidden.
    expect(shell.windows.focused()).toBe(second);
    first.destroy();
    expect(shell.windows.all()).toEqual([second]);
  });
});
