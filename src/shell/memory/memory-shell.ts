// The strict in-memory desktop shell: the port for the core, and a driver for tests that plays
// the user, the OS and the pages.
import type { DesktopShell, PlatformProfile, Rectangle } from "../port/desktop-shell";
import { MemoryApp } from "./app";
import { ShellPhase } from "./context";
import { MemoryDesktop } from "./desktop";
import { MemoryDialogs } from "./dialogs";
import { MemoryIpc } from "./ipc";
import { MemoryMediaAccess, MemoryNativeModules } from "./media";
import type { LoadFailureDetails } from "./page";
import { MemoryScreen, type DisplaySetup } from "./screen";
import { MemorySecrets } from "./secrets";
import { MemorySessions } from "./sessions";
import { MemoryShortcuts } from "./shortcuts";
import { MemoryTrays } from "./tray";
import { MemoryPower, MemoryUpdater } from "./updater";
import { MemoryWindow } from "./memory-window";
import { MemoryWindows, type WindowRegistryHooks } from "./windows";
import {
  createDriver,
  type DriverParts,
  type MemoryFacilities,
  type MemoryShellDriver,
} from "./memory-shell-driver";

export type { AppState, InvokeOptions, MemoryShellDriver, PermissionAsk, TrayState } from "./memory-shell-driver";

export interface MemoryShellOptions {
  /** Default "darwin". Other names are allowed so the core's refusal of them can be tested. */
  readonly platform?: string;
  /** Default "arm64". */
  readonly arch?: string;
  readonly osVersion?: string;
  /** The app name before `setName`; default "Recorder". */
  readonly appName?: string;
  readonly version?: string;
  readonly isPackaged?: boolean;
  readonly argv?: readonly string[];
  readonly launchedForInstallerEvent?: boolean;
  readonly homePath?: string;
  /** Default: one 1440 x 900 display (macOS) or 1920 x 1080 (Windows) at 0, 0. */
  readonly displays?: readonly DisplaySetup[];
  /**
   * "auto" (default): a load finishes or fails by itself a few microtasks later (a handled scheme
   * is asked for the page; a handler that throws fails the load). "manual": every load waits for
   * `finishLoad` or `failLoad` of the driver.
   */
  readonly loads?: "auto" | "manual";
  /**
   * The title each loaded document sets, offered to the window as a refusable "page-title-updated"
   * (null: none). Default "OVRA Recorder", the title of the app's page document.
   */
  readonly documentTitle?: (url: string) => string | null;
  /**
   * Shells made with the same key can decrypt each other's secrets (a restart of the app). A function
   * is asked at the first use of the secrets (after ready).
   */
  readonly machineKey?: string | (() => string);
  /** The macOS screen-recording permission module; default present on macOS, not allowed yet. */
  readonly screenPermissionModule?: { readonly available?: boolean; readonly allowed?: boolean };
  /** Default: in the macOS menu bar at the top right, or in the Windows taskbar at the bottom right. */
  readonly trayBounds?: Rectangle;
}

export interface MemoryShell {
  readonly shell: DesktopShell;
  readonly driver: MemoryShellDriver;
}

const TRAY_ICON_SIZE = { darwin: { width: 22, height: 24 }, win32: { width: 24, height: 40 } } as const;

function defaultDisplays(platform: string): readonly DisplaySetup[] {
  return platform === "win32"
    ? [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }]
    : [{ id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, scaleFactor: 2 }];
}

/**
 * Where another shell adapter plugs into the in-memory shell's state model: it keeps windows, trays,
 * dialogs, shortcuts and the app's life cycle here and shows real pages of its own.
 */
export interface ShellStateSeams {
  /** Makes the page of each new window (an in-memory page by default). */
  readonly createPage?: WindowRegistryHooks["createPage"];
}

/** The parts behind the port, for an adapter built on this state model. */
export type ShellStateParts = DriverParts;

export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  const { shell, driver } = assembleShellState(options);
  return { shell, driver };
}

/** Builds the shell's state model; `createMemoryShell` is this with in-memory pages. */
export function assembleShellState(
  options: MemoryShellOptions = {},
  seams: ShellStateSeams = {},
): MemoryShell & { readonly parts: ShellStateParts } {
  const platform: PlatformProfile = {
    platform: options.platform ?? "darwin",
    arch: options.arch ?? "arm64",
    osVersion: options.osVersion ?? (options.platform === "win32" ? "10.0.22631" : "14.5.0"),
  };
  const phase = new ShellPhase(platform);
  const sessions = new MemorySessions(phase);
  const screen = new MemoryScreen(phase, options.displays ?? defaultDisplays(platform.platform));
  const ipc = new MemoryIpc();
  const dialogs = new MemoryDialogs(phase);
  const desktop = new MemoryDesktop();
  const media = new MemoryMediaAccess(phase);
  const nativeModules = new MemoryNativeModules(
    options.screenPermissionModule?.available ?? platform.platform === "darwin",
    options.screenPermissionModule?.allowed ?? false,
  );
  const secrets = new MemorySecrets(phase, options.machineKey);
  const shortcuts = new MemoryShortcuts(phase);
  const power = new MemoryPower(phase);
  const failures: { match: (url: string) => boolean; failure: LoadFailureDetails }[] = [];
  const documentTitle = options.documentTitle ?? (() => "OVRA Recorder");
  let installedUpdate = false;

  // The hooks below reach `app` and `updater`, built further down, only once everything exists.
  const windows: MemoryWindows = new MemoryWindows({
    gate: phase,
    ...(seams.createPage !== undefined ? { createPage: seams.createPage } : {}),
    environment: {
      sessions,
      loads: options.loads ?? "auto",
      documentTitle,
      takeQueuedFailure(url) {
        const index = failures.findIndex((entry) => entry.match(url));
        if (index < 0) return undefined;
        return failures.splice(index, 1)[0]!.failure;
      },
      onTitle(page, title) {
        const window = windows.fromPage(page);
        if (window instanceof MemoryWindow) window.offerPageTitle(title);
      },
    },
    primaryWorkArea: () => screen.primaryWorkArea(),
    hasQuit: () => app.phase === "quit",
    onLastWindowDestroyed: () => app.allWindowsClosed(),
    onWindowDestroyed: (window) => dialogs.windowDestroyed(window),
  });

  const app: MemoryApp = new MemoryApp(
    phase,
    {
      name: options.appName ?? "Recorder",
      version: options.version ?? "1.0.0",
      isPackaged: options.isPackaged ?? false,
      argv: options.argv ?? [],
      launchedForInstallerEvent: options.launchedForInstallerEvent ?? false,
      ...(options.homePath !== undefined ? { homePath: options.homePath } : {}),
    },
    {
      closeWindowsForQuit: () => windows.closeAllForQuit(),
      destroyAllWindows: () => windows.destroyAll(),
      onQuit: (_exitCode, viaExit) => {
        installedUpdate = !viaExit && updater.installOnQuit;
      },
    },
  );
  const updater: MemoryUpdater = new MemoryUpdater(phase, {
    closeWindowsForQuit: () => windows.closeAllForQuit(),
    quit: () => app.quit(),
  });

  const trays = new MemoryTrays(phase, () => {
    if (options.trayBounds !== undefined) return { ...options.trayBounds };
    const primary = screen.primaryDisplay();
    const right = primary.bounds.x + primary.bounds.width;
    if (platform.platform === "win32") {
      const top = primary.workArea.y + primary.workArea.height;
      const height = primary.bounds.y + primary.bounds.height - top || TRAY_ICON_SIZE.win32.height;
      return { x: right - 200, y: top, width: TRAY_ICON_SIZE.win32.width, height };
    }
    return { x: right - 200, y: primary.bounds.y, ...TRAY_ICON_SIZE.darwin };
  });

  const facilities: MemoryFacilities = {
    app,
    ipc,
    sessions,
    windows,
    trays,
    dialogs,
    desktop,
    screen,
    media,
    nativeModules,
    secrets,
    shortcuts,
    power,
    updater,
  };
  const shell: DesktopShell = { platform, ...facilities };
  const parts: DriverParts = { ...facilities, failures, installedUpdate: () => installedUpdate };
  return { shell, driver: createDriver(parts), parts };
}

/** The in-memory implementation of each facility of the port. */
export function createReadyMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  const made = createMemoryShell(options);
  made.driver.ready();
  return made;
}
