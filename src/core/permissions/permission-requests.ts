// The `permissions` requests of the recorder panel: the three statuses, a request for one of them,
// and the OS privacy page for one. Only the recorder panel's own page is answered.

import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { PermissionSnapshot } from "../../contract/records";
import type { ShellIpc } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import type { PrivacyPermission } from "../config/platform";
import { createGuardedHandlers, ownedBy } from "../trust/guarded-handlers";
import { parsePermissionName, type PermissionName } from "./permission-name";

const CHANNELS = DESKTOP_BRIDGE_GROUPS.permissions;

/** The channels of the group, in registration order. */
export const PERMISSION_REQUEST_CHANNELS: readonly string[] = [
  CHANNELS.getSnapshot.channel,
  CHANNELS.request.channel,
  CHANNELS.openSettings.channel,
];

/** What the requests use of the coordinator. */
export interface PermissionRequestPort {
  getSnapshot(): Promise<PermissionSnapshot>;
  request(name: PermissionName): Promise<PermissionSnapshot>;
}

/** The recorder panel's window, as far as the requests need it. */
export interface PermissionMainWindow {
  isDestroyed(): boolean;
  readonly page: ShellPage;
}

export interface PermissionRequestsOptions {
  ipc: Pick<ShellIpc, "handle">;
  coordinator: PermissionRequestPort;
  /** The recorder panel's window (looked up on every request; missing or destroyed refuses). */
  getMainWindow: () => PermissionMainWindow | null | undefined;
  /** The OS privacy page per permission (`PlatformDescriptor.privacySettings`). */
  privacySettings: Readonly<Record<PrivacyPermission, string>>;
  /** Opens an address in its default app (the shell's open-external). */
  openExternal: (url: string) => unknown;
  /** Development page servers that count as app pages; the core passes none. */
  allowedDevelopmentOrigins?: readonly string[];
}

export interface PermissionRequests {
  /** The channels registered and not yet unregistered. */
  channels(): string[];
  /** Unregisters every request. */
  dispose(): void;
}

export function registerPermissionHandlers(options: PermissionRequestsOptions): PermissionRequests {
  const { coordinator, privacySettings } = options;
  const handlers = createGuardedHandlers({
    ipc: options.ipc,
    allowedDevelopmentOrigins: options.allowedDevelopmentOrigins ?? [],
  });
  const owner = ownedBy(() => {
    const window = options.getMainWindow();
    if (window === null || window === undefined || window.isDestroyed()) return undefined;
    return window.page;
  });

  handlers.handle(CHANNELS.getSnapshot.channel, {
    owner,
    handler: () => coordinator.getSnapshot(),
  });

  handlers.handle(CHANNELS.request.channel, {
    owner,
    handler: (argument) => coordinator.request(parsePermissionName(argument)),
  });

  handlers.handle(CHANNELS.openSettings.channel, {
    owner,
    handler: async (argument) => await options.openExternal(privacySettings[parsePermissionName(argument)]),
  });

  return {
    channels: () => handlers.channels(),
    dispose: () => handlers.dispose(),
  };
}
