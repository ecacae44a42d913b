/**
 * The bridge of the runnable Chromium shell, run as an init script in every frame before the page's own
 * scripts. The shell puts its per-run names in `__ovraBindingConfig` first; this script takes the request
 * and port bindings out of the page's reach (only the bridge keeps them), installs the bridge the window
 * asked for, and offers the shell one delivery function for pushes, transferred ports and their messages,
 * applied in the order the core sent them.
 */
import { bindingTransport, type RequestBinding } from "../binding-transport";
import {
  exposeAsReadOnlyGlobal,
  installCameraBubbleBridge,
  installCursorEffectsBridge,
  installDesktopBridge,
} from "../install";

interface BindingConfig {
  /** The bridge the window's preload names; "none" for a window without one. */
  readonly kind: "desktop" | "camera-bubble" | "cursor-effects" | "none";
  /** Global names the shell gave its bindings and the delivery function this run. */
  readonly request: string;
  readonly port: string;
  readonly title: string;
  readonly deliver: string;
}

/** What the shell delivers to the page, oldest first. */
type PageBound =
  | {
      readonly kind: "push";
      readonly channel: string;
      readonly hasPayload: boolean;
      readonly payload?: unknown;
    }
  | { readonly kind: "ports"; readonly channel: string; readonly ids: readonly number[] }
  | { readonly kind: "port-message"; readonly id: number; readonly data: unknown }
  | { readonly kind: "port-close"; readonly id: number };

type PortBinding = (id: number, event: "message" | "close", data?: unknown) => Promise<void>;
type TitleBinding = (title: string) => Promise<void>;

const scope = globalThis as unknown as Record<string, unknown>;

function takeGlobal<T>(name: string): T | undefined {
  const value = scope[name] as T | undefined;
  delete scope[name];
  return value;
}

const config = takeGlobal<BindingConfig>("__ovraBindingConfig");
const request = config === undefined ? undefined : takeGlobal<RequestBinding>(config.request);
const portBinding = config === undefined ? undefined : takeGlobal<PortBinding>(config.port);
const titleBinding = config === undefined ? undefined : takeGlobal<TitleBinding>(config.title);

if (config !== undefined && request !== undefined && portBinding !== undefined) {
  const { transport, dispatch } = bindingTransport((channel, hasArgument, arg) =>
    request(channel, hasArgument, arg),
  );
  const expose = exposeAsReadOnlyGlobal(window);
  switch (config.kind) {
    case "desktop":
      installDesktopBridge({ transport, expose, window, search: window.location.search });
      break;
    case "camera-bubble":
      installCameraBubbleBridge({ transport, expose });
      break;
    case "cursor-effects":
      installCursorEffectsBridge({ transport, expose });
      break;
    case "none":
      break;
    default: {
      const unknownKind: never = config.kind;
      throw new Error(`unknown bridge ${String(unknownKind)}`);
    }
  }

  // The shell's end of each transferred port: the page gets the other end of a real channel.
  const shellEnds = new Map<number, MessagePort>();
  const deliver = (batch: readonly PageBound[]) => {
    for (const item of batch) {
      switch (item.kind) {
        case "push":
          if (item.hasPayload) dispatch.push(item.channel, item.payload);
          else dispatch.push(item.channel);
          break;
        case "ports": {
          const pageEnds = item.ids.map((id) => {
            const channel = new MessageChannel();
            shellEnds.set(id, channel.port2);
            channel.port2.onmessage = (event: MessageEvent) => void portBinding(id, "message", event.data);
            return channel.port1;
          });
          dispatch.pushPorts(item.channel, pageEnds);
          break;
        }
        case "port-message":
          shellEnds.get(item.id)?.postMessage(item.data);
          break;
        case "port-close":
          shellEnds.get(item.id)?.close();
          shellEnds.delete(item.id);
          break;
        default: {
          const unknownItem: never = item;
          throw new Error(`unknown delivery ${String(unknownItem)}`);
        }
      }
    }
  };
  Object.defineProperty(window, config.deliver, {
    value: deliver,
    writable: false,
    configurable: false,
    enumerable: false,
  });
}

// The window's title follows the top document's title (the shell may refuse it).
if (titleBinding !== undefined && window.top === window) {
  let reported: string | undefined;
  const report = () => {
    const title = document.title;
    if (title === reported) return;
    reported = title;
    void titleBinding(title);
  };
  document.addEventListener("DOMContentLoaded", () => {
    report();
    new MutationObserver(report).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}
