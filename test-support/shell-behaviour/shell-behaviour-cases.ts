// The rules of the DesktopShell port that every adapter must honour, as cases that need nothing but
// the port: the memory and Chromium shells run them under Vitest in CI (vitest-suite.ts), the desktop
// runtime adapter runs them inside the runtime (`npm run test:desktop`). Each case cleans up what it
// made, so one shell serves them all. Assertions are node:assert's, so no test runner is needed.
import assert from "node:assert/strict";
import type { DesktopShell, PrivilegedScheme, ShellWindow } from "../../src/shell/port/desktop-shell";

/** Registered by every harness before ready: the cases serve pages on it. */
export const BEHAVIOUR_SCHEMES: readonly PrivilegedScheme[] = [
  { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
];

/**
 * A ready shell whose BEHAVIOUR_SCHEMES were registered before ready, and which stays running when
 * its last window closes (the harness handles "window-all-closed").
 */
export interface ShellUnderTest {
  /**
   * Shared by every case of a run, so whatever a case leaves open or registered is still there for
   * the next one.
   */
  readonly shell: DesktopShell;
  close(): Promise<void>;
}

/**
 * One rule of the port. The group is the heading cases are gathered under; run signals a broken
 * rule by throwing or rejecting, so a caller has to await it to cover both the plain and the async
 * cases.
 */
export interface ShellBehaviourCase {
  readonly group: string;
  readonly name: string;
  run(shell: DesktopShell): Promise<void> | void;
}

/** The smallest PNG (one transparent pixel). */
const ONE_PIXEL_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

/**
 * The window starts unshown, at 320 by 240. The case that asks for it also has to close or destroy
 * it.
 */
function hiddenWindow(shell: DesktopShell): ShellWindow {
  return shell.windows.create({ show: false, width: 320, height: 240 });
}

/**
 * Call this before close() or destroy(): it only hears a "closed" raised after it subscribed, so a
 * late call could wait forever.
 */
function closedOf(window: ShellWindow): Promise<void> {
  return new Promise((resolve) => window.on("closed", () => resolve()));
}

function page(body: string): Response {
  return new Response(`<!doctype html><html><head><title>Case</title></head><body>${body}</body></html>`, {
    headers: { "content-type": "text/html; charset=utf-8", "content-security-policy": "default-src 'self'" },
  });
}

/**
 * The error that calls on a destroyed window, page or tray must carry.
 */
const destroyed = /SHELL_OBJECT_DESTROYED/;

/**
 * The cases run against one shell, so each frees the channels, schemes, shortcuts and windows it
 * took; a leftover handler would make a later registration throw as a duplicate.
 */
export const shellBehaviourCases: readonly ShellBehaviourCase[] = [
  {
    group: "phases",
    name: "refuses the set-up steps once ready",
    run(shell) {
      assert.equal(shell.app.isReady(), true);
      assert.throws(() => shell.app.setName("Other"), /SHELL_ALREADY_READY/);
      // The very list registered before ready is refused too, so it is the phase that counts and
      // not the content.
      assert.throws(() => shell.sessions.registerPrivilegedSchemes(BEHAVIOUR_SCHEMES), /SHELL_ALREADY_READY/);
      // Only these two names pass, whatever system the adapter runs on.
      assert.match(shell.platform.platform, /^(darwin|win32)$/);
      assert.match(shell.platform.arch, /^(arm64|x64)$/);
    },
  },
  {
    group: "windows",
    name: "close() raises the refusable close; after closed every call but isDestroyed throws",
    async run(shell) {
      const window = hiddenWindow(shell);
      // Taken before the close, so the page can be checked later without asking the destroyed
      // window for it.
      const windowPage = window.page;
      // The listener reads this flag each time it runs, so one listener refuses the first close
      // and lets the second through.
      let refuse = true;
      let asked = 0;
      window.on("close", (event) => {
        asked += 1;
        if (refuse) event.preventDefault();
      });
      window.close();
      // Checked without awaiting: the close event has to be raised inside the close() call itself.
      assert.equal(asked, 1);
      assert.equal(window.isDestroyed(), false);
      refuse = false;
      const closed = closedOf(window);
      window.close();
      await closed;
      assert.equal(asked, 2);
      assert.equal(window.isDestroyed(), true);
      assert.equal(windowPage.isDestroyed(), true);
      assert.throws(() => window.getBounds(), destroyed);
      assert.throws(() => window.show(), destroyed);
      // The payload is plain data, so the throw can only come from the page being destroyed.
      assert.throws(() => windowPage.send("case:push", { value: 1 }), destroyed);
      assert.equal(shell.windows.all().includes(window), false);
    },
  },
  {
    group: "windows",
    name: "hide keeps the window and its page; pushes still go out",
    async run(shell) {
      const window = hiddenWindow(shell);
      // The window was created hidden; showing it first gives hide() something to undo.
      // showInactive() is the variant that does not take the focus.
      window.showInactive();
      window.hide();
      assert.equal(window.isVisible(), false);
      assert.equal(window.isDestroyed(), false);
      assert.equal(window.page.isDestroyed(), false);
      assert.equal(shell.windows.fromPage(window.page), window);
      // Not throwing is the whole check here; nothing confirms that the page received the push.
      window.page.send("case:push", { still: "here" });
      const closed = closedOf(window);
      window.destroy();
      await closed;
    },
  },
  {
    group: "windows",
    name: "setBounds raises move and resize at once, and refuses bounds that are not whole numbers",
    async run(shell) {
      const window = hiddenWindow(shell);
      const events: string[] = [];
      window.on("move", () => events.push("move"));
      window.on("resize", () => events.push("resize"));
      window.setBounds({ x: 40, y: 50, width: 400, height: 300 });
      // Nothing is awaited after setBounds, so both events must be raised before it returns, move
      // first. The size really changes here, from 320x240 to 400x300.
      assert.deepEqual(events, ["move", "resize"]);
      assert.deepEqual(window.getBounds(), { x: 40, y: 50, width: 400, height: 300 });
      // Bounds may be partial. With only a width given the position stays, so one resize is added
      // and no move.
      window.setBounds({ width: 420 });
      assert.deepEqual(events, ["move", "resize", "resize"]);
      assert.throws(() => window.setBounds({ x: 1.5 }), /SHELL_BOUNDS_INVALID/);
      assert.throws(() => window.setBounds({ width: Number.NaN }), /SHELL_BOUNDS_INVALID/);
      const closed = closedOf(window);
      window.destroy();
      await closed;
    },
  },
  {
    group: "requests and pushes",
    name: "a second handler for a channel throws until the first is removed",
    run(shell) {
      const remove = shell.ipc.handle("case:twice", () => "first");
      // The refused call must leave the first handler in place, so the channel stays taken until
      // remove() runs.
      assert.throws(() => shell.ipc.handle("case:twice", () => "second"), /IPC_HANDLER_DUPLICATE/);
      remove();
      // Removing twice must be harmless.
      remove();
      // Registering succeeds only if the channel is free again; the trailing call removes the
      // handler at once, which leaves the channel unused.
      shell.ipc.handle("case:twice", () => "again")();
    },
  },
  {
    group: "requests and pushes",
    name: "pushes carry plain data only",
    async run(shell) {
      const window = hiddenWindow(shell);
      // Stricter than structured cloning, which would accept a Date or a Map. The last two
      // payloads hide the bad value inside an object and an array, so the check has to look into
      // nested values.
      for (const payload of [new Date(0), new Map(), () => 1, { when: new Date(0) }, [Symbol("x")]]) {
        assert.throws(() => window.page.send("case:push", payload), /IPC_VALUE_NOT_CLONEABLE/);
      }
      window.page.send("case:push", { list: [1, "two", null, { three: true }] });
      // A push without any payload is valid as well.
      window.page.send("case:push");
      const closed = closedOf(window);
      window.destroy();
      await closed;
    },
  },
  {
    group: "requests and pushes",
    name: "message ports carry plain data and binary data, queued until started",
    async run(shell) {
      const { port1, port2 } = shell.ipc.createMessageChannel();
      // The refused message must not be queued, because the promise below settles on the first
      // message that port2 delivers.
      assert.throws(() => port1.postMessage(new Map()), /IPC_VALUE_NOT_CLONEABLE/);
      const received = new Promise<unknown>((resolve) => port2.on("message", ({ data }) => resolve(data)));
      // Posted before either port is started, so the message has to wait in the queue until
      // port2.start().
      port1.postMessage({ frame: new Uint8Array([1, 2, 3]), index: 7 });
      port2.start();
      port1.start();
      const data = (await received) as { frame: Uint8Array; index: number };
      assert.equal(data.index, 7);
      // Spread into a plain array because strict deepEqual also compares prototypes, and the bytes
      // may arrive as a subclass of Uint8Array.
      assert.deepEqual([...data.frame], [1, 2, 3]);
      port1.close();
      port2.close();
    },
  },
  {
    group: "pages and schemes",
    name: "loads a page from the session's handler; a failing load rejects with the network error",
    async run(shell) {
      const session = shell.sessions.defaultSession();
      // The default session is shared with the other cases, hence the removal in the finally block
      // below.
      const remove = session.handleScheme("app", (request) => {
        const url = new URL(request.url);
        if (url.pathname === "/broken.html") throw new Error("BROKEN");
        // The body shows only the length of the path, 11 for /index.html, so no text from the URL
        // ends up in the markup.
        return page(`<p>${url.pathname.length}</p>`);
      });
      try {
        assert.equal(session.isSchemeHandled("app"), true);
        assert.throws(() => session.handleScheme("app", () => page("")), /SCHEME_HANDLER_DUPLICATE/);
        const window = hiddenWindow(shell);
        const navigations: string[] = [];
        window.page.on("will-navigate", (event) => navigations.push(event.url));
        await window.page.loadURL("app://renderer/index.html");
        assert.equal(window.page.getURL(), "app://renderer/index.html");
        await window.page.loadURL("app://renderer/second.html");
        // The owner's own loads are never the page's navigation.
        assert.deepEqual(navigations, []);
        // Turns the rejection into a value. A load that wrongly succeeds gives undefined and fails
        // the instanceof check.
        const failed = await window.page.loadURL("app://renderer/broken.html").then(
          () => undefined,
          (error: unknown) => error,
        );
        assert.ok(failed instanceof Error, "a failing handler fails the load");
        // An error without a code becomes the text "undefined" here, which does not match either.
        assert.match(String((failed as Error & { code?: unknown }).code), /^ERR_/);
        const closed = closedOf(window);
        window.destroy();
        await closed;
      } finally {
        remove();
      }
      // Runs after the finally block, so it proves that the remover really freed the scheme.
      assert.equal(session.isSchemeHandled("app"), false);
    },
  },
  {
    group: "services",
    name: "global shortcuts: a second registration answers false, an unreadable accelerator throws",
    run(shell) {
      const accelerator = "CommandOrControl+Alt+Shift+F9";
      try {
        assert.equal(
          shell.shortcuts.register(accelerator, () => undefined),
          true,
        );
        assert.equal(shell.shortcuts.isRegistered(accelerator), true);
        // A taken accelerator is an ordinary answer, false, and not an error; only one that cannot
        // be parsed throws.
        assert.equal(
          shell.shortcuts.register(accelerator, () => undefined),
          false,
        );
        shell.shortcuts.unregister(accelerator);
        assert.equal(shell.shortcuts.isRegistered(accelerator), false);
        // A modifier with no key after it.
        assert.throws(() => shell.shortcuts.register("Shift+", () => undefined), /SHELL_ACCELERATOR_INVALID/);
      } finally {
        // Also runs after the unregister above has succeeded, so unregistering a free accelerator
        // must not throw.
        shell.shortcuts.unregister(accelerator);
      }
    },
  },
  {
    group: "services",
    name: "a tray takes PNG images only, and throws once destroyed",
    run(shell) {
      const image = { dataUrl: ONE_PIXEL_PNG, width: 1, height: 1, template: true };
      // Only dataUrl differs from the valid image, so the refusal rests on the GIF type alone.
      assert.throws(
        () => shell.trays.create({ image: { ...image, dataUrl: "data:image/gif;base64,R0lGODlh" } }),
        /SHELL_IMAGE_INVALID/,
      );
      const tray = shell.trays.create({ image, tooltip: "Case" });
      // An address is refused even though it ends in .png: the image has to be inline data.
      assert.throws(
        () => tray.setImage({ ...image, dataUrl: "https://example.invalid/icon.png" }),
        /SHELL_IMAGE_INVALID/,
      );
      // The refused setImage must leave the tray usable.
      tray.setToolTip("Still a case");
      // Takes effect at once; unlike a window, there is no event to wait for.
      tray.destroy();
      assert.equal(tray.isDestroyed(), true);
      assert.throws(() => tray.setToolTip("Gone"), destroyed);
    },
  },
  {
    group: "services",
    name: "the updater checks only with a feed and installs only a downloaded update",
    run(shell) {
      // No case sets a feed or downloads an update, so both calls must throw straight away.
      assert.throws(() => shell.updater.checkForUpdates(), /SHELL_UPDATER_NOT_READY/);
      assert.throws(() => shell.updater.quitAndInstall(), /SHELL_UPDATER_NOT_READY/);
    },
  },
  {
    group: "services",
    name: "secrets round-trip, and bytes this machine did not make are refused",
    run(shell) {
      // Some machines offer no encryption. The rule there is that encryptString throws and never
      // hands back unprotected text, and the round trip is skipped.
      if (!shell.secrets.isEncryptionAvailable()) {
        assert.throws(() => shell.secrets.encryptString("x"), /SHELL_ENCRYPTION_UNAVAILABLE/);
        return;
      }
      const sealed = shell.secrets.encryptString("refresh-token-value");
      assert.ok(sealed instanceof Uint8Array);
      assert.equal(shell.secrets.decryptString(sealed), "refresh-token-value");
      // Four arbitrary bytes must raise an error, not decode to some string.
      assert.throws(() => shell.secrets.decryptString(new Uint8Array([1, 2, 3, 4])), /SHELL_DECRYPT_FAILED/);
    },
  },
];
