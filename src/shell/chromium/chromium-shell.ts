// The runnable desktop shell of this machine: the in-memory shell's state model (phases, windows, trays,
// dialogs, shortcuts, quitting) with every window's page a real Chromium page. The app-private schemes are
// served from a guarded loopback origin and translated both ways, so the core only ever sees
// "app://renderer/..." and "ovra-recording://..."; the bridge is an init script plus bindings that tell
// which frame called.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page } from "playwright-core";
import type { DesktopShell, SenderFrame, ShellWindow, ShellWindows, WindowOptions } from "../port/desktop-shell";
import { assembleShellState, type MemoryShellDriver, type MemoryShellOptions, type ShellStateParts } from "../memory/memory-shell";
import type { MemorySession } from "../memory/sessions";
import { MemoryWindow } from "../memory/memory-window";
import { chromiumArgs, findChromium, runningAsRoot, wantsHeadless } from "./chromium-binary";
import { ChromiumPage, type BindingNames, type BridgeKind, type PageHost } from "./chromium-page";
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
  /** The macOS screen-recording permission as the OS holds it at launch (default not allowed yet). */
  readonly screenRecordingAllowed?: boolean;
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
  /** The console errors and uncaught errors of the pages so far (the newest 500), oldest first. */
  pageProblems(): readonly PageProblem[];
  /** Writes a PNG of every visible window (once its page has settled) into the folder; answers the files. */
  screenshotVisibleWindows(folder: string): Promise<string[]>;
  /** Closes the browser and the loopback server (after the app quit, or to abandon it). */
  close(): Promise<void>;
}

const SECRETS_KEY_FILE = "Shell Secrets Key";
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

/** The per-user-data-folder key of the secrets (kept 0600 beside the app's own files). */
function secretsKeyOf(userDataPath: string): string {
  const file = path.join(userDataPath, SECRETS_KEY_FILE);
  try {
    const stored = readFileSync(file, "utf8").trim();
    if (/^[0-9a-f]{64}$/.test(stored)) return stored;
  } catch {
    // No key yet: made below.
  }
  mkdirSync(userDataPath, { recursive: true, mode: 0o700 });
  const key = randomBytes(32).toString("hex");
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 40) || "window";
}

interface SessionBrowser {
  readonly secret: string;
  context: Promise<BrowserContext> | undefined;
}

export async function launchChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  const env = options.env ?? process.env;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const headless = options.headless ?? wantsHeadless(env);
  const bridgeSource = readFileSync(options.bridgeScriptPath, "utf8");
  const isRoot = runningAsRoot();
  const browser: Browser = await chromium.launch({
    executablePath: options.executablePath ?? findChromium(env),
    headless,
    args: chromiumArgs({ isRoot, headless, extra: options.extraArgs }),
  });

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
    await browser.close();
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

  const contextOf = (session: MemorySession): Promise<BrowserContext> => {
    const entry = sessionBrowser(session);
    entry.context ??= (async () => {
      // One browser context per page session: the camera bubble's session keeps its storage apart.
      const context = await browser.newContext(headless ? {} : { viewport: null });
      await context.addCookies([
        { name: GUARD_COOKIE, value: entry.secret, domain: `.${LOOPBACK_SITE}`, path: "/", httpOnly: true, sameSite: "Strict" },
      ]);
      return context;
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

  const frameInsets = new WeakMap<Page, Promise<{ width: number; height: number }>>();
  /** The browser's own frame around the page (tab strip, toolbar), measured before any size override. */
  const frameInsetsOf = (page: Page): Promise<{ width: number; height: number }> => {
    let insets = frameInsets.get(page);
    if (insets === undefined) {
      insets = page
        .evaluate(() => ({ width: Math.max(0, window.outerWidth - window.innerWidth), height: Math.max(0, window.outerHeight - window.innerHeight) }))
        .catch(() => ({ width: 0, height: 0 }));
      frameInsets.set(page, insets);
    }
    return insets;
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
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      return;
    }
    const frame = await frameInsetsOf(page);
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    // The browser window keeps a minimum size of its own: the page is laid out at the window's exact
    // content size regardless, and the browser window around it is as close as it allows.
    if (width > 0 && height > 0) await page.setViewportSize({ width, height });
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: state.bounds.x, top: state.bounds.y, width: Math.max(width, 1) + frame.width, height: Math.max(height, 1) + frame.height },
    });
    if (state.focused) await page.bringToFront();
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
      const context = await contextOf(page.session);
      const browserPage = await context.newPage();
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
      const allowed = page.session.check({ permission: "media", requestingUrl: appUrl, isMainFrame: true, mediaTypes: ["video", "audio"] });
      if (!allowed) return;
      await browserPage.context().grantPermissions(["camera", "microphone"], { origin: new URL(translate.toLoopback(appUrl)).origin });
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
      machineKey: () => secretsKeyOf(partsOf().app.getPath("userData")),
      screenPermissionModule: { allowed: options.screenRecordingAllowed },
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
  const shell: DesktopShell = { ...made.shell, windows };

  const pageOf = (window: ShellWindow): ChromiumPage => {
    const page = window.page;
    if (!(page instanceof ChromiumPage)) throw new Error("SHELL_OBJECT_DESTROYED: not a window of this shell");
    return page;
  };

  let closed = false;
  return {
    shell,
    driver: made.driver,
    headless,
    schemePort: server.port,
    ready: () => made.driver.ready(),
    browserPage: (window) => pageOf(window).whenOpen(),
    delivered: (window) => pageOf(window).delivered(),
    settled: (window, timeoutMs = SETTLE_TIMEOUT_MS) => pageOf(window).settled(timeoutMs),
    pageProblems: () => [...problems],
    async screenshotVisibleWindows(folder) {
      await mkdir(folder, { recursive: true });
      const files: string[] = [];
      for (const window of made.driver.visibleWindows()) {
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
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}
