// The built page folder and preload scripts, as the app-private scheme and the desktop runtime load them.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { CAMERA_STAGE_PORT_CHANNEL, CAMERA_STAGE_PORT_MESSAGE_TYPES, type DesktopBridge } from "../contract";

/**
 * These tests read existing build output and do not build anything themselves, so both folders
 * must be there before they run.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
const pages = path.join(root, "build/pages");
const preload = path.join(root, "build/preload");

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

describe("built page folder", () => {
  it("holds one index.html whose scripts are all external modules under /assets/", () => {
    const html = readFileSync(path.join(pages, "index.html"), "utf8");
    // Group 1 captures the tag's attributes and group 2 its body, which must be blank for an
    // external script.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this check a page with no scripts would pass, since the loop would have nothing to
    // test.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/type="module"/);
      expect(attributes).toMatch(/src="\/assets\/[^"]+\.js"/);
      expect(body!.trim()).toBe("");
    }
    expect(html).not.toMatch(/\son[a-z]+=/i); // no inline event handlers
    for (const [, reference] of html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)) {
      // path.join keeps the base folder despite the leading slash: "/assets/a.js" becomes
      // build/pages/assets/a.js. path.resolve would drop the base.
      expect(existsSync(path.join(pages, reference!))).toBe(true);
    }
  });

  it("contains no eval and no code compiled from strings", () => {
    // Scripts in the camera-effects folder are left out of this scan.
    const scripts = filesUnder(pages).filter(
      (file) => file.endsWith(".js") && !file.includes(`${path.sep}camera-effects${path.sep}`),
    );
    expect(scripts.length).toBeGreaterThan(1); // the apps are split into their own modules
    for (const file of scripts) {
      const code = readFileSync(file, "utf8");
      // The file name is part of the compared object so that a failure tells which script matched.
      expect({ file, eval: /\beval\s*\(/.test(code), newFunction: /new\s+Function\s*\(/.test(code) }).toEqual(
        {
          file,
          eval: false,
          newFunction: false,
        },
      );
    }
  });

  it("turns zod's code compiler off in the page entry, before any schema exists", () => {
    const html = readFileSync(path.join(pages, "index.html"), "utf8");
    // exec returns the first script tag with an assets source, taken as the page entry. With no
    // match, entry is undefined and path.join throws.
    const [, entry] = /<script\b[^>]*src="(\/assets\/[^"]+\.js)"/.exec(html) ?? [];
    const code = readFileSync(path.join(pages, entry!), "utf8");
    // zod keeps its settings on one global record; the entry must write jitless into it as soon as
    // the record is made (zod's own code may read the record earlier in the bundle).
    const config = code.search(/__zod_globalConfig\s*\?\?/);
    // search gives -1 when the pattern is absent; without this check slice(-1, 199) would yield a
    // confusing failure below.
    expect(config).toBeGreaterThanOrEqual(0);
    // The setting must appear within 200 characters of the record's creation. Minifiers write true
    // as !0, so both spellings count.
    expect(code.slice(config, config + 200)).toMatch(/jitless:\s*(?:!0|true)/);
  });

  it("puts the effects worker at its fixed address next to the segmentation runtime", () => {
    const effects = path.join(pages, "assets/camera-effects");
    expect(existsSync(path.join(effects, "camera-effects-worker.js"))).toBe(true);
    // Only the extension is matched, so the wasm file's name may change between builds.
    expect(readdirSync(effects).some((file) => file.endsWith(".wasm"))).toBe(true);
  });
});

/**
 * The transport reads nothing from the event but its ports.
 */
interface FakeIpcEvent {
  ports: MessagePort[];
}

/**
 * Runs a built preload script in a fresh context and returns both ends: what it exposed,
 * requested, required and posted, plus emit to act as the main process and receive to act as the
 * page. The script sees only the globals listed here besides the language's own; using another one
 * throws a ReferenceError.
 */
function runPreload(file: string, search: string) {
  const invoke = vi.fn(async (channel: string, ...args: unknown[]) => ({ channel, args }));
  const listeners = new Map<string, ((event: FakeIpcEvent, ...args: unknown[]) => void)[]>();
  const ipcRenderer = {
    invoke,
    on: (channel: string, listener: (event: FakeIpcEvent, ...args: unknown[]) => void) => {
      // A new array is stored on each change, so an emit in progress finishes over the list it
      // started with.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeListener: (channel: string, listener: (event: FakeIpcEvent, ...args: unknown[]) => void) => {
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((l) => l !== listener),
      );
    },
  };
  const exposed: Record<string, unknown> = {};
  const posted: { message: unknown; transfer: unknown[] }[] = [];
  const messageListeners: ((event: { source: unknown; data: unknown }) => void)[] = [];
  const window = {
    location: { search },
    // Posts are recorded, not delivered back to the message listeners; a test calls receive for
    // that.
    postMessage: (message: unknown, _origin: string, transfer: unknown[]) =>
      posted.push({ message, transfer }),
    addEventListener: (_type: string, listener: (event: { source: unknown; data: unknown }) => void) =>
      messageListeners.push(listener),
    removeEventListener: () => undefined,
  };
  const required: string[] = [];
  vm.runInNewContext(readFileSync(path.join(preload, file), "utf8"), {
    require: (id: string) => {
      required.push(id);
      // A module left unbundled in the built script fails here instead of being quietly resolved.
      if (id !== "electron") throw new Error(`unexpected require ${id}`);
      return {
        ipcRenderer,
        contextBridge: { exposeInMainWorld: (name: string, api: unknown) => (exposed[name] = api) },
      };
    },
    module: { exports: {} },
    exports: {},
    window,
    URLSearchParams,
  });
  const emit = (channel: string, event: FakeIpcEvent, ...args: unknown[]) => {
    for (const listener of listeners.get(channel) ?? []) listener(event, ...args);
  };
  const receive = (data: unknown) => {
    // The source is the same fake window the script was given, as for a message the page posts to
    // itself.
    for (const listener of messageListeners) listener({ source: window, data });
  };
  return { exposed, invoke, emit, posted, receive, required };
}

describe("preload scripts", () => {
  it("bind ovraDesktop to the runtime's IPC without leaking its event object", async () => {
    const { exposed, invoke, emit, required } = runPreload("desktop.js", "?surface=review");
    expect(Object.keys(exposed)).toEqual(["ovraDesktop"]);
    expect(required).toEqual(["electron"]);
    const bridge = exposed.ovraDesktop as DesktopBridge;
    await expect(bridge.recording.setMicrophoneEnabled(false)).resolves.toEqual({
      channel: "recording:setMicrophoneEnabled",
      args: [false],
    });
    await bridge.review.hide();
    // A bare call passes the channel alone to the runtime, with no undefined argument after it.
    expect(invoke).toHaveBeenLastCalledWith("review:hide");
    const snapshots = vi.fn();
    const stop = bridge.review.onSnapshot(snapshots);
    // Runtime listeners get the event first and the payload second. The recorded call below holds
    // the payload alone, so the event stayed in the preload.
    emit("review:onSnapshot", { ports: [] }, { title: "Demo" });
    stop();
    // The repeated call is absorbed by the subscription's own guard, and the later snapshot stays
    // undelivered.
    stop();
    emit("review:onSnapshot", { ports: [] }, { title: "Later" });
    expect(snapshots.mock.calls).toEqual([[{ title: "Demo" }]]);
  });

  it("relay the camera stage port only on the camera stage page", () => {
    const stage = runPreload("desktop.js", "?surface=camera-stage");
    const { port1, port2 } = new MessageChannel();
    // The port arrives before the page reports ready, so the relay has to hold it until then and
    // post it once, listed for transfer.
    stage.emit(CAMERA_STAGE_PORT_CHANNEL, { ports: [port1] });
    stage.receive({ type: CAMERA_STAGE_PORT_MESSAGE_TYPES.ready });
    expect(stage.posted).toEqual([
      { message: { type: CAMERA_STAGE_PORT_MESSAGE_TYPES.port }, transfer: [port1] },
    ]);
    port1.close();
    port2.close();

    // The same script on another surface starts no relay, so neither the ready message nor the
    // port push leads to a post.
    const panel = runPreload("desktop.js", "?surface=recorder-panel");
    panel.receive({ type: CAMERA_STAGE_PORT_MESSAGE_TYPES.ready });
    panel.emit(CAMERA_STAGE_PORT_CHANNEL, { ports: [] });
    expect(panel.posted).toEqual([]);
  });

  it("expose only their own bridge in the camera bubble and cursor-effects windows", () => {
    expect(Object.keys(runPreload("camera-bubble.js", "?surface=camera-bubble").exposed)).toEqual([
      "ovraCamera",
    ]);
    const cursor = runPreload("cursor-effects.js", "?surface=cursor-effects");
    expect(Object.keys(cursor.exposed)).toEqual(["ovraCursorEffects"]);
    const clicks = vi.fn();
    // The click comes before a callback is registered, so the bridge counts it as pending: 0
    // becomes 1. Registering then drains the count with exactly one call.
    cursor.emit("cursorEffects:onClick", { ports: [] });
    (cursor.exposed.ovraCursorEffects as { onClick(callback: () => void): void }).onClick(clicks);
    expect(clicks).toHaveBeenCalledTimes(1);
  });
});
