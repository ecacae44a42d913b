// The `sources` request of the pages: the displays, windows or microphones the helper lists, never
// the app's own windows. Cameras are not listed for pages (camera-only mode has its own list).

import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import { codedError } from "../../base/error-code";
import { isSamePage } from "../../core/trust/trusted-sender";
import { createGuardedHandlers, type OwnerRule } from "../../core/trust/guarded-handlers";
import type { ShellIpc } from "../../shell/port/ipc";
import type { RecorderSource, RecorderSourceType } from "../protocol";
import { livePageOf, type RendererOwnerTest, type RequestWindow } from "./request-windows";

export const SOURCE_LIST_INPUT_INVALID = "SOURCE_LIST_INPUT_INVALID";

const SOURCES = DESKTOP_BRIDGE_GROUPS.sources;

/** The source types a page may ask for. */
export type PageSourceType = Extract<RecorderSourceType, "display" | "window" | "microphone">;

const PAGE_SOURCE_TYPES: readonly string[] = ["display", "window", "microphone"] satisfies PageSourceType[];

export interface SourceRequestService {
  listSources(sourceType: PageSourceType): Promise<RecorderSource[]>;
}

export interface SourceRequestOptions {
  ipc: Pick<ShellIpc, "handle">;
  /** The recorder panel window (looked up on every request); its page may always ask. */
  getMainWindow: () => RequestWindow | null | undefined;
  /** Further pages that may ask (start-up passes the selection overlays' pages). */
  isAllowedRenderer?: RendererOwnerTest;
  /** Development page servers that count as app pages; the core passes none. */
  allowedDevelopmentOrigins?: readonly string[];
}

export interface SourceRequests {
  channels(): string[];
  dispose(): void;
}

/** The source type of a `list` request, or "SOURCE_LIST_INPUT_INVALID". */
export function parsePageSourceType(value: unknown): PageSourceType {
  if (typeof value !== "string" || !PAGE_SOURCE_TYPES.includes(value)) throw codedError(SOURCE_LIST_INPUT_INVALID);
  return value as PageSourceType;
}

function sourceOwner(options: SourceRequestOptions): OwnerRule {
  return (sender, event) =>
    isSamePage(sender, livePageOf(options.getMainWindow())) || options.isAllowedRenderer?.(sender, event) === true;
}

export function registerSourceHandlers(service: SourceRequestService, options: SourceRequestOptions): SourceRequests {
  const handlers = createGuardedHandlers({
    ipc: options.ipc,
    allowedDevelopmentOrigins: options.allowedDevelopmentOrigins ?? [],
  });
  handlers.handle(SOURCES.list.channel, {
    owner: sourceOwner(options),
    handler: (argument) => service.listSources(parsePageSourceType(argument)),
  });
  return {
    channels: () => handlers.channels(),
    dispose: () => handlers.dispose(),
  };
}
