// Privileged URL schemes and page sessions: scheme handlers and media permissions per session.
import type { Unsubscribe } from "./common";

export interface SchemePrivileges {
  readonly standard?: boolean;
  readonly secure?: boolean;
  readonly supportFetchAPI?: boolean;
  readonly corsEnabled?: boolean;
  /** Bodies may be streamed (media elements read them in ranges). */
  readonly stream?: boolean;
  readonly bypassCSP?: boolean;
}

export interface PrivilegedScheme {
  readonly scheme: string;
  readonly privileges: SchemePrivileges;
}

/** Answers one request of a page for a URL of the handled scheme (bodies may be streams). */
export type SchemeHandler = (request: Request) => Response | Promise<Response>;

export type MediaType = "video" | "audio";

export interface PermissionDetails {
  /** The permission name, for example "media", "notifications", "display-capture". */
  readonly permission: string;
  /** The address of the frame that asks. */
  readonly requestingUrl: string;
  readonly isMainFrame: boolean;
  /** For "media": the kinds of media asked for. */
  readonly mediaTypes: readonly MediaType[];
}

/** Answers a permission check (synchronous) of a page of the session. */
export type PermissionCheckHandler = (details: PermissionDetails) => boolean;
/** Answers a permission request of a page of the session. */
export type PermissionRequestHandler = (details: PermissionDetails) => boolean | Promise<boolean>;

export interface ShellSession {
  /** The partition name ("persist:..." for a persistent one), or null for the default session. */
  readonly partition: string | null;
  /** Serves a scheme for the pages of this session; a second handler for the scheme throws. */
  handleScheme(scheme: string, handler: SchemeHandler): Unsubscribe;
  isSchemeHandled(scheme: string): boolean;
  /** Without a handler every permission is granted, so sessions that show app pages set both. */
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
}

export interface ShellSessions {
  /** Before ready only, once: registers the app's private schemes with their privileges. */
  registerPrivilegedSchemes(schemes: readonly PrivilegedScheme[]): void;
  /** After ready: the default page session. */
  defaultSession(): ShellSession;
  /** After ready: the session of a partition ("persist:<name>" survives restarts). */
  fromPartition(partition: string): ShellSession;
}
