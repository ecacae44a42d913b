// What tests and a person rely on to look at the running app: a window's page has settled before it is
// photographed, the pages' console errors are caught, and the control endpoint answers only its owner.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../port/desktop-shell";
import { launchChromiumShell, type ChromiumShell } from "./chromium-shell";
import { CONTROL_SECRET_HEADER, startControlServer, type ControlServer } from "./control-server";

const root = fileURLToPath(new URL("../../..", import.meta.url));
/**
 * This bridge and the preload below are build results, so the build has to run before these tests.
 */
const bridgeScriptPath = path.join(root, "build", "chromium-shell", "bridge.js");
const PRELOAD = path.join(root, "build", "preload", "desktop.js");
/**
 * Scripts may come only from the page's own origin and inline ones are blocked, which is why each
 * page loads its script from a separate path.
 */
const POLICY = "default-src 'self'; script-src 'self'";

/** A page that fills its root only after the core answered its request (as the app's pages do). */
const LATE_PAGE = `<!doctype html><html><head><title>Late</title><script src="/late.js"></script></head><body><div id="root"></div></body></html>`;
/**
 * Runs from the head, before the root element is parsed. That works because the root is looked up
 * only inside the callback, after the core's answer.
 */
const LATE_SCRIPT = `
  globalThis.ovraDesktop.getPublicConfig().then((answer) => {
    const shown = document.createElement("p");
    shown.id = "shown";
    shown.textContent = answer.text;
    document.getElementById("root").append(shown);
  });`;
/**
 * The root stays empty for good, so there is never any content to settle on.
 */
const EMPTY_PAGE = `<!doctype html><html><head><title>Empty</title></head><body><div id="root"></div></body></html>`;
/**
 * Yields three problems: the script's `console.error`, its uncaught throw, and the console error
 * Chromium logs for the image, which the handler answers with 404.
 */
const NOISY_PAGE = `<!doctype html><html><head><title>Noisy</title><script src="/noisy.js"></script></head><body><div id="root"><p>x</p></div><img src="/missing.png"></body></html>`;
/**
 * `defer` holds the script back until the body is parsed; without it the button would not exist
 * when the listener is attached.
 */
const FORM_PAGE = `<!doctype html><html><head><title>Form</title><script src="/form.js" defer></script></head><body><div id="root"><label>Email <input name="email"></label><button type="button">Send</button><p id="sent"></p></div></body></html>`;
const FORM_SCRIPT = `document.querySelector("button").addEventListener("click", () => {
  document.getElementById("sent").textContent = document.querySelector("input").value;
});`;
const NOISY_SCRIPT = `console.error("PAGE_SAID_NO"); setTimeout(() => { throw new Error("PAGE_THREW"); });`;

let home: string;
let made: ChromiumShell;
let control: ControlServer;
let infoFile: string;
/**
 * Does nothing until the page's request arrives; the IPC handler then replaces it with the
 * function that resolves that request.
 */
let answerLate: (text: string) => void = () => undefined;
let lateAsked: Promise<void>;

function respond(body: string, type: string): Response {
  return new Response(body, { headers: { "content-type": type, "content-security-policy": POLICY } });
}

beforeAll(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), "ovra-chromium-settle-"));
  made = await launchChromiumShell({ bridgeScriptPath, homePath: home, headless: true, warn: () => undefined });
  const { shell } = made;
  shell.sessions.registerPrivilegedSchemes([
    { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
  ]);
  made.ready();
  // Tests destroy the windows they open, so the last window closes repeatedly during the run; this
  // listener takes the event and does nothing.
  shell.app.on("window-all-closed", () => undefined);
  shell.sessions.defaultSession().handleScheme("app", (request) => {
    // Only the path is compared, so the host in the address plays no part in which page is served.
    switch (new URL(request.url).pathname) {
      case "/late.html":
        return respond(LATE_PAGE, "text/html");
      case "/late.js":
        return respond(LATE_SCRIPT, "text/javascript");
      case "/empty.html":
        return respond(EMPTY_PAGE, "text/html");
      case "/noisy.html":
        return respond(NOISY_PAGE, "text/html");
      case "/form.html":
        return respond(FORM_PAGE, "text/html");
      case "/form.js":
        return respond(FORM_SCRIPT, "text/javascript");
      case "/noisy.js":
        return respond(NOISY_SCRIPT, "text/javascript");
      default:
        return new Response("missing", { status: 404 });
    }
  });
  // The promise executor runs at once, so `asked` is already the real resolver when the handler
  // below is registered.
  let asked: () => void = () => undefined;
  lateAsked = new Promise((resolve) => (asked = resolve));
  shell.ipc.handle("app:getPublicConfig", () => {
    asked();
    // Leaves the request pending until a test calls `answerLate`, which lets the test decide when
    // the page gets its content.
    return new Promise((resolve) => (answerLate = (text) => resolve({ text })));
  });
  infoFile = path.join(home, "control", "shell-control.json");
  control = await startControlServer({ shell: made, infoFile, screenshotFolder: path.join(home, "shots") });
}, 60_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, when these were never assigned.
  // The control server goes first because it works on the shell, and the home folder last because
  // the shell was launched with it.
  await control?.close();
  await made?.close();
  await rm(home, { recursive: true, force: true });
});

function newWindow(): ShellWindow {
  return made.shell.windows.create({ show: true, width: 320, height: 200, webPreferences: { preload: PRELOAD } });
}

describe("chromium shell: settling and page problems", () => {
  it("settles only once the page's request is answered and its content is painted", async () => {
    const window = newWindow();
    await window.page.loadURL("app://renderer/late.html");
    let settled: boolean | undefined;
    // Not awaited here, so the test can look while settling is still under way.
    const settling = made.settled(window, 20_000).then((value) => (settled = value));
    await lateAsked;
    await made.delivered(window);
    // Undefined means still pending. A `false` would mean that settling had already given up, so
    // the two are told apart.
    expect(settled).toBeUndefined();
    answerLate("answered");
    expect(await settling).toBe(true);
    const page = await made.browserPage(window);
    expect(await page.locator("#shown").textContent()).toBe("answered");
    const files = await made.screenshotVisibleWindows(path.join(home, "shots"));
    // The name is built from the window's id and the page title. Exactly one file also shows that
    // no other window is visible at this point.
    expect(files).toEqual([path.join(home, "shots", `window-${window.id}-Late.png`)]);
    expect((await stat(files[0] ?? "")).size).toBeGreaterThan(0);
    window.destroy();
  });

  it("gives up on a page whose content never shows", async () => {
    const window = newWindow();
    await window.page.loadURL("app://renderer/empty.html");
    expect(await made.settled(window, 300)).toBe(false);
    window.destroy();
  });

  it("keeps every console error and uncaught error of a page, with its window and app address", async () => {
    // The problem list belongs to the shell shared by all tests, so only entries added after this
    // count are examined.
    const before = made.pageProblems().length;
    const window = newWindow();
    await window.page.loadURL("app://renderer/noisy.html");
    // Polled because the thrown error comes from a timer and may be reported after the load has
    // finished.
    await expect.poll(() => made.pageProblems().length - before).toBe(3);
    const problems = made.pageProblems().slice(before);
    expect(problems.map((problem) => problem.kind).sort()).toEqual(["console-error", "console-error", "page-error"]);
    for (const problem of problems) expect(problem).toMatchObject({ windowId: window.id, url: "app://renderer/noisy.html" });
    // The order in which the three arrive is not fixed, so the texts are matched in any order, as
    // the kinds are sorted above.
    expect(problems.map((problem) => problem.text)).toEqual(
      expect.arrayContaining(["PAGE_SAID_NO", "PAGE_THREW", expect.stringContaining("404") as string]),
    );
    window.destroy();
  });
});

describe("chromium shell: control endpoint", () => {
  /** A plain HTTP call (fetch would not let a caller name another Host). */
  const call = (route: string, init: { method?: string; secret?: string | null; host?: string; body?: unknown } = {}) =>
    new Promise<{ status: number; json(): Promise<unknown> }>((resolve, reject) => {
      // Only the path of the resolved address is sent, so a query in `route` would be dropped.
      // Leaving out `secret` sends the real one, while null sends no header at all.
      const target = new URL(route, control.url);
      const body = init.body === undefined ? undefined : JSON.stringify(init.body);
      const request = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: init.method ?? "GET",
          headers: {
            ...(init.secret === null ? {} : { [CONTROL_SECRET_HEADER]: init.secret ?? control.secret }),
            ...(init.host === undefined ? {} : { host: init.host }),
          },
        },
        (response) => {
          // Chunks are joined before decoding, so a multi-byte character split between two of them
          // stays whole.
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => {
            const text = Buffer.concat(chunks).toString("utf8");
            resolve({ status: response.statusCode ?? 0, json: () => Promise.resolve(JSON.parse(text) as unknown) });
          });
        },
      );
      request.on("error", reject);
      request.end(body);
    });

  it("writes its address and secret only to a private file", async () => {
    const info = JSON.parse(await readFile(infoFile, "utf8")) as { url: string; secret: string };
    expect(info).toMatchObject({ url: control.url, secret: control.secret });
    expect((await stat(infoFile)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["no secret", { secret: null }],
    ["a wrong secret", { secret: "not-the-secret" }],
    ["another host name", { host: "attacker.example:80" }],
  ] as const)("refuses a call with %s", async (_name, init) => {
    // The host name case still sends the right secret, so its refusal rests on the Host header
    // alone.
    const response = await call("/state", init);
    expect(response.status).toBe(403);
    // The three refusals look identical, so a caller does not learn which check failed.
    expect(await response.json()).toEqual({ error: "CONTROL_FORBIDDEN" });
  });

  it("reports the state and plays the OS: screen recording and media access granted in the settings", async () => {
    const state = (await (await call("/state")).json()) as { app: { phase: string }; pageProblems: unknown[] };
    expect(state.app.phase).toBe("ready");
    expect(Array.isArray(state.pageProblems)).toBe(true);

    const addon = made.shell.nativeModules.loadScreenPermissionAddon("/addon.node");
    // The shell was launched without the permission, and this needs to run before anything grants
    // it on the shared shell.
    expect(addon.preflight()).toBe(false);
    expect((await call("/permissions/screen-recording", { method: "POST", body: { allowed: true } })).status).toBe(200);
    // The same addon object now answers differently, so it reads the current permission and not a
    // copy taken at load.
    expect(addon.preflight()).toBe(true);
    // A string is rejected, not coerced to true.
    expect((await call("/permissions/screen-recording", { method: "POST", body: { allowed: "yes" } })).status).toBe(400);

    expect((await call("/permissions/media", { method: "POST", body: { kind: "camera", status: "granted" } })).status).toBe(200);
    expect(made.shell.media.getStatus("camera")).toBe("granted");
    const refused = await call("/permissions/media", { method: "POST", body: { kind: "screen", status: "granted" } });
    // The value "granted" was accepted just above, so it is the kind that is refused, and the
    // error names that field.
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: "CONTROL_FIELD_INVALID: kind" });
  });

  it("types and clicks in a window's page as a user would, and fails plainly when nothing matches", async () => {
    const window = newWindow();
    await window.page.loadURL("app://renderer/form.html");
    const post = (route: string, body: unknown) => call(route, { method: "POST", body });
    expect((await post("/pages/fill", { id: window.id, label: "Email", value: "demo@ovra.test" })).status).toBe(200);
    expect((await post("/pages/click", { id: window.id, name: "Send" })).status).toBe(200);
    const page = await made.browserPage(window);
    // The page copies the input's value only on a click, so this one check proves both the fill
    // and the click.
    expect(await page.locator("#sent").textContent()).toBe("demo@ovra.test");

    // The short timeout keeps the search for a missing button from holding up the test.
    const missing = await post("/pages/click", { id: window.id, name: "Nothing like it", timeoutMs: 200 });
    expect(missing.status).toBe(409);
    expect(await missing.json()).toEqual({ error: "CONTROL_PAGE_ACTION_FAILED" });
    // An unknown window id gives 404, distinct from the 409 for a known window where nothing
    // matched.
    expect((await post("/pages/click", { id: 9999, name: "Send" })).status).toBe(404);
    window.destroy();
  });
});
