// The chromium shell against real Chromium: the port's rules hold with real pages, the schemes are
// translated both ways, the bridge reports the calling frame, and the loopback origin serves nobody
// without the guard.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IpcRequestEvent, ShellWindow } from "../port/desktop-shell";
import { launchChromiumShell, type ChromiumShell } from "./chromium-shell";

/**
 * Three levels up from src/shell/chromium is the folder that holds build. The bridge script must
 * be built there first: the launch reads it synchronously, so a missing file fails beforeAll and
 * with it every test.
 */
const root = fileURLToPath(new URL("../../..", import.meta.url));
const bridgeScriptPath = path.join(root, "build", "chromium-shell", "bridge.js");
/**
 * The shell picks the bridge kind from this path's base name. "desktop.js" starts with neither
 * "camera-bubble" nor "cursor-effects", so the windows get the "desktop" bridge.
 */
const PRELOAD = path.join(root, "build", "preload", "desktop.js");

/**
 * Written with the core's scheme name, not the loopback address a page really uses. The media step
 * below therefore passes only if this header is translated on its way to the page.
 */
const POLICY = "default-src 'self'; script-src 'self' 'unsafe-inline'; media-src 'self' ovra-recording:; frame-src *";

function html(body: string, title = "Fixture"): Response {
  return new Response(`<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`, {
    headers: { "content-type": "text/html; charset=utf-8", "content-security-policy": POLICY },
  });
}

let home: string;
/**
 * Unsubscribes the listener that keeps the shell running without windows; the quitting test calls
 * it to let the shell quit.
 */
let stayInTray: () => void;
let made: ChromiumShell;
/**
 * Shared by all tests and not cleared between them, so assertions look for an address in it and
 * don't compare the whole list.
 */
const schemeRequests: string[] = [];
/**
 * One entry per bridge call, in call order. Tests read the last entry right after their own call,
 * so they must not run in parallel.
 */
const senders: IpcRequestEvent["senderFrame"][] = [];

// One shell serves every test. The order matters: windows are refused before ready(), schemes can
// be registered only before ready(), and the two toThrow checks pin both sides of that boundary.
beforeAll(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), "ovra-chromium-shell-"));
  made = await launchChromiumShell({ bridgeScriptPath, homePath: home, headless: true, warn: () => undefined });
  const { shell } = made;
  expect(() => shell.windows.create({})).toThrow(/SHELL_NOT_READY/);
  shell.sessions.registerPrivilegedSchemes([
    { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
    { scheme: "ovra-recording", privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
  ]);
  made.ready();
  // A listener that does nothing still counts as handling the event. Without it the shell would
  // quit as soon as a test closed its last window, and the tests after it would have no shell.
  stayInTray = shell.app.on("window-all-closed", () => undefined);
  expect(() => shell.sessions.registerPrivilegedSchemes([])).toThrow(/SHELL_ALREADY_READY/);
  const session = shell.sessions.defaultSession();
  session.handleScheme("app", (request) => {
    schemeRequests.push(request.url);
    const url = new URL(request.url);
    switch (url.pathname) {
      case "/index.html":
        return html(`<p id="where"></p><script src="/page.js"></script>`, "First title");
      case "/page.js":
        return new Response(`document.getElementById("where").textContent = location.href;`, {
          headers: { "content-type": "text/javascript" },
        });
      case "/with-frame.html":
        // searchParams has already decoded the value: "?frame=%2Findex.html" gives the iframe the
        // source "/index.html", which resolves against the outer page's origin.
        return html(`<iframe id="inner" src="${url.searchParams.get("frame") ?? ""}"></iframe>`);
      case "/broken.html":
        throw new Error("BROKEN");
      default:
        return new Response("missing", { status: 404 });
    }
  });
  session.handleScheme("ovra-recording", (request) => {
    schemeRequests.push(request.url);
    return new Response("recording-bytes", { headers: { "content-type": "video/mp4" } });
  });
  // The sender is recorded before the "fail" branch throws, so a rejected call leaves an entry
  // too. The video address is given in the core's form to show that values nested in an answer are
  // translated.
  shell.ipc.handle("app:getPublicConfig", (event, argument) => {
    senders.push(event.senderFrame);
    if (argument === "fail") throw new Error("IPC_UNTRUSTED_RENDERER");
    return { answer: argument ?? null, video: "ovra-recording://0123abcd/video.mp4" };
  });
}, 60_000);

// The optional call covers a launch that failed before made was set. Closing also works after the
// last test has quit the app, and the browser goes before the home folder is deleted.
afterAll(async () => {
  await made?.close();
  await rm(home, { recursive: true, force: true });
});

/**
 * Hidden unless asked otherwise. The tests need a page, not a visible window, and the page opens
 * either way.
 */
function newWindow(show = false): ShellWindow {
  return made.shell.windows.create({ show, width: 640, height: 480, webPreferences: { preload: PRELOAD } });
}

describe("chromium shell: schemes", () => {
  it("loads app pages through the handler, with app addresses on the core's side and loopback ones in the page", async () => {
    const window = newWindow();
    const titles: string[] = [];
    window.on("page-title-updated", (event) => titles.push(event.title));
    await window.page.loadURL("app://renderer/index.html");
    expect(window.page.getURL()).toBe("app://renderer/index.html");
    expect(schemeRequests).toContain("app://renderer/index.html");
    expect(schemeRequests).toContain("app://renderer/page.js");
    const page = await made.browserPage(window);
    const shown = await page.locator("#where").textContent();
    expect(shown).toBe(`http://renderer.app.ovra.localhost:${made.schemePort}/index.html`);
    // The title travels from the page through a binding, apart from the load itself, so it is
    // polled for. Comparing the whole list also proves that it was announced once.
    await expect.poll(() => titles).toEqual(["First title"]);
    expect(window.getTitle()).toBe("First title");

    // A media element reaches the recording scheme: the policy's "ovra-recording:" was translated too.
    await page.evaluate((url) => {
      // The bytes served are no playable video, and that doesn't matter: the request reaching the
      // handler is the proof. A policy left untranslated would block it in the browser and the
      // poll would time out.
      const video = document.createElement("video");
      video.src = url;
      document.body.append(video);
    }, `http://0123abcd.ovra-recording.ovra.localhost:${made.schemePort}/video.mp4`);
    await expect.poll(() => schemeRequests).toContain("ovra-recording://0123abcd/video.mp4");
    window.destroy();
  });

  it("fails the load when the handler fails, and refuses an unhandled scheme", async () => {
    const window = newWindow();
    const failures: boolean[] = [];
    window.page.on("did-fail-load", (failure) => failures.push(failure.isMainFrame));
    await expect(window.page.loadURL("app://renderer/broken.html")).rejects.toMatchObject({ errno: expect.any(Number) as number });
    await expect(window.page.loadURL("mystery://x/")).rejects.toMatchObject({ code: "ERR_UNKNOWN_URL_SCHEME" });
    // One entry for each rejected load, both for the main frame. There is no poll here, so the
    // event must have been raised by the time loadURL rejects.
    expect(failures).toEqual([true, true]);
    window.destroy();
  });

  // Both requests name the host a real page would use, so the right host alone must not be enough.
  // The second also sends a cookie, with a wrong value, and must be refused just like the first.
  it("serves nothing to a caller without the guard", async () => {
    const base = `http://127.0.0.1:${made.schemePort}/index.html`;
    const plain = await fetch(base, { headers: { host: `renderer.app.ovra.localhost:${made.schemePort}` } });
    expect(plain.status).toBe(403);
    const forged = await fetch(base, {
      headers: { host: `renderer.app.ovra.localhost:${made.schemePort}`, cookie: "ovra-shell-guard=not-the-secret" },
    });
    expect(forged.status).toBe(403);
    expect(await forged.text()).toBe("Forbidden");
  });
});

describe("chromium shell: requests and pushes", () => {
  it("answers through the bridge, rejects with the channel prefix, and translates addresses both ways", async () => {
    const window = newWindow();
    await window.page.loadURL("app://renderer/index.html");
    const page = await made.browserPage(window);
    // Called with no argument, the handler receives undefined and answers null through its "??
    // null".
    const answer = await page.evaluate(() =>
      (globalThis as unknown as { ovraDesktop: { getPublicConfig(a?: unknown): Promise<unknown> } }).ovraDesktop.getPublicConfig(),
    );
    expect(answer).toEqual({ answer: null, video: `http://0123abcd.ovra-recording.ovra.localhost:${made.schemePort}/video.mp4` });
    expect(senders.at(-1)).toEqual({ url: "app://renderer/index.html", isTopFrame: true });
    // The rejection is turned into its message inside the page so that evaluate can return it. The
    // shell strips the channel prefix and "Error: " from the core's text and the page side adds
    // them again, so each must appear exactly once.
    const rejection = await page.evaluate(() =>
      (globalThis as unknown as { ovraDesktop: { getPublicConfig(a?: unknown): Promise<unknown> } }).ovraDesktop
        .getPublicConfig("fail")
        .then(
          () => "answered",
          (error: Error) => error.message,
        ),
    );
    expect(rejection).toBe("Error invoking remote method 'app:getPublicConfig': Error: IPC_UNTRUSTED_RENDERER");
    // The page's own bindings are out of its reach: only the bridge holds them.
    const exposed = await page.evaluate(() => Object.keys(globalThis).filter((key) => key.startsWith("__ovraShell")));
    expect(exposed).toEqual([]);
    window.destroy();
  });

  it("reports a sub-frame as the sender, not the top frame", async () => {
    const window = newWindow();
    await window.page.loadURL(`app://renderer/with-frame.html?frame=${encodeURIComponent("/index.html")}`);
    const page = await made.browserPage(window);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame).toBeDefined();
    // The frame must have finished loading before the call, since the sender's address is read
    // from the frame at the moment the request arrives.
    await frame!.waitForLoadState("load");
    await frame!.evaluate(() => (globalThis as unknown as { ovraDesktop: { getPublicConfig(): Promise<unknown> } }).ovraDesktop.getPublicConfig());
    expect(senders.at(-1)).toEqual({ url: "app://renderer/index.html", isTopFrame: false });
    window.destroy();
  });

  it("keeps pushes in order, and keeps the page of a hidden window", async () => {
    const window = newWindow(true);
    await window.page.loadURL("app://renderer/index.html");
    const page = await made.browserPage(window);
    // The list lives on the page's global object, so a reload or a replaced page would lose it.
    // Finding it intact after hide() shows that the same document is still there.
    await page.evaluate(() => {
      const scope = globalThis as unknown as { seen: unknown[]; ovraDesktop: { auth: { onSnapshot(cb: (p: unknown) => void): () => void } } };
      scope.seen = [];
      scope.ovraDesktop.auth.onSnapshot((payload) => scope.seen.push(payload));
    });
    window.hide();
    expect(window.isVisible()).toBe(false);
    for (let index = 0; index < 20; index += 1) window.page.send("auth:onSnapshot", { index });
    // send() returns before the page has the value; this waits until all twenty pushes have
    // reached the document.
    await made.delivered(window);
    const seen = await page.evaluate(() => (globalThis as unknown as { seen: unknown[] }).seen);
    expect(seen).toEqual(Array.from({ length: 20 }, (_, index) => ({ index })));
    // The refusal is thrown by send() itself, in the caller, and not later during delivery. A Date
    // is refused although structured clone could carry it.
    expect(() => window.page.send("auth:onSnapshot", { when: new Date() })).toThrow(/IPC_VALUE_NOT_CLONEABLE/);
    window.destroy();
  });
});

describe("chromium shell: windows", () => {
  it("raises the refusable close, destroys on close, and throws after closed", async () => {
    // The page handle is taken while the window is alive, so that its own behaviour after the
    // close can be checked separately.
    const window = newWindow();
    const page = window.page;
    const browserPage = await made.browserPage(window);
    let refuse = true;
    window.on("close", (event) => {
      if (refuse) event.preventDefault();
    });
    window.close();
    expect(window.isDestroyed()).toBe(false);
    refuse = false;
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(page.isDestroyed()).toBe(true);
    expect(() => window.getBounds()).toThrow(/SHELL_OBJECT_DESTROYED/);
    expect(() => page.send("auth:onSnapshot", {})).toThrow(/SHELL_OBJECT_DESTROYED/);
    // The shell's objects are destroyed at once, but the browser closes its page in its own time,
    // hence the poll.
    await expect.poll(() => browserPage.isClosed()).toBe(true);
  });

  it("raises move and resize at once for setBounds, and sizes the page to the window's content", async () => {
    // Without a frame the content area equals the bounds, so setting 420 by 260 must give a
    // viewport of exactly 420 by 260.
    const window = made.shell.windows.create({ show: false, frame: false, width: 300, height: 200, webPreferences: { preload: PRELOAD } });
    const events: string[] = [];
    window.on("move", () => events.push("move"));
    window.on("resize", () => events.push("resize"));
    window.setBounds({ x: 10, y: 20, width: 420, height: 260 });
    expect(events).toEqual(["move", "resize"]);
    await window.page.loadURL("app://renderer/index.html");
    const page = await made.browserPage(window);
    // Sizes are applied to the browser through a queue after setBounds has returned, so the
    // viewport follows later than the events.
    await expect.poll(() => page.viewportSize()).toEqual({ width: 420, height: 260 });
    window.destroy();
  });

  it("replaces a crashed page behind the same window and page handle", async () => {
    const window = newWindow();
    const handle = window.page;
    await handle.loadURL("app://renderer/index.html");
    const first = await made.browserPage(window);
    const gone: string[] = [];
    handle.on("render-process-gone", (event) => gone.push(event.reason));
    const cdp = await first.context().newCDPSession(first);
    // The crash can take the reply to this command down with it, so a rejection is ignored; the
    // event polled for next is the real check.
    await cdp.send("Page.crash").catch(() => undefined);
    await expect.poll(() => gone).toEqual(["crashed"]);
    expect(window.page).toBe(handle);
    expect(handle.isCrashed()).toBe(true);
    await handle.loadURL("app://renderer/index.html");
    expect(handle.isCrashed()).toBe(false);
    const second = await made.browserPage(window);
    // The core's handle stays the same while the browser page behind it is a new one, so a browser
    // page fetched before a crash must be fetched again.
    expect(second).not.toBe(first);
    expect(await second.locator("#where").textContent()).toContain("/index.html");
    window.destroy();
  });

  it("raises will-navigate for the page's own navigation only, and honours a refusal", async () => {
    const window = newWindow();
    const asked: string[] = [];
    let refuse = true;
    window.page.on("will-navigate", (event) => {
      asked.push(event.url);
      if (refuse) event.preventDefault();
    });
    await window.page.loadURL("app://renderer/index.html");
    // A load started by the core is not put to the listener, even though it would refuse.
    expect(asked).toEqual([]);
    const page = await made.browserPage(window);
    // The refusal is over only once the browser has dropped the navigation: a second one started
    // before that can be folded into the first and refused with it.
    const refused = page.waitForEvent("requestfailed", (request) => request.url().endsWith("/with-frame.html"));
    await page.evaluate(() => {
      location.href = "/with-frame.html";
    });
    await refused;
    // The page set a relative address, yet the listener sees it resolved and in the app's form.
    expect(asked).toEqual(["app://renderer/with-frame.html"]);
    expect(window.page.getURL()).toBe("app://renderer/index.html");
    refuse = false;
    // Subscribed before the navigation starts, or a quick load could finish unnoticed and the wait
    // would never end.
    const finished = new Promise<void>((resolve) => window.page.on("did-finish-load", () => resolve()));
    await page.evaluate(() => {
      location.href = "/with-frame.html";
    });
    await finished;
    expect(window.page.getURL()).toBe("app://renderer/with-frame.html");
    window.destroy();
  });
});

// This has to stay the last group, because it quits the shell that all the other tests share.
describe("chromium shell: quitting", () => {
  it("quits when the last window closes and nobody handles window-all-closed", async () => {
    const window = newWindow();
    const browserPage = await made.browserPage(window);
    // This window is the last one: none left by an earlier test (a failed one leaves its window).
    for (const other of made.shell.windows.all()) if (other !== window) other.destroy();
    const course: string[] = [];
    made.shell.app.on("before-quit", () => course.push("before-quit"));
    made.shell.app.on("quit", () => course.push("quit"));
    stayInTray();
    window.close();
    // Checked without waiting: both events must have been raised, in this order, before close()
    // returns.
    expect(course).toEqual(["before-quit", "quit"]);
    expect(made.shell.app.phase).toBe("quit");
    await expect.poll(() => browserPage.isClosed()).toBe(true);
  });
});
