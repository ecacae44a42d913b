// What every page of a shell built on this state model shares, whatever shows it: its events, its
// address and crash state, the window-open handler, and the rule that a destroyed page refuses every
// call but `isDestroyed`.
import type { PageEvents, Unsubscribe, WindowOpenAnswer, WindowOpenRequest } from "../port/desktop-shell";
import { ShellRuleError } from "./errors";
import { Emitter } from "./events";

export abstract class PageHandle {
  protected readonly events = new Emitter<PageEvents>();
  protected url = "";
  protected crashed = false;
  protected destroyed = false;
  windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenAnswer) | undefined;

  protected requireAlive(what: string): void {
    if (this.destroyed) throw new ShellRuleError("SHELL_OBJECT_DESTROYED", `page.${what}`);
  }

  on<K extends keyof PageEvents & string>(name: K, listener: (event: PageEvents[K]) => void): Unsubscribe {
    this.requireAlive("on");
    return this.events.on(name, listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    this.requireAlive("getURL");
    return this.url;
  }

  isCrashed(): boolean {
    this.requireAlive("isCrashed");
    return this.crashed;
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenAnswer): void {
    this.requireAlive("setWindowOpenHandler");
    this.windowOpenHandler = handler;
  }
}
