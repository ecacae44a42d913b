import { describe, expect, it, vi } from "vitest";
import type { UpdateCheckSnapshot } from "../../contract/records";
import type { LoginItemChange, LoginItemQuery, LoginItemSettings } from "../../shell/port/app";
import type { UpdaterEvents } from "../../shell/port/updater";
import { LaunchAtLoginController, windowsLoginItemSettings } from "./launch-at-login-controller";
import { UPDATE_CHECK_PERIOD_MS, UpdateCheckScheduler } from "./update-check-scheduler";
import { UpdateController, type UpdateControllerOptions } from "./update-controller";
import { releaseVersion } from "./update-version";

class FakeUpdater {
  /**
   * The parameter type never lets listeners for differently typed events share one map; on() and
   * emit() cast to and from it.
   */
  listeners = new Map<string, Set<(event: never) => void>>();
  feeds: unknown[] = [];
  checks = 0;
  checkThrows = false;
  on<K extends keyof UpdaterEvents & string>(name: K, listener: (event: UpdaterEvents[K]) => void) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener as (event: never) => void);
    this.listeners.set(name, set);
    return () => void set.delete(listener as (event: never) => void);
  }
  emit<K extends keyof UpdaterEvents & string>(name: K, event: UpdaterEvents[K]) {
    for (const listener of this.listeners.get(name) ?? []) (listener as (e: UpdaterEvents[K]) => void)(event);
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
  setFeed(feed: unknown) {
    this.feeds.push(feed);
  }
  checkForUpdates() {
    this.checks += 1;
    if (this.checkThrows) throw new Error("no feed");
  }
}

/**
 * Overrides are spread last, so a test names only what differs from a packaged production build
 * with an https feed.
 */
function setup(overrides: Partial<UpdateControllerOptions> = {}) {
  const updater = new FakeUpdater();
  let status = "idle";
  const statusListeners = new Set<(s: string) => void>();
  const capture = vi.fn();
  const restartApp = vi.fn();
  const controller = new UpdateController({
    environment: "production",
    isPackaged: true,
    updateBaseUrl: new URL("https://updates.example.com/recorder/"),
    updater,
    restartApp,
    session: {
      currentStatus: () => status,
      subscribe: (listener) => {
        statusListeners.add(listener);
        return () => void statusListeners.delete(listener);
      },
    },
    diagnostics: { capture },
    platform: "darwin",
    ...overrides,
  });
  const setStatus = (next: string) => {
    // The status changes before the listeners run, because the controller ignores the value it is
    // handed and asks currentStatus() again.
    status = next;
    for (const listener of statusListeners) listener(next);
  };
  const published: UpdateCheckSnapshot[] = [];
  // Subscribed after construction, yet the list starts with the initial state, as the store hands
  // a new subscriber its current snapshot.
  controller.subscribe((snapshot) => published.push(snapshot));
  return { controller, updater, setStatus, capture, restartApp, published, statusListeners };
}

describe("releaseVersion", () => {
  // Surrounding spaces go but the v stays. A lone 1 has too few numbers and 1.2.3.4.5 too many, a
  // capital V does not match, and a trailing hyphen needs a suffix after it.
  it.each<[string | undefined, string | undefined]>([
    ["1.2.3", "1.2.3"],
    ["  v2.0.1-beta.1 ", "v2.0.1-beta.1"],
    ["1.2", "1.2"],
    ["1.2.3.4+build.7", "1.2.3.4+build.7"],
    ["1", undefined],
    ["1.2.3.4.5", undefined],
    ["Release 5", undefined],
    ["V1.2.3", undefined],
    ["1.2.3-", undefined],
    [undefined, undefined],
  ])("%j reads as %j", (name, version) => {
    expect(releaseVersion(name)).toBe(version);
  });
});

describe("UpdateController", () => {
  // Each row breaks one of the three conditions for being enabled and leaves the other two met.
  it.each<[string, Partial<UpdateControllerOptions>]>([
    ["in development", { environment: "development" }],
    ["unpackaged", { isPackaged: false }],
    ["without a feed", { updateBaseUrl: undefined }],
  ])("is unavailable %s and never asks the updater", async (_label, overrides) => {
    const { controller, updater } = setup(overrides);
    expect(controller.snapshot()).toEqual({ state: "unavailable" });
    expect(await controller.checkForUpdates()).toEqual({ state: "unavailable" });
    expect(updater.checks).toBe(0);
    expect(updater.listenerCount()).toBe(0);
  });

  it("refuses a feed that is not https", () => {
    expect(() => setup({ updateBaseUrl: new URL("http://updates.example.com/") })).toThrow(
      "UPDATE_FEED_HTTPS_REQUIRED",
    );
  });

  it.each<["darwin" | "win32", unknown]>([
    ["darwin", { url: "https://updates.example.com/recorder/RELEASES.json", serverType: "json" }],
    ["win32", { url: "https://updates.example.com/recorder/" }],
  ])("points the updater at the feed on %s", (platform, feed) => {
    expect(setup({ platform }).updater.feeds).toEqual([feed]);
  });

  it("shares one pending check between callers and answers at the completing event", async () => {
    const { controller, updater, published } = setup();
    const first = controller.checkForUpdates();
    const second = controller.checkForUpdates();
    expect(updater.checks).toBe(1);
    updater.emit("checking-for-update", undefined);
    updater.emit("update-not-available", undefined);
    expect(await first).toEqual({ state: "upToDate" });
    expect(await second).toEqual({ state: "upToDate" });
    // The checking state is published twice, by the request and by the updater's event, but
    // reaches subscribers once.
    expect(published.map((s) => s.state)).toEqual(["idle", "checking", "upToDate"]);
  });

  // The two functions run before and after the request: an error event needs a pending check to
  // answer, whereas the throw must be armed beforehand.
  it.each<[string, (u: FakeUpdater) => void, (u: FakeUpdater) => void]>([
    ["an updater error", () => undefined, (u) => u.emit("error", { error: new Error("offline") })],
    ["a check that throws", (u) => (u.checkThrows = true), () => undefined],
  ])("reports %s as UPDATE_CHECK_FAILED", async (_label, before, after) => {
    const { controller, updater, capture } = setup();
    before(updater);
    const answer = controller.checkForUpdates();
    after(updater);
    expect(await answer).toEqual({ state: "failed", errorCode: "UPDATE_CHECK_FAILED" });
    expect(capture).toHaveBeenCalledWith({ name: "update.failed", errorCode: "UPDATE_CHECK_FAILED" });
  });

  it("downloaded during a recording is ready without restart, which becomes possible once the session is done", async () => {
    const { controller, updater, setStatus, restartApp } = setup();
    setStatus("recording");
    const answer = controller.checkForUpdates();
    updater.emit("update-available", { releaseName: "v1.4.0" });
    expect(await answer).toEqual({ state: "downloading", version: "v1.4.0" });
    // While downloading, a check answers at once.
    expect(await controller.checkForUpdates()).toEqual({ state: "downloading", version: "v1.4.0" });
    // The new name fails the version pattern and the ready snapshot is built afresh, so v1.4.0
    // does not carry over.
    updater.emit("update-downloaded", { releaseName: "Release of the week" });
    expect(controller.snapshot()).toEqual({ state: "ready", canRestart: false });
    expect(controller.restartToUpdate()).toEqual({ state: "ready", canRestart: false });
    expect(restartApp).not.toHaveBeenCalled();
    setStatus("finalizing");
    expect(controller.snapshot().canRestart).toBe(false);
    setStatus("done");
    expect(controller.snapshot()).toEqual({ state: "ready", canRestart: true });
    expect(controller.restartToUpdate()).toEqual({ state: "restarting" });
    // The state is no longer ready, so the repeated request returns it without a second restartApp
    // call.
    expect(controller.restartToUpdate()).toEqual({ state: "restarting" });
    expect(restartApp).toHaveBeenCalledTimes(1);
  });

  it("a restart that fails to begin reports the failure and may be asked for again", async () => {
    const { controller, updater, restartApp } = setup();
    restartApp.mockImplementationOnce(() => {
      throw new Error("INSTALL_FAILED");
    });
    updater.emit("update-downloaded", { releaseName: "2.0.0" });
    expect(controller.restartToUpdate()).toEqual({ state: "failed", errorCode: "UPDATE_CHECK_FAILED" });
    // The failure left the state failed, so another download event is what brings ready back; the
    // mock threw only once.
    updater.emit("update-downloaded", { releaseName: "2.0.0" });
    expect(controller.restartToUpdate()).toEqual({ state: "restarting", version: "2.0.0" });
    expect(restartApp).toHaveBeenCalledTimes(2);
  });

  it("removes its updater listeners and its session subscription at dispose", () => {
    const { controller, updater, statusListeners } = setup();
    expect(updater.listenerCount()).toBe(5);
    controller.dispose();
    expect(updater.listenerCount()).toBe(0);
    expect(statusListeners.size).toBe(0);
  });
});

describe("UpdateCheckScheduler", () => {
  it("checks hourly and after a resume, ignores failures, and stops at dispose", () => {
    // Installed before the scheduler is built, since its interval starts in the constructor.
    vi.useFakeTimers();
    try {
      // Rejects every time, to show that the scheduler absorbs the failure and keeps checking; an
      // escaped rejection would fail the test run.
      const check = vi.fn(() => Promise.reject(new Error("offline")));
      const resume = new Set<() => void>();
      const scheduler = new UpdateCheckScheduler({
        checkForUpdates: check,
        powerMonitor: {
          on: (_name, listener) => {
            resume.add(listener as () => void);
            return () => void resume.delete(listener as () => void);
          },
        },
      });
      // One millisecond short of the hour, at 3,599,999 ms, nothing may happen; the next
      // millisecond triggers the check.
      vi.advanceTimersByTime(UPDATE_CHECK_PERIOD_MS - 1);
      expect(check).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(check).toHaveBeenCalledTimes(1);
      for (const listener of resume) listener();
      expect(check).toHaveBeenCalledTimes(2);
      scheduler.dispose();
      expect(resume.size).toBe(0);
      vi.advanceTimersByTime(UPDATE_CHECK_PERIOD_MS * 3);
      expect(check).toHaveBeenCalledTimes(2);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("LaunchAtLoginController", () => {
  // Mimics the OS login item: a successful change replaces the settings, and needsApproval makes
  // an enabled item wait. The setter reads fail and needsApproval through this, so tests can alter
  // them on the returned object between calls.
  function fakeApplication(initial: LoginItemSettings) {
    let settings = initial;
    const queries: Array<LoginItemQuery | undefined> = [];
    const changes: LoginItemChange[] = [];
    return {
      queries,
      changes,
      approve: () => (settings = { ...settings, waitingForApproval: false }),
      fail: undefined as Error | undefined,
      getLoginItemSettings(query?: LoginItemQuery) {
        queries.push(query);
        return settings;
      },
      setLoginItemSettings(change: LoginItemChange) {
        // Throws before anything is recorded, so the settings read afterwards are still the old
        // ones.
        if (this.fail) throw this.fail;
        changes.push(change);
        settings = { openAtLogin: change.openAtLogin, waitingForApproval: change.openAtLogin && this.needsApproval };
      },
      needsApproval: false,
    };
  }

  it("reads an item waiting for approval as off, and opens the login-items page when enabling leaves it waiting", () => {
    const application = fakeApplication({ openAtLogin: false, waitingForApproval: false });
    application.needsApproval = true;
    const openLoginItems = vi.fn();
    const controller = new LaunchAtLoginController({ application, openLoginItems });
    expect(controller.snapshot()).toEqual({ enabled: false });
    // The item's openAtLogin is true by now, but one that waits for approval reads as disabled.
    expect(controller.setEnabled(true)).toEqual({ enabled: false, requiresApproval: true });
    expect(openLoginItems).toHaveBeenCalledTimes(1);
    // Stands for the user's approval in the OS settings; the controller notices only at the next
    // refresh().
    application.approve();
    expect(controller.refresh()).toEqual({ enabled: true });
  });

  it.each<[Error, string]>([
    [new Error("LOGIN_ITEM_DENIED: by policy"), "LOGIN_ITEM_DENIED"],
    [new Error("The operation couldn't be completed"), "LAUNCH_AT_LOGIN_FAILED"],
  ])("keeps a failed change as its code (%s) until the item is on", (error, code) => {
    const application = fakeApplication({ openAtLogin: false, waitingForApproval: false });
    const controller = new LaunchAtLoginController({ application, openLoginItems: () => undefined });
    application.fail = error;
    // The code is the text before the first colon when that is all capitals, digits and
    // underscores; the second message has no such head and gets the general code.
    expect(controller.setEnabled(true)).toEqual({ enabled: false, errorCode: code });
    // The fresh read knows no error; refresh() carries the old code over while the item is off.
    expect(controller.refresh()).toEqual({ enabled: false, errorCode: code });
    application.fail = undefined;
    expect(controller.setEnabled(true)).toEqual({ enabled: true });
  });

  it("on Windows names the installer's launcher in both the change and the read", () => {
    // Dropping the app-1.2.0 folder and keeping the file name gives the launcher's path.
    const exe = "C:\\Users\\ada\\AppData\\Local\\OVRARecorder\\app-1.2.0\\OVRA Recorder.exe";
    expect(windowsLoginItemSettings(exe, true)).toEqual({
      openAtLogin: true,
      path: "C:\\Users\\ada\\AppData\\Local\\OVRARecorder\\OVRA Recorder.exe",
    });
    const application = fakeApplication({ openAtLogin: false, waitingForApproval: false });
    const controller = new LaunchAtLoginController({
      application,
      openLoginItems: () => undefined,
      createSettings: (enabled) => windowsLoginItemSettings(exe, enabled),
    });
    controller.setEnabled(true);
    expect(application.changes).toEqual([windowsLoginItemSettings(exe, true)]);
    // Covers the reads in the constructor and after the change. Reads take their path from a
    // change built with false, which names the same launcher.
    expect(application.queries.every((q) => q?.path === windowsLoginItemSettings(exe, true).path)).toBe(true);
  });
});
