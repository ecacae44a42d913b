// The chromium shell on a real X screen (a private Xvfb), as a person sees it: the simulated screen is
// the X screen, every window is an app window (no tab strip, no address bar) of exactly its content
// size at its place, and a hidden window leaves the screen. What the X server shows is read back
// with ffmpeg's screen grab.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow, WindowOptions } from "../port/desktop-shell";
import { launchChromiumShell, type ChromiumShell } from "./chromium-shell";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const bridgeScriptPath = path.join(root, "build", "chromium-shell", "bridge.js");
const PRELOAD = path.join(root, "build", "preload", "desktop.js");
/**
 * Xvfb's size, the size of the grab and the row length in the pixel offset all come from here, so
 * they have to change together.
 */
const SCREEN = { width: 1024, height: 700 };
/**
 * The two colours differ by 190 in both the red and the blue channel, far beyond the tolerance of
 * near(), so one can't pass for the other.
 */
const COLOURS: Record<string, [number, number, number]> = { red: [220, 30, 30], blue: [30, 60, 220] };

/**
 * Filled in by beforeAll. If that fails half-way, the later ones stay undefined, which is why
 * afterAll tests each before using it.
 */
let xvfb: ChildProcess;
let display: string;
let home: string;
let made: ChromiumShell;

/** Starts Xvfb on a display number it picks itself (-displayfd), answers ":N". */
function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    // The 3 after -displayfd is a file descriptor: it matches the fourth stdio entry, the only one
    // that is a pipe, and Xvfb writes its chosen display number there.
    const child = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    let text = "";
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding("utf8");
    pipe.on("data", (chunk: string) => {
      text += chunk;
      // The number can arrive in pieces, so nothing is answered until the newline that ends it:
      // "9" then "9\n" gives ":99", not ":9".
      if (text.includes("\n")) resolve({ child, display: `:${text.trim()}` });
    });
    child.once("error", reject);
    // Fails the start if Xvfb ends before it has named a display. Once the promise is resolved
    // this reject has no effect, so the SIGTERM in afterAll causes no error here.
    child.once("exit", (code) => reject(new Error(`Xvfb exited (${code ?? "signal"})`)));
  });
}

/** The colour the X screen shows at a point. */
function screenPixel(x: number, y: number): [number, number, number] {
  // Grabs one whole frame as bare RGB bytes without a header. That is 1024 * 700 * 3 = 2,150,400
  // bytes, more than the 1 MiB spawnSync accepts by default, hence the explicit maxBuffer.
  const grab = spawnSync(
    "ffmpeg",
    ["-loglevel", "error", "-f", "x11grab", "-video_size", `${SCREEN.width}x${SCREEN.height}`, "-i", display, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
    { maxBuffer: SCREEN.width * SCREEN.height * 3 + 1024 },
  );
  if (grab.status !== 0) throw new Error(`screen grab failed: ${grab.stderr.toString()}`);
  // Rows follow each other from the top, three bytes a pixel. Point (105, 85) is at (85 * 1024 +
  // 105) * 3 = 261435, and its red, green and blue are that byte and the next two.
  const at = (y * SCREEN.width + x) * 3;
  return [grab.stdout[at]!, grab.stdout[at + 1]!, grab.stdout[at + 2]!];
}

function near(actual: [number, number, number], expected: [number, number, number]): boolean {
  // Each channel may be off by up to 8, so a red of 220 passes from 212 to 228.
  return actual.every((value, index) => Math.abs(value - expected[index]!) <= 8);
}

beforeAll(async () => {
  // The display name must be known before the shell is launched, since the browser gets it through
  // DISPLAY and screenPixel reads the same variable.
  const started = await startXvfb();
  xvfb = started.child;
  display = started.display;
  home = await mkdtemp(path.join(os.tmpdir(), "ovra-x-screen-"));
  made = await launchChromiumShell({
    bridgeScriptPath,
    homePath: home,
    headless: false,
    env: { ...process.env, DISPLAY: display },
    warn: () => undefined,
  });
  // Registered between launch and ready(), the only phase in which the port accepts it. The
  // handler for the scheme comes after ready(), because sessions work only from then on.
  made.shell.sessions.registerPrivilegedSchemes([
    { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
  ]);
  made.ready();
  made.shell.app.on("window-all-closed", () => undefined);
  made.shell.sessions.defaultSession().handleScheme("app", (request) => {
    // A missing colour and one that is not in the table both fall back to red.
    const colour = COLOURS[new URL(request.url).searchParams.get("colour") ?? "red"] ?? COLOURS.red!;
    // The colour sits in a style attribute, so the policy has to allow inline styles; under
    // "default-src 'self'" alone the page would stay unpainted and every colour check would fail.
    return new Response(
      `<!doctype html><html><head><title>Fixture</title></head><body style="margin:0;background:rgb(${colour.join(",")})"></body></html>`,
      { headers: { "content-type": "text/html; charset=utf-8", "content-security-policy": "default-src 'self'; style-src 'unsafe-inline'" } },
    );
  });
}, 120_000);

afterAll(async () => {
  // The browser is closed while its X server still runs, and the home directory is removed last,
  // when neither process is using it.
  await made?.close();
  xvfb?.kill("SIGTERM");
  if (home !== undefined) await rm(home, { recursive: true, force: true });
});

async function shownWindow(options: WindowOptions, colour: keyof typeof COLOURS): Promise<ShellWindow> {
  // The options are spread last, so a caller that passes its own webPreferences replaces the whole
  // default, preload included.
  const window = made.shell.windows.create({ webPreferences: { preload: PRELOAD }, ...options });
  await window.page.loadURL(`app://renderer/index.html?colour=${colour}`);
  // Both waits come before the window is handed out, because the tests read geometry and pixels
  // straight away.
  await made.settled(window);
  await made.placed(window);
  return window;
}

describe("chromium shell on an X screen", () => {
  it("takes the X screen as the simulated screen, at scale 1", () => {
    const primary = made.shell.screen.getPrimaryDisplay();
    expect(primary.bounds).toEqual({ x: 0, y: 0, ...SCREEN });
    expect(primary.scaleFactor).toBe(1);
    expect(made.shell.screen.getAllDisplays()).toHaveLength(1);
  });

  it("shows each window as an app window of exactly its content size at its place", async () => {
    const window = await shownWindow({ x: 100, y: 80, width: 320, height: 200, frame: false }, "red");
    const page = await made.browserPage(window);
    const geometry = await page.evaluate(() => ({
      outer: [globalThis.outerWidth, globalThis.outerHeight],
      inner: [globalThis.innerWidth, globalThis.innerHeight],
      at: [globalThis.screenX, globalThis.screenY],
    }));
    // No tab strip, address bar or frame: the browser window is the page.
    expect(geometry).toEqual({ outer: [320, 200], inner: [320, 200], at: [100, 80] });
    // The window covers x 100 to 419 and y 80 to 279. These two points lie 5 pixels inside
    // opposite corners, and the third lies 5 pixels beyond the far corner, so together they pin
    // down place and size.
    expect(near(screenPixel(105, 85), COLOURS.red!)).toBe(true);
    expect(near(screenPixel(415, 275), COLOURS.red!)).toBe(true);
    // Just outside the window the screen is bare.
    expect(near(screenPixel(425, 285), COLOURS.red!)).toBe(false);

    // The new place, x 500 to 699 and y 300 to 449, does not overlap the old one, so red at the
    // old point could only mean that the window was left behind.
    window.setBounds({ x: 500, y: 300, width: 200, height: 150 });
    await made.placed(window);
    expect(near(screenPixel(505, 305), COLOURS.red!)).toBe(true);
    expect(near(screenPixel(105, 85), COLOURS.red!)).toBe(false);
    window.destroy();
  });

  it("puts a framed window's page under the title bar the core allows for", async () => {
    const window = await shownWindow({ x: 40, y: 300, width: 300, height: 240 }, "blue");
    const state = made.driver.windowState(window);
    // The height is taken from the core's own state instead of a fixed number, so the test checks
    // that page and core agree, whatever the title bar measures.
    const titleBar = state.bounds.height - state.contentSize.height;
    const page = await made.browserPage(window);
    const at = await page.evaluate(() => [globalThis.screenX, globalThis.screenY, globalThis.innerWidth, globalThis.innerHeight]);
    expect(at).toEqual([40, 300 + titleBar, state.contentSize.width, state.contentSize.height]);
    window.destroy();
  });

  it("takes a hidden window off the screen and brings it back where it was when shown", async () => {
    const window = await shownWindow({ x: 600, y: 60, width: 240, height: 180, frame: false }, "blue");
    // (700, 150) lies well inside x 600 to 839 and y 60 to 239. The same point is read before
    // hiding, while hidden and after showing, so the last check also proves that the place was
    // kept.
    expect(near(screenPixel(700, 150), COLOURS.blue!)).toBe(true);
    window.hide();
    await made.placed(window);
    expect(near(screenPixel(700, 150), COLOURS.blue!)).toBe(false);
    window.show();
    await made.placed(window);
    expect(near(screenPixel(700, 150), COLOURS.blue!)).toBe(true);
    window.destroy();
  });

  it("keeps a window that is hidden from the start off the screen", async () => {
    const window = made.shell.windows.create({ show: false, x: 200, y: 200, width: 300, height: 200, frame: false, webPreferences: { preload: PRELOAD } });
    await window.page.loadURL("app://renderer/index.html?colour=red");
    await made.settled(window);
    await made.placed(window);
    // (350, 300) is the middle of the area the window would cover, read after the page has loaded,
    // so loading must not bring the window up either.
    expect(near(screenPixel(350, 300), COLOURS.red!)).toBe(false);
    window.destroy();
  });
});
