// The runnable desktop shell of this machine: the in-memory shell's state model (phases, windows, trays,
// dialogs, shortcuts, quitting) with every window's page a real Chromium page. The app-private schemes are
// served from a guarded loopback origin and translated both ways, so the core only ever sees
// "app://renderer/..." and "ovra-recording://..."; the bridge is an init script plus bindings that tell
// which frame called. With a display, every window is a Chromium app window (no tab strip, no address
// bar) of exactly its bounds on the real X screen, which is then the simulated screen; hidden windows
// leave that screen.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page } from "playwright-core";
import { SerialChain } from "../../base/serial-chain";
import type { DesktopShell, MediaAccessKind, SenderFrame, ShellMediaAccess, ShellWindow, ShellWindows, WindowOptions } from "../port/desktop-shell";
import { assembleShellState, type MemoryShellDriver, type MemoryShellOptions, type ShellStateParts } from "../memory/memory-shell";
import type { DisplaySetup } from "../memory/screen";
import type { MemorySession } from "../memory/sessions";
import { MemoryWindow } from "../memory/memory-window";
import { chromiumArgs, findChromium, runningAsRoot, wantsHeadless } from "./chromium-binary";
import { ChromiumPage, type BindingNames, type BridgeKind, type PageHost } from "./chromium-page";
import { KeptOsStateFolder, type KeptOsState } from "./kept-os-state";
import { LOOPBACK_SITE, SchemeAddresses } from "./scheme-addresses";
import { GUARD_COOKIE, startSchemeServer, type GuardedSession, type SchemeServer } from "./scheme-server";

export interface ChromiumShellOptions extends Pick<MemoryShellOptions, "appName" | "version" | "argv"> {
  /** The bridge init script (build/chromium-shell/bridge.js). */
  readonly bridgeScriptPath: string;
  /** The simulated user's home folder (the app's data folders live under it). */
  readonly homePath: string;
  readonly env?: NodeJS.ProcessEnv;
  /** "darwin" or "win32": the platform the shell reports (default OVRA_SIMULATED_PLATFORM, else "darwin"). */
  readonly platform?: string;
  /** Default OVRA_SIMULATED_ARCH, else "arm64". */
  readonly arch?: string;
  /** Default: headless without a display. */
  readonly headless?: boolean;
  /** Default: OVRA_CHROMIUM_PATH, else Chromium on PATH. */
  readonly executablePath?: string;
  readonly extraArgs?: readonly string[];
  /**
   * The macOS screen-recording permission granted at launch, whatever the kept state says (default: as
   * kept, else not allowed yet).
   */
  readonly screenRecordingAllowed?: boolean;
  /**
   * Where the shell keeps what an OS keeps between launches (the secrets key, the permissions the user
   * granted, login items). Default: nothing is kept (a new machine at every launch).
   */
  readonly keptStateFolder?: string;
  /** The scale factor of the simulated screen when it is the X screen (default OVRA_SHELL_SCALE_FACTOR, else 1). */
  readonly scaleFactor?: number;
  /** Called for every console error and uncaught error of a page (also kept, see `pageProblems`). */
  readonly onPageProblem?: (problem: PageProblem) => void;
  readonly warn?: (line: string) => void;
}

/** A console error (a refused resource, a policy violation...) or an uncaught error of a page. */
export interface PageProblem {
  readonly kind: "console-error" | "page-error";
  /** The window whose page it was; null when the window has gone. */
  readonly windowId: number | null;
  /** The page's address in the app's form. */
  readonly url: string;
  readonly text: string;
}

export interface ChromiumShell {
  readonly shell: DesktopShell;
  /** Plays the user and the OS (tray clicks, dialog answers, shortcuts...). */
  readonly driver: MemoryShellDriver;
  readonly headless: boolean;
  /** The loopback port the schemes are served on. */
  readonly schemePort: number;
  /** The platform finished launching: the shell becomes ready. */
  ready(): void;
  /** The browser page behind a window, once it is open. */
  browserPage(window: ShellWindow): Promise<Page>;
  /** Everything pushed to the window's page so far has reached its document. */
  delivered(window: ShellWindow): Promise<void>;
  /**
   * The window's page has settled: no load pending, no request unanswered, every push delivered, and
   * frames painted after that. False when it did not settle within the time (default 5 s).
   */
  settled(window: ShellWindow, timeoutMs?: number): Promise<boolean>;
  /** The browser window stands where the shell window is (its place, size and visibility so far). */
  placed(window: ShellWindow): Promise<void>;
  /** The simulated macOS lets the app record the screen now (granted at launch, kept, or in its settings). */
  screenRecordingAllowed(): boolean;
  /** The console errors and uncaught errors of the pages so far (the newest 500), oldest first. */
  pageProblems(): readonly PageProblem[];
  /** Writes a PNG of every visible window (once its page has settled) into the folder; answers the files. */
  screenshotVisibleWindows(folder: string): Promise<string[]>;
  /** Closes the browser and the loopback server (after the app quit, or to abandon it). */
  close(): Promise<void>;
}

const SETTLE_TIMEOUT_MS = 5_000;
const PROBLEM_TEXT_LIMIT = 2_000;
/** The newest page problems kept (a long run keeps its memory flat). */
const PROBLEMS_KEPT = 500;

function bridgeKindOf(options: WindowOptions): BridgeKind {
  const preload = options.webPreferences?.preload;
  if (preload === undefined) return "none";
  const name = path.basename(preload);
  if (name.startsWith("camera-bubble")) return "camera-bubble";
  if (name.startsWith("cursor-effects")) return "cursor-effects";
  return "desktop";
}

function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 40) || "window";
}

interface SessionBrowser {
  readonly secret: string;
  context: Promise<SessionContext> | undefined;
}

/** A page session's browser context, and how a new window's page is made in it. */
interface SessionContext {
  readonly context: BrowserContext;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** Where a hidden window goes: off every X screen, as a hidden window leaves the real screen. */
const OFF_SCREEN = -32_000;
/** The blank app window each headful browser opens its windows from (itself kept off the screen). */
const OPENER_URL = "data:text/html,<title>OVRA shell</title>";

function scaleFactorOf(options: { readonly scaleFactor?: number }, env: NodeJS.ProcessEnv): number {
  const wanted = options.scaleFactor ?? Number(env.OVRA_SHELL_SCALE_FACTOR ?? "1");
  return Number.isFinite(wanted) && wanted > 0 ? wanted : 1;
}

/** How each browser is started. */
interface BrowserLaunch {
  readonly executablePath: string;
  readonly args: string[];
  readonly env: NodeJS.ProcessEnv;
  readonly handleSIGINT: false;
  readonly handleSIGTERM: false;
  readonly handleSIGHUP: false;
}

/**
 * A browser of its own for a page session (headful): started as an app window, whose popups are app
 * windows too. Every window's page is such a popup, opened one at a time so each opening gets its own.
 */
async function launchAppWindowContext(launch: BrowserLaunch): Promise<SessionContext & { readonly opener: Page }> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "ovra-shell-profile-"));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      ...launch,
      headless: false,
      viewport: null,
      args: [...launch.args, `--app=${OPENER_URL}`],
    });
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
  const close = async (): Promise<void> => {
    await context.close().catch(() => undefined);
    await rm(profile, { recursive: true, force: true });
  };
  let opener: Page;
  try {
    opener = context.pages()[0] ?? (await context.waitForEvent("page"));
    const cdp = await context.newCDPSession(opener);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: OFF_SCREEN, top: OFF_SCREEN, width: 100, height: 100 } });
  } catch (error) {
    await close();
    throw error;
  }
  const openings = new SerialChain();
  return {
    context,
    opener,
    close,
    newPage: () =>
      openings.run(async () => {
        const [page] = await Promise.all([
          opener.waitForEvent("popup"),
          opener.evaluate(() => {
            window.open("about:blank", "_blank", "popup,noopener");
          }),
        ]);
        return page;
      }),
  };
}

export async function launchChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  const env = options.env ?? process.env;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const headless = options.headless ?? wantsHeadless(env);
  const bridgeSource = readFileSync(options.bridgeScriptPath, "utf8");
  const isRoot = runningAsRoot();
  const launch: BrowserLaunch = {
    executablePath: options.executablePath ?? findChromium(env),
    args: chromiumArgs({ isRoot, headless, extra: options.extraArgs }),
    env,
    // The app quits in order on a signal and closes the browser itself last: the browser library's own
    // handlers would close it under the running app (and exit 130 on SIGINT), cutting the quit short.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
  const kept = options.keptStateFolder === undefined ? undefined : new KeptOsStateFolder(options.keptStateFolder);
  // Read before anything starts: a kept state that cannot be read stops the launch.
  const keptState = kept?.read();
  // Headless: one browser, a context per page session. Headful: a browser per page session, each
  // started as an app window; the first is started now, since the X screen it shows is the simulated one.
  const browser: Browser | undefined = headless ? await chromium.launch({ ...launch, headless: true }) : undefined;
  let spareContext: (SessionContext & { readonly opener: Page }) | undefined;
  let displays: DisplaySetup[] | undefined;
  if (!headless) {
    spareContext = await launchAppWindowContext(launch);
    const size = await spareContext.opener.evaluate(() => ({ width: screen.width, height: screen.height }));
    displays = [{ id: 1, bounds: { x: 0, y: 0, width: size.width, height: size.height }, scaleFactor: scaleFactorOf(options, env) }];
  }
  const closeBrowsers = async (): Promise<void> => {
    await spareContext?.close();
    await browser?.close().catch(() => undefined);
  };

  const runTag = randomBytes(6).toString("hex");
  const names: BindingNames = {
    request: `__ovraShellRequest_${runTag}`,
    port: `__ovraShellPort_${runTag}`,
    title: `__ovraShellTitle_${runTag}`,
    deliver: `__ovraShellDeliver_${runTag}`,
  };
  const sessionBrowsers = new Map<MemorySession, SessionBrowser>();
  const guardedSessions = (): GuardedSession[] =>
    [...sessionBrowsers.entries()].map(([session, entry]) => ({ secret: entry.secret, handlerFor: (scheme) => session.handlerFor(scheme) }));

  let addresses: SchemeAddresses | undefined;
  let server: SchemeServer;
  try {
    server = await startSchemeServer({ addresses: () => addresses, sessions: guardedSessions, warn });
  } catch (error) {
    await closeBrowsers();
    throw error;
  }

  // The state parts exist only once assembled below; callbacks that run earlier never reach them.
  const late: { parts?: ShellStateParts } = {};
  const partsOf = (): ShellStateParts => {
    if (late.parts === undefined) throw new Error("SHELL_NOT_ASSEMBLED");
    return late.parts;
  };
  const pages = new Set<ChromiumPage>();
  const cdpSessions = new WeakMap<Page, Promise<CDPSession>>();

  const sessionBrowser = (session: MemorySession): SessionBrowser => {
    let entry = sessionBrowsers.get(session);
    if (entry === undefined) {
      entry = { secret: randomBytes(32).toString("base64url"), context: undefined };
      sessionBrowsers.set(session, entry);
    }
    return entry;
  };

  const openContext = async (): Promise<SessionContext> => {
    if (browser !== undefined) {
      const context = await browser.newContext();
      return { context, newPage: () => context.newPage(), close: () => context.close().catch(() => undefined) };
    }
    const spare = spareContext;
    spareContext = undefined;
    return spare ?? launchAppWindowContext(launch);
  };
  const contextOf = (session: MemorySession): Promise<SessionContext> => {
    const entry = sessionBrowser(session);
    entry.context ??= (async () => {
      // One browser context per page session: the camera bubble's session keeps its storage apart.
      const made = await openContext();
      await made.context.addCookies([
        { name: GUARD_COOKIE, value: entry.secret, domain: `.${LOOPBACK_SITE}`, path: "/", httpOnly: true, sameSite: "Strict" },
      ]);
      return made;
    })();
    return entry.context;
  };

  const requireAddresses = (): SchemeAddresses => {
    if (addresses === undefined) {
      addresses = new SchemeAddresses({
        port: server.port,
        schemes: partsOf().sessions.privilegedSchemes().map((scheme) => scheme.scheme),
      });
    }
    return addresses;
  };

  const windowOfPage = (page: ChromiumPage): MemoryWindow | undefined => {
    const window = partsOf().windows.fromPage(page);
    return window instanceof MemoryWindow ? window : undefined;
  };

  const problems: PageProblem[] = [];
  const reportProblem = (page: ChromiumPage, browserPage: Page, kind: PageProblem["kind"], text: string): void => {
    const problem: PageProblem = {
      kind,
      windowId: page.isDestroyed() ? null : (windowOfPage(page)?.id ?? null),
      url: requireAddresses().toApp(browserPage.url()),
      text: text.slice(0, PROBLEM_TEXT_LIMIT),
    };
    problems.push(problem);
    if (problems.length > PROBLEMS_KEPT) problems.splice(0, problems.length - PROBLEMS_KEPT);
    options.onPageProblem?.(problem);
  };

  const cdpOf = (page: Page): Promise<CDPSession> => {
    let session = cdpSessions.get(page);
    if (session === undefined) {
      session = page.context().newCDPSession(page);
      cdpSessions.set(page, session);
    }
    return session;
  };

  /** Puts the browser window where the shell window is (headful), or sizes the page (headless). */
  const applyGeometry = async (window: MemoryWindow): Promise<void> => {
    if (window.destroyed) return;
    const page = (window.hostedPage as ChromiumPage).browserPage;
    if (page === undefined || page.isClosed()) return;
    const state = window.state();
    const { width, height } = state.contentSize;
    if (headless) {
      if (width > 0 && height > 0) await page.setViewportSize({ width, height });
      return;
    }
    const cdp = await cdpOf(page);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    if (!state.visible) {
      // No window manager iconifies a window here: a hidden window leaves the screen instead.
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: OFF_SCREEN, top: OFF_SCREEN } });
      return;
    }
    // An app window has no frame of its own: it shows the window's content area, below the title bar a
    // framed window has.
    const top = state.bounds.y + state.bounds.height - height;
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: state.bounds.x, top, width: Math.max(width, 1), height: Math.max(height, 1) },
    });
    // The browser keeps a minimum window size of its own: a smaller window's page is laid out at its
    // exact content size regardless.
    const shown = await page.evaluate(() => ({ width: globalThis.innerWidth, height: globalThis.innerHeight }));
    if (width > 0 && height > 0 && (shown.width !== width || shown.height !== height)) await page.setViewportSize({ width, height });
    if (state.focused) await page.bringToFront();
    // Placed once the page has painted at its new place and size.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  };

  const geometryQueue = new Map<MemoryWindow, Promise<void>>();
  const scheduled = new Set<MemoryWindow>();
  const scheduleGeometry = (window: MemoryWindow): void => {
    if (scheduled.has(window)) return;
    scheduled.add(window);
    const previous = geometryQueue.get(window) ?? Promise.resolve();
    const next = previous
      .then(() => Promise.resolve())
      .then(() => {
        scheduled.delete(window);
        return applyGeometry(window);
      })
      .catch(() => undefined);
    geometryQueue.set(window, next);
  };

  const host: PageHost = {
    addresses: requireAddresses,
    names,
    async openBrowserPage(page) {
      const browserPage = await (await contextOf(page.session)).newPage();
      await browserPage.exposeBinding(names.request, (source, channel: unknown, hasArgument: unknown, argument: unknown) =>
        page.track(host.request(page, source.frame, String(channel), hasArgument === true, argument)),
      );
      browserPage.on("console", (message) => {
        if (message.type() === "error") reportProblem(page, browserPage, "console-error", String(requireAddresses().toCoreValue(message.text())));
      });
      browserPage.on("pageerror", (error) => reportProblem(page, browserPage, "page-error", error.message));
      await browserPage.exposeBinding(names.port, (_source, id: unknown, event: unknown, data: unknown) => {
        page.portFromPage(Number(id), event === "close" ? "close" : "message", data);
      });
      await browserPage.exposeBinding(names.title, (source, title: unknown) => {
        if (source.frame === source.page.mainFrame() && typeof title === "string") host.offerTitle(page, title);
      });
      const config = { kind: page.bridge, request: names.request, port: names.port, title: names.title, deliver: names.deliver };
      await browserPage.addInitScript({ content: `globalThis.__ovraBindingConfig = ${JSON.stringify(config)};\n${bridgeSource}` });
      await browserPage.route("**/*", (route) => page.route(route));
      return browserPage;
    },
    async request(page, frame: Frame | null, channel, hasArgument, argument) {
      const translate = requireAddresses();
      let senderFrame: SenderFrame | null = null;
      if (frame !== null && !frame.isDetached()) {
        senderFrame = { url: translate.toApp(frame.url()), isTopFrame: frame.parentFrame() === null };
      }
      try {
        const value = await partsOf().ipc.invoke(channel, { sender: page, senderFrame }, hasArgument ? translate.toCoreValue(argument) : undefined);
        return { ok: true, value: translate.toPageValue(value) };
      } catch (error) {
        // The page side words the rejection with the channel prefix itself: hand over the core's text.
        const text = error instanceof Error ? error.message : String(error);
        const prefix = `Error invoking remote method '${channel}': `;
        const rest = text.startsWith(prefix) ? text.slice(prefix.length) : text;
        return { ok: false, message: rest.startsWith("Error: ") ? rest.slice("Error: ".length) : rest };
      }
    },
    offerTitle(page, title) {
      windowOfPage(page)?.offerPageTitle(title);
    },
    swapped(page) {
      const window = windowOfPage(page);
      if (window !== undefined) scheduleGeometry(window);
    },
    async grantMedia(page, browserPage, appUrl) {
      const translate = requireAddresses();
      if (!translate.isAppAddress(appUrl)) return;
      // Each kind on its own: the camera bubble's session allows video only.
      const allows = (mediaType: "video" | "audio") =>
        page.session.check({ permission: "media", requestingUrl: appUrl, isMainFrame: true, mediaTypes: [mediaType] });
      const granted = [...(allows("video") ? ["camera"] : []), ...(allows("audio") ? ["microphone"] : [])];
      if (granted.length === 0) return;
      await browserPage.context().grantPermissions(granted, { origin: new URL(translate.toLoopback(appUrl)).origin });
    },
    warn,
  };

  const made = assembleShellState(
    {
      platform: options.platform ?? env.OVRA_SIMULATED_PLATFORM ?? "darwin",
      arch: options.arch ?? env.OVRA_SIMULATED_ARCH ?? "arm64",
      homePath: options.homePath,
      appName: options.appName,
      version: options.version,
      argv: options.argv,
      // Without a kept key, every launch is a new machine whose secrets no later launch can read.
      ...(kept !== undefined ? { machineKey: () => kept.secretsKey() } : {}),
      screenPermissionModule: { allowed: options.screenRecordingAllowed === true || keptState?.screenRecordingAllowed === true },
      ...(displays !== undefined ? { displays } : {}),
    },
    {
      createPage(id, session, windowOptions) {
        const page = new ChromiumPage(id, session, bridgeKindOf(windowOptions), host);
        pages.add(page);
        page.on("destroyed", () => pages.delete(page));
        return page;
      },
    },
  );
  late.parts = made.parts;
  const parts = made.parts;
  if (keptState !== undefined) {
    parts.media.statuses.camera = keptState.media.camera;
    parts.media.statuses.microphone = keptState.media.microphone;
    for (const [key, item] of Object.entries(keptState.loginItems)) parts.app.loginItems.set(key, { ...item });
  }
  const keptNow = (): KeptOsState => ({
    screenRecordingAllowed: parts.nativeModules.screenPermission.allowed,
    media: { ...parts.media.statuses },
    loginItems: Object.fromEntries([...parts.app.loginItems].map(([key, item]) => [key, { ...item }])),
  });
  /** What the OS keeps is written as soon as it changes (a kill must not lose a grant). */
  const keep = (): void => {
    try {
      kept?.keep(keptNow());
    } catch {
      warn("[shell] the kept OS state could not be written");
    }
  };
  const setLoginItemSettings = parts.app.setLoginItemSettings.bind(parts.app);
  parts.app.setLoginItemSettings = (change) => {
    try {
      setLoginItemSettings(change);
    } finally {
      keep();
    }
  };
  const media: ShellMediaAccess = {
    getStatus: (kind: MediaAccessKind) => parts.media.getStatus(kind),
    async requestAccess(kind: MediaAccessKind) {
      const granted = await parts.media.requestAccess(kind);
      keep();
      return granted;
    },
  };
  const driver: MemoryShellDriver = {
    ...made.driver,
    setScreenRecordingAllowed(allowed) {
      made.driver.setScreenRecordingAllowed(allowed);
      keep();
    },
    setMediaStatus(kind, status) {
      made.driver.setMediaStatus(kind, status);
      keep();
    },
    approveLoginItems() {
      made.driver.approveLoginItems();
      keep();
    },
  };

  const windows: ShellWindows = {
    create(windowOptions) {
      const window = parts.windows.create(windowOptions);
      if (window instanceof MemoryWindow) {
        const follow = () => scheduleGeometry(window);
        for (const name of ["show", "hide", "move", "resize", "focus"] as const) window.on(name, follow);
        void (window.hostedPage as ChromiumPage).whenOpen().then(follow, () => undefined);
      }
      return window;
    },
    all: () => parts.windows.all(),
    focused: () => parts.windows.focused(),
    fromPage: (page) => parts.windows.fromPage(page),
  };
  const shell: DesktopShell = { ...made.shell, windows, media };

  const pageOf = (window: ShellWindow): ChromiumPage => {
    const page = window.page;
    if (!(page instanceof ChromiumPage)) throw new Error("SHELL_OBJECT_DESTROYED: not a window of this shell");
    return page;
  };

  let closed = false;
  return {
    shell,
    driver,
    headless,
    schemePort: server.port,
    ready: () => driver.ready(),
    browserPage: (window) => pageOf(window).whenOpen(),
    delivered: (window) => pageOf(window).delivered(),
    settled: (window, timeoutMs = SETTLE_TIMEOUT_MS) => pageOf(window).settled(timeoutMs),
    async placed(window) {
      await pageOf(window).whenOpen();
      // The window's own changes queued a placement; one more after them leaves none pending.
      scheduleGeometry(window as MemoryWindow);
      await geometryQueue.get(window as MemoryWindow);
    },
    pageProblems: () => [...problems],
    screenRecordingAllowed: () => parts.nativeModules.screenPermission.allowed,
    async screenshotVisibleWindows(folder) {
      await mkdir(folder, { recursive: true });
      const files: string[] = [];
      for (const window of driver.visibleWindows()) {
        const shown = pageOf(window);
        await shown.settled(SETTLE_TIMEOUT_MS);
        await geometryQueue.get(window as MemoryWindow);
        const page = shown.browserPage;
        if (window.isDestroyed() || page === undefined || page.isClosed()) continue;
        const file = path.join(folder, `window-${window.id}-${safeName(window.getTitle())}.png`);
        await page.screenshot({ path: file });
        files.push(file);
      }
      return files;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const page of [...pages]) page.destroy();
      const contexts = [...sessionBrowsers.values()].map((entry) => entry.context);
      await Promise.all(contexts.map((context) => context?.then((made) => made.close(), () => undefined)));
      await closeBrowsers();
      await server.close();
    },
  };
}
