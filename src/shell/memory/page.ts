// The page of an in-memory window: loads, pushes, window messages and the page's own acts.
import type {
  LoadFailure,
  PageGone,
  PageLoadFailureError,
  ShellMessagePort,
  ShellPage,
} from "../port/desktop-shell";
import { DriverError, ShellRuleError } from "./errors";
import { refusable } from "./events";
import { PageMessagePort, transferablePorts } from "./ipc";
import { PageHandle } from "./page-handle";
import { clonePlainData } from "./plain-data";
import type { MemorySession, MemorySessions } from "./sessions";

/** A main-frame load failure as the driver describes it. */
export interface LoadFailureDetails {
  /** Default -2. */
  readonly errorCode?: number;
  /** Default "ERR_FAILED". */
  readonly errorDescription?: string;
}

/** The rejection of `loadURL`, worded and shaped like the real runtime's. */
export class PageLoadError extends Error implements PageLoadFailureError {
  readonly code: string;
  readonly errno: number;
  readonly url: string;
  constructor(failure: LoadFailure) {
    super(`${failure.errorDescription} (${failure.errorCode}) loading '${failure.validatedURL}'`);
    this.code = failure.errorDescription;
    this.errno = failure.errorCode;
    this.url = failure.validatedURL;
  }
}

export interface PushRecord {
  readonly channel: string;
  readonly payload: unknown;
}

export interface PostedMessageRecord {
  readonly channel: string;
  readonly message: unknown;
  readonly ports: readonly PageMessagePort[];
}

export interface PageEnvironment {
  readonly sessions: MemorySessions;
  readonly loads: "auto" | "manual";
  /** The title the page's document sets once loaded (null: none). */
  documentTitle(url: string): string | null;
  /** A one-off failure the driver queued for a URL, consumed here. */
  takeQueuedFailure(url: string): LoadFailureDetails | undefined;
  /** The page's document set a title: the window decides whether it takes it. */
  onTitle(page: MemoryPage, title: string): void;
}

interface PendingLoad {
  readonly url: string;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

const PLAIN_SCHEMES = new Set(["about:", "data:", "http:", "https:", "file:"]);

export class MemoryPage extends PageHandle implements ShellPage {
  readonly #environment: PageEnvironment;
  readonly session: MemorySession;
  #documentReady = false;
  #pending: PendingLoad | undefined;
  readonly pushes: PushRecord[] = [];
  readonly droppedPushes: PushRecord[] = [];
  readonly messages: PostedMessageRecord[] = [];
  readonly droppedMessages: PostedMessageRecord[] = [];
  readonly loadedUrls: string[] = [];
  documentTitleText: string | null = null;

  constructor(
    readonly id: number,
    session: MemorySession,
    environment: PageEnvironment,
  ) {
    super();
    this.session = session;
    this.#environment = environment;
  }

  /** The page has a live document that can hear pushes and send requests. */
  get live(): boolean {
    return !this.destroyed && this.#documentReady && !this.crashed;
  }

  get pendingLoadUrl(): string | undefined {
    return this.#pending?.url;
  }

  loadURL(url: string): Promise<void> {
    this.requireAlive("loadURL");
    return this.#startLoad(url);
  }

  #startLoad(url: string): Promise<void> {
    this.#abortPending();
    this.crashed = false;
    this.#documentReady = false;
    let pending!: PendingLoad;
    const done = new Promise<void>((resolve, reject) => {
      pending = { url, resolve, reject };
    });
    this.#pending = pending;
    if (this.#environment.loads === "auto") {
      void this.#decide(url).then((failure) => {
        // The driver may have settled it already, or a newer load replaced it.
        if (this.#pending !== pending || this.destroyed) return;
        if (failure === undefined) this.finishLoad();
        else this.failLoad(failure);
      });
    }
    return done;
  }

  async #decide(url: string): Promise<LoadFailureDetails | undefined> {
    const queued = this.#environment.takeQueuedFailure(url);
    if (queued !== undefined) return queued;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return { errorCode: -300, errorDescription: "ERR_INVALID_URL" };
    }
    const scheme = parsed.protocol.slice(0, -1);
    const handler = this.session.handlerFor(scheme);
    if (handler === undefined) {
      return PLAIN_SCHEMES.has(parsed.protocol)
        ? undefined
        : { errorCode: -302, errorDescription: "ERR_UNKNOWN_URL_SCHEME" };
    }
    try {
      const response: unknown = await handler(new Request(url));
      if (!(response instanceof Response)) return { errorCode: -2, errorDescription: "ERR_FAILED" };
      await response.body?.cancel();
      return undefined;
    } catch {
      return { errorCode: -2, errorDescription: "ERR_FAILED" };
    }
  }

  #abortPending(): void {
    const pending = this.#pending;
    if (pending === undefined) return;
    this.#pending = undefined;
    const failure: LoadFailure = {
      errorCode: -3,
      errorDescription: "ERR_ABORTED",
      validatedURL: pending.url,
      isMainFrame: true,
    };
    this.events.emit("did-fail-load", failure);
    pending.reject(new PageLoadError(failure));
  }

  /** Driver (or the automatic loader): the pending main-frame load committed and finished. */
  finishLoad(): void {
    const pending = this.#pending;
    if (pending === undefined) throw new DriverError("DRIVER_NOT_ALLOWED", "no load is pending");
    this.#pending = undefined;
    this.url = pending.url;
    this.#documentReady = true;
    this.loadedUrls.push(pending.url);
    // A listener that throws must not keep the load from settling.
    try {
      const title = this.#environment.documentTitle(pending.url);
      this.documentTitleText = title;
      if (title !== null) this.#environment.onTitle(this, title);
      this.events.emit("did-finish-load", undefined);
    } finally {
      pending.resolve();
    }
  }

  /** Driver (or the automatic loader): the pending main-frame load failed; without one, a later failure. */
  failLoad(details: LoadFailureDetails = {}): void {
    const pending = this.#pending;
    this.#pending = undefined;
    const failure: LoadFailure = {
      errorCode: details.errorCode ?? -2,
      errorDescription: details.errorDescription ?? "ERR_FAILED",
      validatedURL: pending?.url ?? this.url,
      isMainFrame: true,
    };
    // The error page replaces the document: nothing of the old page hears pushes any more.
    this.url = failure.validatedURL;
    this.#documentReady = false;
    try {
      this.events.emit("did-fail-load", failure);
    } finally {
      pending?.reject(new PageLoadError(failure));
    }
  }

  /** Driver: a live document at the address at once, without a load (set-up for request tests). */
  commitDocument(url: string): void {
    this.#abortPending();
    this.url = url;
    this.crashed = false;
    this.#documentReady = true;
  }

  /** Driver: a sub-frame failed to load; the page and any pending load are unaffected. */
  failSubFrame(url: string, details: LoadFailureDetails = {}): void {
    this.events.emit("did-fail-load", {
      errorCode: details.errorCode ?? -2,
      errorDescription: details.errorDescription ?? "ERR_FAILED",
      validatedURL: url,
      isMainFrame: false,
    });
  }

  send(channel: string, payload?: unknown, ...extra: unknown[]): void {
    this.requireAlive("send");
    if (extra.length > 0) throw new ShellRuleError("IPC_ARGUMENT_COUNT", channel);
    const record = { channel, payload: clonePlainData(payload, { binary: false }) };
    if (this.live) this.pushes.push(record);
    else this.droppedPushes.push(record);
  }

  postMessage(channel: string, message: unknown, transfer: readonly ShellMessagePort[] = []): void {
    this.requireAlive("postMessage");
    const copy = clonePlainData(message, { binary: true });
    const ports = transferablePorts(transfer);
    const pagePorts = ports.map((port) => {
      const pagePort = new PageMessagePort();
      port.transferTo(pagePort);
      pagePort.attach(port);
      return pagePort;
    });
    const record = { channel, message: copy, ports: pagePorts };
    if (this.live) {
      this.messages.push(record);
    } else {
      this.droppedMessages.push(record);
      for (const port of pagePorts) port.close();
    }
  }

  // The page's own acts, reached through the driver.

  setDocumentTitle(title: string): void {
    this.documentTitleText = title;
    this.#environment.onTitle(this, title);
  }

  crash(gone: PageGone): void {
    this.crashed = true;
    this.#documentReady = false;
    this.#closePagePorts();
    this.events.emit("render-process-gone", gone);
  }

  /** The page starts a navigation itself: "will-navigate" first, then the load unless refused. */
  navigateSelf(
    url: string,
  ): { readonly refused: true } | { readonly refused: false; readonly load: Promise<void> } {
    const event = refusable({ url });
    this.events.emit("will-navigate", event);
    if (event.defaultPrevented) return { refused: true };
    return { refused: false, load: this.#startLoad(url) };
  }

  destroy(): void {
    if (this.destroyed) return;
    const pending = this.#pending;
    this.#pending = undefined;
    this.destroyed = true;
    this.#documentReady = false;
    this.#closePagePorts();
    if (pending !== undefined) {
      pending.reject(
        new PageLoadError({
          errorCode: -3,
          errorDescription: "ERR_ABORTED",
          validatedURL: pending.url,
          isMainFrame: true,
        }),
      );
    }
    this.events.emit("destroyed", undefined);
    this.events.clear();
  }

  #closePagePorts(): void {
    for (const record of this.messages) for (const port of record.ports) port.close();
  }
}
