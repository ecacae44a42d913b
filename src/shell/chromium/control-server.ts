// The chromium shell's control endpoint: a loopback HTTP API through which tests and a person play the
// user and the OS (click the tray, answer a dialog, press a shortcut, take screenshots of the visible
// windows...). Every call carries the per-run secret in "x-ovra-shell-secret"; the secret and the address
// are written only to a 0600 info file, never to the console.
import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import path from "node:path";
import type { MediaAccessKind, MediaAccessStatus, UpdaterEvents } from "../port/desktop-shell";
import type { MemoryDialog } from "../memory/dialogs";
import { sameSecret } from "../../base/same-secret";
import type { ChromiumShell } from "./chromium-shell";

/**
 * Node lower-cases the names of incoming headers, and authorized looks the header up by this
 * constant, so the name must stay in lower case to match.
 */
export const CONTROL_SECRET_HEADER = "x-ovra-shell-secret";
/**
 * 65,536 bytes. readBody compares with ">", so a body of exactly that size still passes and one
 * more byte answers 413.
 */
const MAX_BODY_BYTES = 64 * 1024;

export interface ControlServerOptions {
  readonly shell: ChromiumShell;
  /** Where the address and the secret are written (mode 0600). */
  readonly infoFile: string;
  /** The default folder of screenshots. */
  readonly screenshotFolder: string;
  /** Default: any free port. */
  readonly port?: number;
}

export interface ControlServer {
  readonly url: string;
  readonly secret: string;
  close(): Promise<void>;
}

/**
 * The JSON written to the info file. A caller reads it to learn where to connect and what to send
 * in the secret header.
 */
export interface ControlInfo {
  readonly url: string;
  readonly secret: string;
  readonly screenshots: string;
}

/**
 * An error that knows its HTTP status. The code becomes the message, which startControlServer
 * sends back as "error"; errors of other classes answer 409 there.
 */
class ControlError extends Error {
  constructor(
    readonly status: number,
    code: string,
  ) {
    super(code);
  }
}

/**
 * Turns null, arrays and bare values into an empty record, so a body such as [1] fails later on
 * its first required field instead of breaking a property read.
 */
function record(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return {};
  return value as Record<string, unknown>;
}

/**
 * An empty string counts as missing and answers 400. Nothing is trimmed, so a single space passes.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || value === "") throw new ControlError(400, `CONTROL_FIELD_INVALID: ${key}`);
  return value;
}

/**
 * Accepts 0 and negative numbers, so a window can be moved to x = -20. Refuses 1.5 and the string
 * "3"; there is no conversion.
 */
function whole(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isInteger(value)) throw new ControlError(400, `CONTROL_FIELD_INVALID: ${key}`);
  return value;
}

/**
 * Keeps only the plain data of a dialog for the JSON answer. The id given here is what a caller
 * sends back as "id" to answer that dialog rather than the first one.
 */
function describeDialog(dialog: MemoryDialog): Record<string, unknown> {
  return { id: dialog.id, kind: dialog.kind, windowId: dialog.window?.id ?? null, options: dialog.options };
}

async function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // Checked on the running total before the chunk is kept, so no more than the limit is ever
    // held in the list, whatever length the caller announced.
    if (size > MAX_BODY_BYTES) throw new ControlError(413, "CONTROL_BODY_TOO_LARGE");
    chunks.push(buffer);
  }
  // Calls without fields may send no body at all. JSON.parse would throw on an empty text, so this
  // case has to come first.
  if (size === 0) return {};
  try {
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    return record(JSON.parse(Buffer.concat(chunks).toString("utf8")));
  } catch {
    throw new ControlError(400, "CONTROL_BODY_INVALID");
  }
}

/** How long a page action waits for its element before it fails. */
const PAGE_ACTION_TIMEOUT_MS = 5_000;
const PAGE_ROLES = ["button", "link", "checkbox", "switch", "radio", "tab", "menuitem", "option"] as const;
/**
 * "satisfies" makes the compiler check each entry against the port's type while the literal types
 * stay, so a value found in the list can go to the driver without a cast.
 */
const MEDIA_KINDS = ["camera", "microphone"] as const satisfies readonly MediaAccessKind[];
const MEDIA_STATUSES = ["not-determined", "granted", "denied", "restricted"] as const satisfies readonly MediaAccessStatus[];
/** The optional "timeoutMs" of a page action (up to 30 s), else the default. */
function actionTimeout(body: Record<string, unknown>): number {
  const value = body.timeoutMs;
  if (value === undefined) return PAGE_ACTION_TIMEOUT_MS;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 30_000) {
    throw new ControlError(400, "CONTROL_FIELD_INVALID: timeoutMs");
  }
  return value;
}

/** A page action that found nothing to act on (or timed out) fails with one code, not the browser's log. */
async function pageAction(action: Promise<void>): Promise<void> {
  try {
    await action;
  } catch {
    throw new ControlError(409, "CONTROL_PAGE_ACTION_FAILED");
  }
}

const UPDATER_EVENTS = ["checking-for-update", "update-available", "update-not-available", "update-downloaded", "error"] as const;

/** Runs one control call; answers the JSON to send back. */
async function act(options: ControlServerOptions, method: string, route: string, body: Record<string, unknown>): Promise<unknown> {
  const { driver } = options.shell;
  // Looks the id up among the current windows at each call, so the id of a window no longer listed
  // answers 404.
  const windowOf = (id: number) => {
    const window = options.shell.shell.windows.all().find((candidate) => candidate.id === id);
    if (window === undefined) throw new ControlError(404, "CONTROL_WINDOW_NOT_FOUND");
    return window;
  };
  // Without a numeric "id" in the body the first dialog of the driver's list is taken, which is
  // enough while one is open. With several open, pass the id from GET /state.
  const dialogOf = (): MemoryDialog => {
    const open = driver.dialogs();
    const wanted = body.id;
    const dialog = typeof wanted === "number" ? open.find((candidate) => candidate.id === wanted) : open[0];
    if (dialog === undefined) throw new ControlError(404, "CONTROL_DIALOG_NOT_FOUND");
    return dialog;
  };
  const key = `${method} ${route}`;
  switch (key) {
    case "GET /state":
      // The tray falls back to null because JSON leaves out undefined fields; this way the key is
      // present even without a tray.
      return {
        app: driver.appState(),
        windows: driver.windows(),
        tray: driver.tray() ?? null,
        dialogs: driver.dialogs().map(describeDialog),
        shortcuts: driver.registeredShortcuts(),
        updater: driver.updaterState(),
        pageProblems: options.shell.pageProblems(),
      };
    case "POST /tray/click":
      driver.clickTray();
      return { ok: true };
    case "POST /tray/right-click":
      driver.rightClickTray();
      return { ok: true };
    case "POST /tray/choose":
      driver.chooseTrayMenuItem(text(body, "label"));
      return { ok: true };
    case "POST /tray/dismiss":
      driver.dismissTrayMenu();
      return { ok: true };
    case "POST /dialogs/answer": {
      const dialog = dialogOf();
      switch (dialog.kind) {
        case "messageBox":
          // Only a literal true dismisses. Otherwise a numeric button is passed on as it is, 0
          // included, and anything else must be a non-empty text.
          if (body.dismiss === true) dialog.dismiss();
          else dialog.choose(typeof body.button === "number" ? body.button : text(body, "button"));
          break;
        case "openFile":
          // A "filePaths" array wins over "filePath", which is wrapped into a list of one:
          // "/a.txt" becomes ["/a.txt"].
          if (body.cancel === true) dialog.cancel();
          else dialog.choose(Array.isArray(body.filePaths) ? body.filePaths.map(String) : [text(body, "filePath")]);
          break;
        case "saveFile":
          if (body.cancel === true) dialog.cancel();
          else dialog.choose(text(body, "filePath"));
          break;
        default: {
          // Once the cases above cover every kind, the dialog has type never here. A new kind
          // added to MemoryDialog stops this line from compiling until it gets its own case.
          const unknownDialog: never = dialog;
          throw new ControlError(400, `CONTROL_DIALOG_UNKNOWN: ${String(unknownDialog)}`);
        }
      }
      return { ok: true };
    }
    case "POST /shortcuts/press":
      return { handled: driver.pressShortcut(text(body, "accelerator")) };
    case "POST /shortcuts/hold-elsewhere":
      // Leaving "held" out means true; only a literal false releases the shortcut.
      driver.holdShortcutElsewhere(text(body, "accelerator"), body.held !== false);
      return { ok: true };
    case "POST /screenshots": {
      // A relative folder is resolved against this process's working directory, not the caller's.
      // A missing or empty one gives the default folder.
      const folder = typeof body.folder === "string" && body.folder !== "" ? path.resolve(body.folder) : options.screenshotFolder;
      return { files: await options.shell.screenshotVisibleWindows(folder) };
    }
    case "POST /pages/click": {
      // A user's click on a button (or another role) of a window's page, found by its accessible name.
      const page = await options.shell.browserPage(windowOf(whole(body, "id")));
      // The role defaults to button. Taking the result of find, rather than the body's own value,
      // narrows it to a role that getByRole accepts.
      const role = PAGE_ROLES.find((candidate) => candidate === (body.role ?? "button"));
      if (role === undefined) throw new ControlError(400, "CONTROL_FIELD_INVALID: role");
      await pageAction(page.getByRole(role, { name: text(body, "name"), exact: true }).click({ timeout: actionTimeout(body) }));
      return { ok: true };
    }
    case "POST /pages/fill": {
      // A user types into the field with that label (the whole value replaces what it held).
      const page = await options.shell.browserPage(windowOf(whole(body, "id")));
      // Not read through text(), because an empty string is a valid value here: it clears the
      // field.
      const value = body.value;
      if (typeof value !== "string") throw new ControlError(400, "CONTROL_FIELD_INVALID: value");
      await pageAction(page.getByLabel(text(body, "label"), { exact: true }).fill(value, { timeout: actionTimeout(body) }));
      return { ok: true };
    }
    case "POST /windows/move":
      driver.moveWindow(windowOf(whole(body, "id")), { x: whole(body, "x"), y: whole(body, "y") });
      return { ok: true };
    case "POST /windows/resize":
      driver.resizeWindow(windowOf(whole(body, "id")), { width: whole(body, "width"), height: whole(body, "height") });
      return { ok: true };
    case "POST /windows/focus":
      driver.focusWindow(windowOf(whole(body, "id")));
      return { ok: true };
    case "POST /windows/close":
      return { closed: driver.closeWindow(windowOf(whole(body, "id"))) };
    case "POST /app/activate":
      driver.activate();
      return { ok: true };
    case "POST /app/focus-other-app":
      driver.focusOtherApp();
      return { ok: true };
    case "POST /app/quit":
      driver.quitFromOs();
      return { phase: driver.appState().phase };
    case "POST /power/suspend":
      driver.suspend();
      return { ok: true };
    case "POST /power/resume":
      driver.resume();
      return { ok: true };
    case "POST /permissions/screen-recording":
      // The user turns screen recording on (or off) for the app in the OS privacy settings.
      if (typeof body.allowed !== "boolean") throw new ControlError(400, "CONTROL_FIELD_INVALID: allowed");
      driver.setScreenRecordingAllowed(body.allowed);
      return { ok: true };
    case "POST /permissions/media": {
      // Both values are looked up and checked before the driver is called, so a bad status next to
      // a good kind changes nothing.
      const kind = MEDIA_KINDS.find((candidate) => candidate === body.kind);
      const status = MEDIA_STATUSES.find((candidate) => candidate === body.status);
      if (kind === undefined) throw new ControlError(400, "CONTROL_FIELD_INVALID: kind");
      if (status === undefined) throw new ControlError(400, "CONTROL_FIELD_INVALID: status");
      driver.setMediaStatus(kind, status);
      return { ok: true };
    }
    case "POST /login-items/approve":
      driver.approveLoginItems();
      return { ok: true };
    case "POST /updater/emit": {
      const name = text(body, "name");
      const known = UPDATER_EVENTS.find((candidate) => candidate === name);
      if (known === undefined) throw new ControlError(400, "CONTROL_FIELD_INVALID: name");
      const releaseName = typeof body.releaseName === "string" ? { releaseName: body.releaseName } : {};
      // The mapped type asks for a payload of the right type for each name in UPDATER_EVENTS, so
      // adding a name there without one here does not compile. Only the entry of the requested
      // event is emitted.
      const events: { [K in (typeof UPDATER_EVENTS)[number]]: UpdaterEvents[K] } = {
        "checking-for-update": undefined,
        "update-available": releaseName,
        "update-not-available": undefined,
        "update-downloaded": releaseName,
        error: { error: new Error(typeof body.message === "string" ? body.message : "UPDATE_FAILED") },
      };
      driver.emitUpdater(known, events[known]);
      return { ok: true };
    }
    default:
      throw new ControlError(404, "CONTROL_ROUTE_NOT_FOUND");
  }
}

function reply(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  response.end(`${JSON.stringify(value)}\n`);
}

/**
 * A missing header is undefined, so it is refused before the comparison, which needs a string.
 */
function authorized(request: IncomingMessage, secret: string): boolean {
  const given = request.headers[CONTROL_SECRET_HEADER];
  if (typeof given !== "string") return false;
  return sameSecret(secret, given);
}

export async function startControlServer(options: ControlServerOptions): Promise<ControlServer> {
  // 24 random bytes make 32 base64url characters without padding, which fit in a header as they
  // are. Each start makes a new secret.
  const secret = randomBytes(24).toString("base64url");
  let port = 0;
  const server = createServer((request, response) => {
    // Only this machine's own callers, by address and by name (no rebinding through another host name).
    const host = request.headers.host ?? "";
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return reply(response, 403, { error: "CONTROL_FORBIDDEN" });
    // Both refusals come before readBody, so the body of a refused call is neither collected nor
    // parsed.
    if (!authorized(request, secret)) return reply(response, 403, { error: "CONTROL_FORBIDDEN" });
    // The base only makes a bare path parseable. The query and trailing slashes are dropped:
    // "/state/?x=1" becomes "/state", and "/" is emptied and then restored.
    const route = new URL(request.url ?? "/", "http://control").pathname.replace(/\/+$/, "") || "/";
    void readBody(request)
      .then((body) => act(options, request.method ?? "GET", route, body))
      .then(
        (value) => reply(response, 200, value),
        (error: unknown) => {
          const status = error instanceof ControlError ? error.status : 409;
          reply(response, status, { error: error instanceof Error ? error.message : "CONTROL_FAILED" });
        },
      );
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, not thrown by listen, so without this handler
    // the start would not reject.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  // address() gives a string for a pipe and null when not listening; the check leaves only the
  // form that has a port.
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("SHELL_CONTROL_SERVER_FAILED");
  port = address.port;
  const url = `http://127.0.0.1:${port}`;
  const info: ControlInfo = { url, secret, screenshots: options.screenshotFolder };
  // Written only after the port is bound, so the address in the file is one that already accepts
  // calls.
  mkdirSync(path.dirname(options.infoFile), { recursive: true });
  writeFileSync(options.infoFile, `${JSON.stringify(info, null, 2)}\n`, { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created. A file left by an
  // earlier run keeps its old mode, so it is set again here.
  chmodSync(options.infoFile, 0o600);
  return {
    url,
    secret,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end. Cutting them first keeps a kept-alive client
        // or a running call from holding up the promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
