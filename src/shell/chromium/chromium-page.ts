// The page of a chromium-shell window: one real Chromium page behind one stable handle. Loads, pushes and
// transferred ports follow the port's rules; a crashed page is replaced behind the same handle (a new
// load revives it), and the window keeps its place.
import type { Frame, Page, Route } from "playwright-core";
import type { ShellMessagePort } from "../port/desktop-shell";
import { ShellRuleError } from "../memory/errors";
import { refusable } from "../memory/events";
import { PageMessagePort, transferablePorts } from "../memory/ipc";
import { PageLoadError } from "../memory/page";
import { PageHandle } from "../memory/page-handle";
import { clonePlainData } from "../memory/plain-data";
import type { MemorySession } from "../memory/sessions";
import type { HostedPage } from "../memory/memory-window";
import { loadFailureNamed, loadFailureOf } from "./load-failure";
import type { SchemeAddresses } from "./scheme-addresses";

/** What the page delivers to its document, oldest first (the bridge script reads the same shapes). */
export type PageBound =
  | { readonly kind: "push"; readonly channel: string; readonly hasPayload: boolean; readonly payload?: unknown }
  | { readonly kind: "ports"; readonly channel: string; readonly ids: readonly number[] }
  | { readonly kind: "port-message"; readonly id: number; readonly data: unknown }
  | { readonly kind: "port-close"; readonly id: number };

export interface BindingNames {
  readonly request: string;
  readonly port: string;
  readonly title: string;
  readonly deliver: string;
}

/** What a page needs of the shell around it. */
export interface PageHost {
  addresses(): SchemeAddresses;
  /** A new browser page in the session's browser context, with the bridge installed. */
  openBrowserPage(page: ChromiumPage): Promise<Page>;
  readonly names: BindingNames;
  /** A request from a frame of the page (the answer or rejection text goes back to it). */
  request(page: ChromiumPage, frame: Frame | null, channel: string, hasArgument: boolean, argument: unknown): Promise<unknown>;
  /** The page's document set a title. */
  offerTitle(page: ChromiumPage, title: string): void;
  /** A new browser page now stands behind the handle (after a crash). */
  swapped(page: ChromiumPage): void;
  /** Grants the session's media permissions to the origin before a load. */
  grantMedia(page: ChromiumPage, browserPage: Page, appUrl: string): Promise<void>;
  warn(line: string): void;
}

interface PendingLoad {
  readonly url: string;
  readonly generation: number;
  /** Settles (never rejects) when the load has ended either way. */
  finished: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * Runs in the page: resolves once the document is complete, the app's root shows content (the page
 * document mounts each window's app into "#root", and React reveals a lazily loaded app a little
 * later), its fonts and images are ready and two frames are painted.
 */
async function paintedAfterLoad(): Promise<void> {
  if (document.readyState !== "complete") {
    await new Promise<void>((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
  }
  const root = document.getElementById("root");
  if (root !== null && root.firstElementChild === null) {
    await new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (root.firstElementChild === null) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(root, { childList: true });
    });
  }
  await document.fonts.ready;
  await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

export type BridgeKind = "desktop" | "camera-bubble" | "cursor-effects" | "none";

export class ChromiumPage extends PageHandle implements HostedPage {
  readonly #host: PageHost;
  readonly session: MemorySession;
  readonly bridge: BridgeKind;
  #browserPage: Promise<Page>;
  #current: Page | undefined;
  #live = false;
  #pending: PendingLoad | undefined;
  #generation = 0;
  /** The loopback address of the load the owner asked for (its navigation is not the page's own). */
  #ownNavigation: string | undefined;
  #selfNavigating = false;
  #outbox: PageBound[] = [];
  #flushing: Promise<void> = Promise.resolve();
  #flushScheduled = false;
  #nextPortId = 1;
  readonly #ports = new Map<number, PageMessagePort>();
  /** Requests of the page the core has not answered yet, and who waits for none to be left. */
  #inFlight = 0;
  /** Resource requests of the shown browser page still under way (media streams not counted). */
  #fetching = new Set<unknown>();
  #idleWaiters: Array<() => void> = [];

  constructor(
    readonly id: number,
    session: MemorySession,
    bridge: BridgeKind,
    host: PageHost,
  ) {
    super();
    this.session = session;
    this.bridge = bridge;
    this.#host = host;
    this.#browserPage = this.#open();
  }

  #open(): Promise<Page> {
    const opened = this.#host.openBrowserPage(this).then(async (page) => {
      if (this.destroyed) {
        await page.close().catch(() => undefined);
        return page;
      }
      this.#current = page;
      this.#watch(page);
      return page;
    });
    opened.catch(() => this.#host.warn("[shell] a browser page could not be opened"));
    return opened;
  }

  /** The browser page shown now (undefined while it is being opened). */
  get browserPage(): Page | undefined {
    return this.#current;
  }

  whenOpen(): Promise<Page> {
    return this.#browserPage;
  }

  get live(): boolean {
    return !this.destroyed && this.#live && !this.crashed;
  }

  #watch(page: Page): void {
    page.on("crash", () => {
      if (this.#current !== page || this.destroyed) return;
      this.#crash(page);
    });
    page.on("load", () => {
      if (this.#current !== page || this.destroyed || !this.#selfNavigating) return;
      // A navigation the page started itself has finished.
      this.#selfNavigating = false;
      this.url = this.#host.addresses().toApp(page.url());
      this.#live = true;
      this.events.emit("did-finish-load", undefined);
    });
    const settle = (request: { resourceType(): string }): void => {
      if (!this.#fetching.delete(request) || this.#current !== page) return;
      this.#wakeIfIdle();
    };
    page.on("request", (request) => {
      if (this.#current === page && request.resourceType() !== "media") this.#fetching.add(request);
    });
    page.on("requestfinished", settle);
    page.on("requestfailed", settle);
    page.on("popup", (popup) => {
      const handler = this.windowOpenHandler;
      if (handler === undefined) return;
      const answer = handler({ url: this.#host.addresses().toApp(popup.url()) });
      if (answer.action === "deny") void popup.close().catch(() => undefined);
    });
    page.on("close", () => {
      if (this.#current === page && !this.destroyed) this.#host.warn("[shell] a browser page closed under its window");
    });
  }

  /** The browser's route for every request of the page: decides the page's own navigations. */
  async route(route: Route): Promise<void> {
    const request = route.request();
    const page = this.#current;
    if (!request.isNavigationRequest() || page === undefined || request.frame() !== page.mainFrame()) {
      await route.continue();
      return;
    }
    const url = request.url();
    if (this.#ownNavigation === url) {
      this.#ownNavigation = undefined;
      await route.continue();
      return;
    }
    const event = refusable({ url: this.#host.addresses().toApp(url) });
    this.events.emit("will-navigate", event);
    if (event.defaultPrevented || this.destroyed) {
      await route.abort("aborted");
      return;
    }
    this.#live = false;
    this.#selfNavigating = true;
    await route.continue();
  }

  loadURL(url: string): Promise<void> {
    this.requireAlive("loadURL");
    this.#abortPending();
    this.#live = false;
    this.#selfNavigating = false;
    const generation = ++this.#generation;
    let pending!: PendingLoad;
    const done = new Promise<void>((resolve, reject) => {
      pending = { url, generation, resolve, reject, finished: Promise.resolve() };
    });
    pending.finished = done.then(
      () => undefined,
      () => undefined,
    );
    this.#pending = pending;
    void this.#navigate(pending);
    return done;
  }

  async #navigate(pending: PendingLoad): Promise<void> {
    const addresses = this.#host.addresses();
    let target: string;
    try {
      const parsed = new URL(pending.url);
      const scheme = parsed.protocol.slice(0, -1);
      if (addresses.isAppAddress(pending.url)) {
        if (!this.session.isSchemeHandled(scheme)) return this.#fail(pending, loadFailureNamed("ERR_UNKNOWN_URL_SCHEME", pending.url));
        target = addresses.toLoopback(pending.url);
      } else if (["http:", "https:", "about:", "data:", "file:"].includes(parsed.protocol)) {
        target = pending.url;
      } else {
        return this.#fail(pending, loadFailureNamed("ERR_UNKNOWN_URL_SCHEME", pending.url));
      }
    } catch {
      return this.#fail(pending, loadFailureNamed("ERR_INVALID_URL", pending.url));
    }
    try {
      const page = await this.#browserPage;
      if (this.#pending !== pending) return;
      await this.#host.grantMedia(this, page, pending.url);
      if (this.#pending !== pending) return;
      this.#ownNavigation = target;
      await page.goto(target, { waitUntil: "load", timeout: 0 });
      if (this.#pending !== pending) return;
      this.#pending = undefined;
      this.#ownNavigation = undefined;
      this.url = addresses.toApp(page.url());
      this.crashed = false;
      this.#live = true;
      try {
        this.events.emit("did-finish-load", undefined);
      } finally {
        pending.resolve();
      }
    } catch (error) {
      if (this.#pending !== pending) return;
      this.#ownNavigation = undefined;
      this.#fail(pending, loadFailureOf(error, pending.url));
    }
  }

  #fail(pending: PendingLoad, failure: ReturnType<typeof loadFailureOf>): void {
    if (this.#pending !== pending) return;
    this.#pending = undefined;
    this.url = failure.validatedURL;
    this.#live = false;
    try {
      this.events.emit("did-fail-load", failure);
    } finally {
      pending.reject(new PageLoadError(failure));
    }
  }

  #abortPending(): void {
    const pending = this.#pending;
    if (pending === undefined) return;
    this.#pending = undefined;
    this.#ownNavigation = undefined;
    const failure = loadFailureNamed("ERR_ABORTED", pending.url);
    this.events.emit("did-fail-load", failure);
    pending.reject(new PageLoadError(failure));
  }

  send(channel: string, ...payload: unknown[]): void {
    this.requireAlive("send");
    if (payload.length > 1) throw new ShellRuleError("IPC_ARGUMENT_COUNT", channel);
    const copy = clonePlainData(payload[0], { binary: false });
    if (!this.live) return;
    const addresses = this.#host.addresses();
    this.#deliver(
      payload.length === 0
        ? { kind: "push", channel, hasPayload: false }
        : { kind: "push", channel, hasPayload: true, payload: addresses.toPageValue(copy) },
    );
  }

  postMessage(channel: string, message: unknown, transfer: readonly ShellMessagePort[] = []): void {
    this.requireAlive("postMessage");
    clonePlainData(message, { binary: true });
    const ports = transferablePorts(transfer);
    const live = this.live;
    const ids: number[] = [];
    const pageEnds = ports.map((port) => {
      const pageEnd = new PageMessagePort();
      const id = this.#nextPortId++;
      ids.push(id);
      pageEnd.attach(port);
      return { id, port, pageEnd };
    });
    // The page learns of the ports before any message that was queued on them.
    if (live) this.#deliver({ kind: "ports", channel, ids });
    for (const { id, port, pageEnd } of pageEnds) {
      if (live) {
        this.#ports.set(id, pageEnd);
        pageEnd.onReceive = (data) => this.#deliver({ kind: "port-message", id, data });
        pageEnd.onClosed = () => {
          this.#ports.delete(id);
          this.#deliver({ kind: "port-close", id });
        };
      }
      port.transferTo(pageEnd);
      if (!live) pageEnd.close();
    }
  }

  /** A message from the page's end of a transferred port. */
  portFromPage(id: number, event: "message" | "close", data: unknown): void {
    const pageEnd = this.#ports.get(id);
    if (pageEnd === undefined) return;
    if (event === "close") {
      pageEnd.close();
      return;
    }
    try {
      pageEnd.postMessage(data);
    } catch {
      // The channel closed meanwhile: the message has nowhere to go, as with a real port.
    }
  }

  #deliver(item: PageBound): void {
    this.#outbox.push(item);
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    queueMicrotask(() => {
      this.#flushScheduled = false;
      const batch = this.#outbox;
      this.#outbox = [];
      const page = this.#current;
      if (page === undefined || batch.length === 0) return;
      const name = this.#host.names.deliver;
      this.#flushing = this.#flushing.then(() =>
        page
          .evaluate(([deliverName, items]) => {
            const deliver = (window as unknown as Record<string, unknown>)[deliverName];
            if (typeof deliver === "function") (deliver as (batch: unknown) => void)(items);
          }, [name, batch] as const)
          .catch(() => {
            // The document went away before the batch arrived: it is lost, as the port's rules say.
          }),
      );
    });
  }

  /** Counts a request of the page while the core works on it (see `settled`). */
  track<T>(answer: Promise<T>): Promise<T> {
    this.#inFlight += 1;
    const done = (): void => {
      this.#inFlight -= 1;
      this.#wakeIfIdle();
    };
    answer.then(done, done);
    return answer;
  }

  #wakeIfIdle(): void {
    if (this.#inFlight > 0 || this.#fetching.size > 0) return;
    for (const wake of this.#idleWaiters.splice(0)) wake();
  }

  #noRequests(): Promise<void> {
    if (this.#inFlight === 0 && this.#fetching.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.push(resolve));
  }

  #quiet(): boolean {
    return (
      this.#inFlight === 0 &&
      this.#fetching.size === 0 &&
      this.#outbox.length === 0 &&
      !this.#flushScheduled &&
      this.#pending === undefined
    );
  }

  /**
   * Waits until the page has nothing left to do that would change what it shows: no load pending, no
   * request unanswered, every push delivered, the document complete with its fonts and images, and two
   * frames painted after that. Answers false when that did not happen before `timeoutMs`.
   */
  async settled(timeoutMs: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    let gaveUp = false;
    const expired = new Promise<false>((resolve) => {
      timer = setTimeout(() => {
        gaveUp = true;
        resolve(false);
      }, timeoutMs);
    });
    const settle = async (): Promise<boolean> => {
      // Quiet across two painted rounds in a row: work a page starts in one frame shows by the next.
      let quietRounds = 0;
      while (quietRounds < 2) {
        // Each round gives the event loop a turn, so the time limit can always end the wait.
        await new Promise((resolve) => setImmediate(resolve));
        if (gaveUp || this.destroyed) return false;
        await this.#pendingLoadSettled();
        await this.#noRequests();
        await this.delivered();
        const page = this.#current;
        if (page === undefined || page.isClosed()) {
          // A crashed page is being replaced: only the new one can settle.
          await this.#browserPage.catch(() => undefined);
          if (this.#current === undefined || this.#current.isClosed()) return false;
          quietRounds = 0;
          continue;
        }
        await page.evaluate(paintedAfterLoad).catch(() => undefined);
        quietRounds = this.#quiet() ? quietRounds + 1 : 0;
      }
      return !gaveUp && !this.destroyed;
    };
    try {
      return await Promise.race([settle(), expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  async #pendingLoadSettled(): Promise<void> {
    while (this.#pending !== undefined) await this.#pending.finished;
  }

  /** Resolves once everything sent so far has reached the document (or was lost with it). */
  async delivered(): Promise<void> {
    await Promise.resolve();
    await this.#flushing;
  }

  #closePorts(): void {
    for (const pageEnd of [...this.#ports.values()]) pageEnd.close();
    this.#ports.clear();
  }

  #crash(page: Page): void {
    this.crashed = true;
    this.#live = false;
    this.#selfNavigating = false;
    this.#closePorts();
    this.#current = undefined;
    this.#outbox = [];
    this.#fetching.clear();
    this.#wakeIfIdle();
    // A fresh browser page takes the crashed one's place behind the same handle.
    this.#browserPage = this.#open();
    void this.#browserPage.then(() => this.#host.swapped(this)).catch(() => undefined);
    void page.close().catch(() => undefined);
    this.events.emit("render-process-gone", { reason: "crashed", exitCode: 1 });
  }

  destroy(): void {
    if (this.destroyed) return;
    const pending = this.#pending;
    this.#pending = undefined;
    this.destroyed = true;
    this.#live = false;
    this.#closePorts();
    if (pending !== undefined) pending.reject(new PageLoadError(loadFailureNamed("ERR_ABORTED", pending.url)));
    this.events.emit("destroyed", undefined);
    this.events.clear();
    void this.#browserPage.then((page) => page.close()).catch(() => undefined);
  }
}
