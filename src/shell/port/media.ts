// OS media-access permissions and the macOS screen-recording permission addon.

export type MediaAccessKind = "camera" | "microphone";

export type MediaAccessStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

export interface ShellMediaAccess {
  getStatus(kind: MediaAccessKind): MediaAccessStatus;
  /**
   * Asks the OS for access (macOS may show its prompt once); resolves whether access is granted.
   * Where the OS has no prompt (Windows) it answers from the current status.
   */
  requestAccess(kind: MediaAccessKind): Promise<boolean>;
}

/** The native screen-recording permission module (macOS). */
export interface ScreenPermissionAddon {
  /** True when screen capture is allowed now. */
  preflight(): boolean;
  /** Asks the OS (it may show its prompt); the answer comes from a later `preflight`. */
  request(): void;
}

export interface ShellNativeModules {
  /** Loads the screen-permission module from a file; throws when it is missing or unusable. */
  loadScreenPermissionAddon(modulePath: string): ScreenPermissionAddon;
}
