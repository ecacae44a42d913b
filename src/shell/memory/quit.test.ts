/*
 * Checks how the in-memory app ends: by losing its last window, by `quit`, by the operating system
 * or by `exit`. A normal quit first asks before-quit, then closes the windows, then raises quit,
 * and a refusal by the app or by a window stops it. The tests record events in order and read the
 * final phase from the driver.
 */
import { describe, expect, it } from "vitest";
import { createMemoryShell, createReadyMemoryShell } from "./index";

describe("window-all-closed", () => {
  it("quits the app when nobody handles it", () => {
    const { shell, driver } = createReadyMemoryShell();
    const events: string[] = [];
    shell.app.on("before-quit", () => events.push("before-quit"));
    shell.app.on("quit", () => events.push("quit"));
    // Closes the only window while nobody listens for window-all-closed, which is what turns the
    // close into a quit.
    shell.windows.create({}).close();
    expect(events).toEqual(["before-quit", "quit"]);
    expect(driver.appState()).toMatchObject({ phase: "quit", exitCode: 0 });
    expect(() => shell.windows.create({})).toThrow(/^SHELL_APP_QUIT/);
  });

  it("keeps the app running when handled, even after every window is gone", () => {
    const { shell, driver } = createReadyMemoryShell();
    let calls = 0;
    shell.app.on("window-all-closed", () => {
      calls += 1;
    });
    const first = shell.windows.create({});
    // Hidden windows count too: closing the visible one leaves this one open, so the event is not
    // raised yet.
    const second = shell.windows.create({ show: false });
    first.close();
    expect(calls).toBe(0);
    second.hide();
    second.close();
    expect(calls).toBe(1);
    expect(driver.appState().phase).toBe("ready");
  });
});

describe("quitting", () => {
  it("lets before-quit refuse, then closes every window and quits", () => {
    const { shell, driver } = createReadyMemoryShell();
    const events: string[] = [];
    let refuse = true;
    // Stays silent in the expected list although the last window closes, so windows closed by a
    // quit do not raise this event.
    shell.app.on("window-all-closed", () => events.push("window-all-closed"));
    shell.app.on("before-quit", (event) => {
      events.push("before-quit");
      if (refuse) event.preventDefault();
    });
    shell.app.on("quit", ({ exitCode }) => events.push(`quit:${exitCode}`));
    const window = shell.windows.create({ show: false });
    window.on("close", () => events.push("close"));
    window.on("closed", () => events.push("closed"));
    shell.app.quit();
    expect(events).toEqual(["before-quit"]);
    expect(driver.appState().phase).toBe("ready");
    refuse = false;
    // A quit from the operating system passes through before-quit as well. This time it is let
    // through, and the window gets close and closed before quit.
    driver.quitFromOs();
    expect(events).toEqual(["before-quit", "before-quit", "close", "closed", "quit:0"]);
  });

  it("is cancelled by a window that refuses to close, like a panel that only hides", () => {
    const { shell, driver } = createReadyMemoryShell();
    const panel = shell.windows.create({});
    panel.on("close", (event) => {
      event.preventDefault();
      panel.hide();
    });
    // The panel's close listener refuses, which cancels the whole quit and leaves the panel alive
    // but hidden.
    shell.app.quit();
    expect(driver.appState().phase).toBe("ready");
    expect(panel.isDestroyed()).toBe(false);
    // `destroy` does not let the close listener refuse. The last window is then gone with no
    // window-all-closed listener, so the app quits.
    panel.destroy();
    expect(driver.appState().phase).toBe("quit");
  });

  it("quits at once on exit, without events", () => {
    // The app is not ready here: `exit` works in that phase too, and afterwards the app can no
    // longer become ready.
    const { shell, driver } = createMemoryShell();
    const events: string[] = [];
    shell.app.on("before-quit", () => events.push("before-quit"));
    shell.app.on("quit", () => events.push("quit"));
    shell.app.exit(0);
    expect(events).toEqual([]);
    expect(driver.appState()).toMatchObject({ phase: "quit", exitCode: 0 });
    expect(() => driver.ready()).toThrow(/^SHELL_APP_QUIT/);
  });

  it("raises activate with whether a window is visible", () => {
    const { shell, driver } = createReadyMemoryShell();
    const seen: boolean[] = [];
    shell.app.on("activate", ({ hasVisibleWindows }) => seen.push(hasVisibleWindows));
    driver.activate();
    // Created without `show: false`, so it counts as visible and the second activate reports true.
    shell.windows.create({});
    driver.activate();
    expect(seen).toEqual([false, true]);
  });
});

describe("quitting from inside before-quit", () => {
  it("lets a listener that refused the first quit quit again at once", () => {
    const { shell, driver } = createReadyMemoryShell();
    shell.windows.create({ show: false });
    let finished = false;
    const events: string[] = [];
    shell.app.on("before-quit", (event) => {
      events.push(`before-quit:${finished}`);
      if (finished) return;
      event.preventDefault();
      // Must be set before the nested quit. Otherwise the listener would refuse that one as well
      // and call itself without end.
      finished = true;
      shell.app.quit();
    });
    shell.app.on("quit", () => events.push("quit"));
    shell.app.quit();
    // The nested quit runs to its end inside the first listener call. The outer quit was refused,
    // so it adds no second quit event.
    expect(events).toEqual(["before-quit:false", "before-quit:true", "quit"]);
    expect(driver.appState().phase).toBe("quit");
  });
});
