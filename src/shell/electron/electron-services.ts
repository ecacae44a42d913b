// The OS services of the port over the runtime's modules: tray and menu, dialogs, clipboard and shell,
// screen, media access, the screen-permission module, secrets, global shortcuts, power, the updater.
import { createRequire } from "node:module";
import type {
  MediaAccessKind,
  MediaAccessStatus,
  MessageBoxOptions,
  MessageBoxResult,
  OpenFileDialogOptions,
  OpenFileDialogResult,
  Point,
  PowerEvents,
  Rectangle,
  SaveFileDialogOptions,
  SaveFileDialogResult,
  ScreenPermissionAddon,
  ShellDesktop,
  ShellDialogs,
  ShellDisplay,
  ShellMediaAccess,
  ShellNativeModules,
  ShellPower,
  ShellScreen,
  ShellSecrets,
  ShellShortcuts,
  ShellTray,
  ShellTrays,
  ShellUpdater,
  ShellWindow,
  TrayEvents,
  TrayImage,
  TrayMenuItem,
  UpdateFeed,
  UpdaterEvents,
} from "../port/desktop-shell";
import { ShellRuleError, type ElectronBrowserWindow, type ElectronMain } from "./electron-api";
import { Emitter } from "./electron-windows";
import type { PhaseGuard } from "./phase-guard";

type Unwrap = (window: ShellWindow) => ElectronBrowserWindow;

const PNG_PREFIX = "data:image/png;base64,";
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Checks prefix, signature and asked size, in that order, and returns the decoded bytes. Each
 * failure has the same code with a different detail.
 */
function pngBytes(image: TrayImage): Buffer {
  if (typeof image.dataUrl !== "string" || !image.dataUrl.startsWith(PNG_PREFIX)) {
    throw new ShellRuleError("SHELL_IMAGE_INVALID", "not a PNG data URL");
  }
  // Buffer.from does not throw on bad base64, it skips what it can't read, so the signature check
  // below is what catches a damaged URL.
  const bytes = Buffer.from(image.dataUrl.slice(PNG_PREFIX.length), "base64");
  if (bytes.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((byte, index) => bytes[index] !== byte)) {
    throw new ShellRuleError("SHELL_IMAGE_INVALID", "not PNG data");
  }
  // #image divides by the width, so zero, negative and fractional sizes must stop here.
  for (const side of [image.width, image.height]) {
    if (!Number.isInteger(side) || side <= 0) throw new ShellRuleError("SHELL_IMAGE_INVALID", "size");
  }
  return bytes;
}

export class ElectronTrays implements ShellTrays {
  constructor(
    private readonly electron: ElectronMain,
    private readonly phase: PhaseGuard,
  ) {}

  /** A runtime image shown at the asked size: a larger PNG is a sharper representation of it. */
  #image(image: TrayImage) {
    const { nativeImage } = this.electron;
    const bytes = pngBytes(image);
    // Decoded twice: the first image only tells the pixel size and whether the data can be read,
    // the second is built with the scale factor worked out from it.
    const decoded = nativeImage.createFromBuffer(bytes);
    if (decoded.isEmpty()) throw new ShellRuleError("SHELL_IMAGE_INVALID", "not decodable");
    // A PNG 32 pixels wide asked for at width 16 gets factor 32 / 16 = 2 and is shown 16 wide. One
    // 8 pixels wide would give 0.5, which is raised to 1, so a small image is not stretched. Only
    // the width counts.
    const scaleFactor = Math.max(1, decoded.getSize().width / image.width);
    const shown = nativeImage.createFromBuffer(bytes, { scaleFactor });
    shown.setTemplateImage(image.template);
    return shown;
  }

  create(options: { readonly image: TrayImage; readonly tooltip?: string }): ShellTray {
    this.phase.requireNotQuit("trays.create");
    const { Tray, Menu } = this.electron;
    const native = new Tray(this.#image(options.image));
    if (options.tooltip !== undefined) native.setToolTip(options.tooltip);
    const events = new Emitter<TrayEvents>();
    native.on("click", (_event, bounds) => events.emit("click", { bounds }));
    native.on("right-click", (_event, bounds) => events.emit("right-click", { bounds }));
    // Every call that touches the native tray goes through here, so using a destroyed tray gives
    // the port's error code instead of the runtime's own error. The text names the refused call.
    const live = (what: string) => {
      if (native.isDestroyed()) throw new ShellRuleError("SHELL_OBJECT_DESTROYED", what);
      return native;
    };
    return {
      on: (name, listener) => events.on(name, listener),
      isDestroyed: () => native.isDestroyed(),
      destroy: () => {
        // A second destroy throws, as any other call on a destroyed tray does. The listeners are
        // dropped only after the native tray is gone.
        live("destroy").destroy();
        events.clear();
      },
      // live() runs before the image is decoded, so on a destroyed tray the caller hears about the
      // tray even if the image is bad too.
      setImage: (image) => live("setImage").setImage(this.#image(image)),
      setToolTip: (text) => live("setToolTip").setToolTip(text),
      setTitle: (text) => {
        // The title beside the icon exists in the macOS menu bar only; elsewhere it is kept by nobody.
        if (this.phase.platform === "darwin") live("setTitle").setTitle(text);
        else live("setTitle");
      },
      getBounds: (): Rectangle => live("getBounds").getBounds(),
      popUpContextMenu: (menu: readonly TrayMenuItem[]) => {
        // The menu is built anew from the items at each call, so a change in labels or enabled
        // states shows the next time it is opened. Items are enabled unless they say otherwise.
        const built = Menu.buildFromTemplate(
          menu.map((item) =>
            item.type === "separator"
              ? { type: "separator" as const }
              : {
                  type: "normal" as const,
                  label: item.label,
                  enabled: item.enabled ?? true,
                  // Wrapped so that the runtime's own click arguments don't reach the item's
                  // callback.
                  click: () => item.click(),
                },
          ),
        );
        live("popUpContextMenu").popUpContextMenu(built);
      },
    };
  }
}

export class ElectronDialogs implements ShellDialogs {
  constructor(
    private readonly electron: ElectronMain,
    private readonly phase: PhaseGuard,
    private readonly unwrap: Unwrap,
  ) {}

  /**
   * Shared first step of the three dialogs: it checks the phase, then turns the port's window into
   * the runtime's. Null means a dialog without an owner; a destroyed window is refused and not
   * treated as null.
   */
  #owner(window: ShellWindow | null): ElectronBrowserWindow | null {
    this.phase.requireReady("dialogs");
    if (window === null) return null;
    if (window.isDestroyed()) throw new ShellRuleError("SHELL_DIALOG_INVALID", "window destroyed");
    return this.unwrap(window);
  }

  async showOpenFile(
    window: ShellWindow | null,
    options: OpenFileDialogOptions,
  ): Promise<OpenFileDialogResult> {
    const owner = this.#owner(window);
    // Title and default path are left out when not given, instead of being passed as undefined.
    // The extension lists are copied because the port's are read-only.
    const settings = {
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.defaultPath !== undefined ? { defaultPath: options.defaultPath } : {}),
      filters: (options.filters ?? []).map((filter) => ({
        name: filter.name,
        extensions: [...filter.extensions],
      })),
      properties:
        options.multiple === true ? ["openFile" as const, "multiSelections" as const] : ["openFile" as const],
    };
    // The runtime takes the owner as an optional first argument, not as null, so the two cases
    // need separate calls.
    const result =
      owner === null
        ? await this.electron.dialog.showOpenDialog(settings)
        : await this.electron.dialog.showOpenDialog(owner, settings);
    // A cancelled dialog gives an empty list whatever the runtime reports, so callers may rely on
    // the list alone.
    return { canceled: result.canceled, filePaths: result.canceled ? [] : result.filePaths };
  }

  async showSaveFile(
    window: ShellWindow | null,
    options: SaveFileDialogOptions,
  ): Promise<SaveFileDialogResult> {
    const owner = this.#owner(window);
    const settings = {
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.defaultPath !== undefined ? { defaultPath: options.defaultPath } : {}),
      filters: (options.filters ?? []).map((filter) => ({
        name: filter.name,
        extensions: [...filter.extensions],
      })),
    };
    const result =
      owner === null
        ? await this.electron.dialog.showSaveDialog(settings)
        : await this.electron.dialog.showSaveDialog(owner, settings);
    // An empty or absent path counts as cancelled too, so "canceled: false" comes with a path that
    // is not empty.
    return result.canceled || result.filePath === undefined || result.filePath === ""
      ? { canceled: true }
      : { canceled: false, filePath: result.filePath };
  }

  async showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const owner = this.#owner(window);
    const count = options.buttons.length;
    // An index left out is fine; a given one must point at a button. With 3 buttons 0, 1 and 2
    // pass, while 3, -1 and 1.5 are refused.
    const inRange = (index: number | undefined) =>
      index === undefined || (Number.isInteger(index) && index >= 0 && index < count);
    if (count === 0 || !inRange(options.defaultId) || !inRange(options.cancelId)) {
      throw new ShellRuleError("SHELL_DIALOG_INVALID", "message box buttons");
    }
    // noLink keeps Windows from turning the buttons into large command links, so they look like
    // ordinary buttons there.
    const settings = {
      message: options.message,
      buttons: [...options.buttons],
      ...(options.type !== undefined ? { type: options.type } : {}),
      ...(options.title !== undefined ? { title: options.title } : {}),
      ...(options.detail !== undefined ? { detail: options.detail } : {}),
      ...(options.defaultId !== undefined ? { defaultId: options.defaultId } : {}),
      ...(options.cancelId !== undefined ? { cancelId: options.cancelId } : {}),
      noLink: true,
    };
    const result =
      owner === null
        ? await this.electron.dialog.showMessageBox(settings)
        : await this.electron.dialog.showMessageBox(owner, settings);
    return { response: result.response };
  }
}

export function electronDesktop(electron: ElectronMain): ShellDesktop {
  return {
    writeClipboardText: (text) => electron.clipboard.writeText(text),
    openExternal: (url) => electron.shell.openExternal(url),
    showItemInFolder: (path) => electron.shell.showItemInFolder(path),
  };
}

export function electronScreen(electron: ElectronMain, phase: PhaseGuard): ShellScreen {
  // Copies just the four fields the port knows, so the rest of the runtime's display object does
  // not leak to the core.
  const display = (found: Electron.Display): ShellDisplay => ({
    id: found.id,
    bounds: found.bounds,
    workArea: found.workArea,
    scaleFactor: found.scaleFactor,
  });
  // Checked at each call and not when the object is made, because the shell object exists before
  // the app is ready.
  const screen = () => {
    phase.requireReady("screen");
    return electron.screen;
  };
  return {
    getAllDisplays: () => screen().getAllDisplays().map(display),
    getPrimaryDisplay: () => display(screen().getPrimaryDisplay()),
    getDisplayNearestPoint: (point: Point) => display(screen().getDisplayNearestPoint(point)),
    getDisplayMatching: (rect: Rectangle) => display(screen().getDisplayMatching(rect)),
    getCursorScreenPoint: () => screen().getCursorScreenPoint(),
  };
}

export function electronMediaAccess(electron: ElectronMain, phase: PhaseGuard): ShellMediaAccess {
  const status = (kind: MediaAccessKind): MediaAccessStatus =>
    electron.systemPreferences.getMediaAccessStatus(kind);
  return {
    getStatus: status,
    // On macOS the answer comes from the system prompt. Elsewhere nothing is asked: "granted"
    // gives true, and any other status, such as "not-determined", gives false.
    async requestAccess(kind) {
      // Only macOS has a prompt; elsewhere the OS settings decide, and the status says how.
      if (phase.platform === "darwin") return electron.systemPreferences.askForMediaAccess(kind);
      return status(kind) === "granted";
    },
  };
}

export function electronNativeModules(): ShellNativeModules {
  // An ES module has no require of its own, and a native addon can't be loaded with a plain
  // import, so one is made for this module's location.
  const load = createRequire(import.meta.url);
  return {
    loadScreenPermissionAddon(modulePath: string): ScreenPermissionAddon {
      const loaded: unknown = load(modulePath);
      const addon = loaded as Partial<Record<"preflight" | "request", unknown>> | null;
      // What a native module exports is unknown to the type checker, so its shape is tested here
      // once, at load, instead of failing at the first call.
      if (
        addon === null ||
        typeof addon !== "object" ||
        typeof addon.preflight !== "function" ||
        typeof addon.request !== "function"
      ) {
        throw new Error("SCREEN_PERMISSION_ADDON_INVALID");
      }
      const preflight = addon.preflight as () => unknown;
      const request = addon.request as () => unknown;
      // Only a strict true counts as permission, so a 1 or another truthy value reads as false.
      // The result of request is dropped; callers have to ask preflight again. Both functions are
      // called without a this value.
      return { preflight: () => preflight() === true, request: () => void request() };
    },
  };
}

export function electronSecrets(electron: ElectronMain, phase: PhaseGuard): ShellSecrets {
  // The phase is checked first, so all three methods throw the not-ready error before touching the
  // runtime's storage.
  const available = () => {
    phase.requireReady("secrets");
    return electron.safeStorage.isEncryptionAvailable();
  };
  return {
    isEncryptionAvailable: available,
    encryptString(text) {
      if (!available()) throw new ShellRuleError("SHELL_ENCRYPTION_UNAVAILABLE");
      // Copies the runtime's Buffer into a plain Uint8Array, so callers don't come to depend on
      // Buffer methods.
      return new Uint8Array(electron.safeStorage.encryptString(text));
    },
    decryptString(bytes) {
      if (!available()) throw new ShellRuleError("SHELL_ENCRYPTION_UNAVAILABLE");
      // Only the decryption itself is inside the try: a missing facility keeps its own code, while
      // damaged bytes and bytes from another key both end as "SHELL_DECRYPT_FAILED".
      try {
        return electron.safeStorage.decryptString(Buffer.from(bytes));
      } catch {
        throw new ShellRuleError("SHELL_DECRYPT_FAILED");
      }
    },
  };
}

export function electronShortcuts(electron: ElectronMain, phase: PhaseGuard): ShellShortcuts {
  const shortcuts = () => {
    phase.requireReady("shortcuts");
    return electron.globalShortcut;
  };
  return {
    register(accelerator, callback) {
      // Fetched outside the try on purpose of order: inside it, the not-ready error would be
      // caught and reported as an invalid accelerator.
      const facility = shortcuts();
      try {
        // The runtime would replace this app's own earlier registration; the port answers false.
        if (facility.isRegistered(accelerator)) return false;
        // False here means the system refused the shortcut, for example because another app holds
        // it. Callers see the same false as for this app's own duplicate.
        return facility.register(accelerator, callback);
      } catch {
        // The runtime throws only for an accelerator it cannot read.
        throw new ShellRuleError("SHELL_ACCELERATOR_INVALID", accelerator);
      }
    },
    unregister: (accelerator) => shortcuts().unregister(accelerator),
    isRegistered: (accelerator) => shortcuts().isRegistered(accelerator),
    unregisterAll: () => shortcuts().unregisterAll(),
  };
}

export function electronPower(electron: ElectronMain, phase: PhaseGuard): ShellPower {
  const events = new Emitter<PowerEvents>();
  // The runtime's listeners are added once, at the first subscription, and then feed one emitter.
  // Without the flag a second subscriber would make each suspend or resume arrive twice.
  let attached = false;
  return {
    on(name, listener) {
      phase.requireReady("power");
      if (!attached) {
        attached = true;
        electron.powerMonitor.on("resume", () => events.emit("resume", undefined));
        electron.powerMonitor.on("suspend", () => events.emit("suspend", undefined));
      }
      return events.on(name, listener);
    },
  };
}

export function electronUpdater(electron: ElectronMain, phase: PhaseGuard): ShellUpdater {
  // State shared by the methods below: the feed guards checkForUpdates, the downloaded flag guards
  // quitAndInstall, and attached keeps the runtime's events from being forwarded twice. The order
  // a caller follows is setFeed, checkForUpdates, wait for "update-downloaded", quitAndInstall.
  const events = new Emitter<UpdaterEvents>();
  let feed: UpdateFeed | null = null;
  let downloaded = false;
  let attached = false;
  // Each method goes through here first, so the phase check comes before the others and the
  // forwarding is in place before the runtime can report anything.
  const updater = () => {
    phase.requireReady("updater");
    if (!attached) {
      attached = true;
      const { autoUpdater } = electron;
      autoUpdater.on("checking-for-update", () => events.emit("checking-for-update", undefined));
      autoUpdater.on("update-available", () => events.emit("update-available", {}));
      autoUpdater.on("update-not-available", () => events.emit("update-not-available", undefined));
      autoUpdater.on("update-downloaded", (_event, _notes, releaseName) => {
        // Set before the event goes out, so a listener may call quitAndInstall straight from
        // "update-downloaded".
        downloaded = true;
        // A null or empty release name is left out of the event instead of being passed on.
        events.emit("update-downloaded", releaseName ? { releaseName } : {});
      });
      autoUpdater.on("error", (error) => events.emit("error", { error }));
    }
    return electron.autoUpdater;
  };
  return {
    on(name, listener) {
      // Called for its effects only: it throws when the app is not ready and attaches the
      // runtime's events.
      updater();
      return events.on(name, listener);
    },
    setFeed(next) {
      updater().setFeedURL({
        url: next.url,
        ...(next.serverType !== undefined ? { serverType: next.serverType } : {}),
      });
      // Remembered only once the runtime has taken the URL; if setFeedURL throws, the earlier
      // feed, or none, stays on record.
      feed = next;
    },
    checkForUpdates() {
      const facility = updater();
      // Stops a check that has no address to ask. The feed's content is not looked at, only that
      // one was set.
      if (feed === null) throw new ShellRuleError("SHELL_UPDATER_NOT_READY", "no feed");
      facility.checkForUpdates();
    },
    quitAndInstall() {
      const facility = updater();
      // Nothing clears the flag, so after one finished download this stays allowed for the rest of
      // the run.
      if (!downloaded) throw new ShellRuleError("SHELL_UPDATER_NOT_READY", "nothing downloaded");
      facility.quitAndInstall();
    },
  };
}
