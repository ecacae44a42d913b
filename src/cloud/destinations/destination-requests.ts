// The `destinations` requests of the recorder panel and the review window: the saved default
// destination, setting it, and the writable spaces and collections behind the fields. Every change of
// the default, and every change of account, is pushed to both pages.

import { z } from "zod";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { DefaultDestination } from "../../contract/records";
import type { Collection, Space } from "../backend";
import { defaultDestinationSchema } from "../../core/preferences/default-destination";
import { createGuardedHandlers } from "../../core/trust/guarded-handlers";
import type { ShellIpc } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import { pushToPages, type PushPages } from "../page-pushes/push-to-pages";

const CHANNELS = DESKTOP_BRIDGE_GROUPS.destinations;
/**
 * Accepts 1 to 512 characters and does not trim. Whether the space exists is left to the service.
 */
const spaceIdSchema = z.string().min(1).max(512);

/** `DefaultDestinationService` as the requests use it. */
export interface DestinationRequestService {
  getDefault(): Promise<DefaultDestination | null>;
  setDefault(destination: DefaultDestination): Promise<DefaultDestination>;
  loadSpaces(): Promise<Space[]>;
  loadCollections(spaceId: string): Promise<Collection[]>;
  subscribe(listener: (accountChanged: boolean) => void): () => void;
}

export interface DestinationRequestsOptions {
  ipc: Pick<ShellIpc, "handle">;
  service: DestinationRequestService;
  getRenderers: PushPages;
  isAllowedRenderer: (page: ShellPage) => boolean;
  allowedDevelopmentOrigins?: readonly string[];
}

/**
 * Binds the four request channels to the service and forwards its change events to the pages. The
 * caller must keep the returned object, since its `dispose` is what undoes both.
 */
export function registerDestinationHandlers(options: DestinationRequestsOptions): { dispose(): void } {
  const { service } = options;
  const handlers = createGuardedHandlers({
    ipc: options.ipc,
    allowedDevelopmentOrigins: options.allowedDevelopmentOrigins ?? [],
  });
  const owner = (page: ShellPage) => options.isAllowedRenderer(page);
  handlers.handle(CHANNELS.getDefault.channel, { owner, handler: () => service.getDefault() });
  handlers.handle(CHANNELS.setDefault.channel, {
    owner,
    // The argument comes from a page and is untyped. `parse` throws on a wrong shape, so the
    // request fails before the service is called.
    handler: (argument) => service.setDefault(defaultDestinationSchema.parse(argument)),
  });
  handlers.handle(CHANNELS.loadSpaces.channel, { owner, handler: () => service.loadSpaces() });
  handlers.handle(CHANNELS.loadCollections.channel, {
    owner,
    handler: (argument) => service.loadCollections(spaceIdSchema.parse(argument)),
  });
  // The push carries only the account flag, not the new destination. A page that wants the value
  // has to ask for it through `getDefault`.
  const unsubscribe = service.subscribe((accountChanged) =>
    pushToPages(options.getRenderers, CHANNELS.onDefaultChanged.channel, accountChanged),
  );
  let disposed = false;
  return {
    dispose() {
      // Makes a second call do nothing, so the subscription and the handlers are released once.
      if (disposed) return;
      disposed = true;
      // Stops the pushes first, then takes down the request handlers.
      unsubscribe();
      handlers.dispose();
    },
  };
}
