// The real core booted on the in-memory shell with the stand-in recorder helper.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { ShellPage } from "../../shell/desktop-shell";
import { pageContentSecurityPolicy } from "../schemes/content-security-policies";
import { findUnguardedChannels } from "../trust/untrusted-senders";
import { bootCore, processAlive, whenQuit, type CoreHarness } from "./test-support/core-harness";

/**
 * Serves as the address the core's own panel is expected to show, the default page for `appPage`,
 * and the document fetched in the scheme tests.
 */
const PANEL_URL = "app://renderer/recorder?surface=recorder-panel";

/**
 * Filled by `boot` before the caller gets its harness, so a test that fails at a later expectation
 * still has its harness disposed.
 */
let harnesses: CoreHarness[] = [];

afterEach(async () => {
  for (const harness of harnesses) await harness.dispose();
  harnesses = [];
});

/**
 * Returns with the shell not yet ready, so a test can look at the state before start-up, or
 * arrange a wait, and then call `driver.ready()` itself.
 */
async function boot(options: Parameters<typeof bootCore>[0] = {}): Promise<CoreHarness> {
  const harness = await bootCore(options);
  harnesses.push(harness);
  return harness;
}

/**
 * The outcome is asserted here, so a failed start-up shows up at this point and not as a puzzling
 * failure further on. Tests that expect "failed" or "abandoned" have to use `boot`.
 */
async function running(options: Parameters<typeof bootCore>[0] = {}): Promise<CoreHarness> {
  const harness = await boot(options);
  harness.driver.ready();
  expect(await harness.core.started).toBe("running");
  return harness;
}

/**
 * Makes an extra hidden window beside the recorder panel. The requests sent from it are therefore
 * judged by the address it loaded, not by its being the panel.
 */
async function appPage(harness: CoreHarness, url = PANEL_URL): Promise<ShellPage> {
  const window = harness.shell.windows.create({ show: false });
  await window.page.loadURL(url);
  return window.page;
}

/**
 * The wait is set up before the quit is requested, so even a quit that finishes quickly is not
 * missed.
 */
async function quit(harness: CoreHarness): Promise<void> {
  const quitting = whenQuit(harness);
  harness.shell.app.quit();
  await quitting;
}

describe("module load and start-up", () => {
  it("builds before ready, starts the helper after it, and reports it ready", async () => {
    const harness = await boot();
    // Before ready: the set-up steps happened, nothing was started.
    expect(harness.driver.appState()).toMatchObject({
      name: "OVRA Recorder",
      userDataPath: harness.userDataDir,
    });
    // Compared in full and in order: a further scheme, a missing one or a swapped pair fails.
    expect(harness.driver.privilegedSchemes().map((scheme) => scheme.scheme)).toEqual([
      "app",
      "ovra-recording",
    ]);
    expect(harness.core.phase()).toBe("readyWait");
    expect(harness.journal()).toEqual([]);
    // The bridge group also describes members that are not requests; only those of kind "request"
    // are expected to have a handler.
    const recordingChannels = Object.values(DESKTOP_BRIDGE_GROUPS.recording)
      .filter((member) => member.kind === "request")
      .map((member) => member.channel);
    // Both sides are sorted because registration order does not matter, while an extra, missing or
    // doubled channel still fails. The spread sorts a copy and leaves the core's own list alone.
    expect([...harness.core.channels()].sort()).toEqual(["app:getPublicConfig", ...recordingChannels].sort());

    harness.driver.ready();
    expect(await harness.core.started).toBe("running");
    expect(harness.linesStartingWith("[recorder] ")).toEqual([
      "[recorder] ready protocol=2 platform=macos architecture=arm64",
    ]);
    expect(harness.linesStartingWith("[auth] ")).toEqual([
      "[auth] restore state=signedOut iamCredentials=false",
    ]);
    expect(harness.driver.appState().accessory).toBe(true);
    // Start-up by itself sends the helper no command, which is why the quit test can expect
    // `application.shutdown` as the sole entry.
    expect(harness.commandsSent()).toEqual([]);
    expect(harness.journal().filter((entry) => entry.direction === "invalid")).toEqual([]);
    // Without a tray icon the panel opens at the fallback box of the primary work area, focused.
    const panel = harness.core.context.refs.mainWindow!;
    expect(harness.driver.visibleWindows()).toEqual([panel]);
    expect(harness.driver.focusedWindow()).toBe(panel);
    expect(panel.page.getURL()).toBe(PANEL_URL);
    // Live markup follows the helper's hello.
    expect(harness.core.context.markup).toEqual({
      liveMarkup: true,
      embeddingTable: { display: "nativeComposition", region: "nativeComposition" },
    });
  });

  it("reports a crashed page of any window the core made, once per crash", async () => {
    const harness = await running();
    const panel = harness.core.context.refs.mainWindow!;
    harness.driver.crashPage(panel.page);
    // The whole list is compared, so a second report of the same crash would fail as surely as
    // none.
    expect(harness.diagnostics("renderer.process.failed")).toEqual([
      expect.objectContaining({ errorCode: "RENDERER_PROCESS_GONE" }),
    ]);
  });

  it("stays in the tray when every window is gone", async () => {
    const harness = await running();
    for (const window of harness.shell.windows.all()) window.destroy();
    expect(harness.shell.windows.all()).toEqual([]);
    expect(harness.driver.appState().phase).toBe("ready");
  });

  // Each row holds the label for `%s`, the boot options and the expected code. `as const` keeps
  // values such as "windows" as literal types instead of widening them to `string`.
  it.each([
    [
      "a helper whose hello names another platform",
      { scenario: { hello: { platform: "windows" } } },
      "RECORDER_HELPER_PLATFORM_MISMATCH",
    ],
    [
      "a helper whose hello names another architecture",
      { scenario: { architecture: "x64" } },
      "RECORDER_HELPER_ARCHITECTURE_MISMATCH",
    ],
    ["a missing helper executable", { withoutHelper: true }, "RECORDER_BINARY_NOT_AVAILABLE"],
  ] as const)(
    "ends start-up with %s: the code is logged and the app quits",
    async (_label, options, code) => {
      const harness = await boot(options);
      // The failed start-up makes the app quit without being asked, so the wait has to exist
      // before `ready()` sets things going.
      const quitting = whenQuit(harness);
      harness.driver.ready();
      expect(await harness.core.started).toBe("failed");
      await quitting;
      expect(harness.linesStartingWith("[recorder] ")).toEqual([`[recorder] unavailable code=${code}`]);
      expect(harness.driver.appState().phase).toBe("quit");
      // With no pids the loop checks nothing, so the same body also suits a row in which no helper
      // process came up.
      for (const pid of harness.helperPids()) expect(processAlive(pid)).toBe(false);
    },
  );
});

describe("page requests", () => {
  it("answers an app page and refuses a sub-frame, an https page and a file page, with one diagnostic each", async () => {
    const harness = await running();
    const page = await appPage(harness);
    const answer = await harness.driver.invoke(page, "app:getPublicConfig");
    expect(answer).toEqual({
      environment: "development",
      appName: "OVRA Recorder",
      appVersion: harness.shell.app.version,
      platform: "macos",
      screenCapturePermissionRequired: true,
    });
    // An accepted request leaves no diagnostic; this zero is the baseline for the counts in the
    // loop below.
    expect(harness.diagnostics("ipc.rejected")).toHaveLength(0);

    // The sender page stays the same and only the frame is replaced. The first entry has an app
    // address and fails for being a sub-frame; the other two are top frames with a foreign
    // address.
    const refused = [
      { url: "app://renderer/recorder", isTopFrame: false },
      { url: "https://example.com/", isTopFrame: true },
      { url: "file:///tmp/index.html", isTopFrame: true },
    ];
    for (const [index, frame] of refused.entries()) {
      await expect(harness.driver.invoke(page, "app:getPublicConfig", undefined, { frame })).rejects.toThrow(
        "IPC_UNTRUSTED_RENDERER",
      );
      // The count is cumulative: 1 after the first refusal, 3 after the third, so a refusal that
      // reported twice or not at all is caught at its own step.
      expect(harness.diagnostics("ipc.rejected")).toHaveLength(index + 1);
    }
    expect(harness.diagnostics("ipc.rejected")[0]).toMatchObject({
      errorCode: "IPC_UNTRUSTED_RENDERER",
      environment: "development",
    });
  });

  it("guards every channel the core registered, and registers none around the guard", async () => {
    const harness = await running();
    const page = await appPage(harness);
    const channels = harness.core.channels();
    // With an empty list the checks below would pass without having tested a channel.
    expect(channels.length).toBeGreaterThan(0);
    // The shell's list is set against the core's: a handler registered directly on the shell would
    // appear only in the former.
    expect([...harness.driver.channels()].sort()).toEqual([...channels].sort());
    const unguarded = await findUnguardedChannels({
      channels,
      page,
      // Hands on both the sender and the frame of the probe's event; without the frame override
      // the probe's choice of frame would be lost.
      invoke: (channel, event, argument) =>
        harness.driver.invoke(event.sender, channel, argument, { frame: event.senderFrame }),
    });
    expect(unguarded).toEqual([]);
  });
});

describe("schemes", () => {
  it("serves the recorder panel's page with the page policy", async () => {
    const harness = await running();
    const page = await appPage(harness, "app://renderer/");
    const response = await harness.driver.fetch(page, PANEL_URL);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    // The expected policy is built from the running core's own media address, so the test holds
    // for whatever configuration the harness uses.
    expect(response.headers.get("content-security-policy")).toBe(
      pageContentSecurityPolicy(harness.core.context.config.mediaBaseUrl),
    );
    // The `/recorder` path is answered with `index.html`, unchanged from the file on disk.
    expect(await response.text()).toBe(readFileSync(path.join(harness.pageFolder, "index.html"), "utf8"));
  });

  it("serves ranges of a completed recording on the draft scheme", async () => {
    const harness = await running();
    const video = path.join(harness.folder, "recording.mp4");
    // Needs `ffmpeg` on the PATH; a missing program or a non-zero exit throws here. The clip is
    // one second at 10 frames per second.
    execFileSync("ffmpeg", [
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      "testsrc=size=64x48:rate=10",
      "-t",
      "1",
      "-pix_fmt",
      "yuv420p",
      "-y",
      video,
    ]);
    const bytes = readFileSync(video);
    const address = await harness.core.context.recordingDrafts.registerCompletedDraft("session-1", video);
    const page = await appPage(harness, "app://renderer/review?surface=review");

    const ranged = await harness.driver.fetch(page, address, { headers: { Range: "bytes=100-299" } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get("content-range")).toBe(`bytes 100-299/${bytes.length}`);
    // The end of a Range is inclusive and that of `subarray` exclusive: bytes 100-299 are 200
    // bytes, hence `subarray(100, 300)`.
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(bytes.subarray(100, 300));

    const whole = await harness.driver.fetch(page, address);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(bytes);

    // Right scheme, but not an address that registering a draft returned, so the answer is 404 and
    // not a file.
    const stale = await harness.driver.fetch(page, "ovra-recording://0123456789abcdef");
    expect(stale.status).toBe(404);
  });
});

describe("quitting", () => {
  it("runs the clean-up once for two quit requests and stops the helper last", async () => {
    const harness = await running();
    const events: string[] = [];
    harness.shell.app.on("before-quit", () => events.push("before-quit"));
    harness.shell.app.on("quit", () => events.push("quit"));
    const [pid] = harness.helperPids();
    expect(processAlive(pid!)).toBe(true);

    const quitting = whenQuit(harness);
    harness.shell.app.quit();
    // Sent straight after the first request, with no await between, so it arrives while the first
    // is still being dealt with.
    harness.driver.quitFromOs();
    // Also checked before any await: neither request may end the app at once, since the clean-up
    // has yet to run.
    expect(harness.driver.appState().phase).toBe("ready");
    await quitting;

    // Two held requests, then the one that passed.
    expect(events).toEqual(["before-quit", "before-quit", "before-quit", "quit"]);
    // A single entry for two quit requests shows that the second did not start another clean-up.
    expect(harness.commandsSent()).toEqual(["application.shutdown"]);
    expect(processAlive(pid!)).toBe(false);
    expect(harness.lines).not.toContain("[recorder] shutdown failed");
  });

  it("stops a helper still on its way up when the app quits during start-up", async () => {
    // The delayed hello keeps the helper in the state this test needs: its process exists, but
    // start-up is still waiting for it.
    const harness = await boot({ scenario: { hello: { delayMs: 1500 } } });
    harness.driver.ready();
    // Quitting before a process exists would leave nothing to stop, so the test first waits until
    // one pid is known.
    await expect.poll(() => harness.helperPids().length, { timeout: 10_000 }).toBe(1);
    await quit(harness);
    expect(await harness.core.started).toBe("abandoned");
    // An abandoned start-up logs neither the ready line nor an unavailable code.
    expect(harness.linesStartingWith("[recorder] ")).toEqual([]);
    for (const pid of harness.helperPids()) expect(processAlive(pid)).toBe(false);
  });
});
