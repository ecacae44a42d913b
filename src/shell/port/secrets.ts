// Per-user OS string encryption (the OS keychain or its data-protection service).

/** After ready. */
export interface ShellSecrets {
  isEncryptionAvailable(): boolean;
  /** Throws when encryption is unavailable. */
  encryptString(text: string): Uint8Array;
  /** Throws when encryption is unavailable or the bytes were not made by `encryptString` here. */
  decryptString(bytes: Uint8Array): string;
}
