// The signed-in state of the app: restores the stored session at start-up, signs in and out, and
// keeps the account's recording limit fresh. It publishes `AuthSnapshot`s; the panel shows them.

import type { AuthSnapshot } from "../../contract/records";
import type { DiagnosticsPort } from "../diagnostics/diagnostics-reporter";
import { SerialChain } from "../../base/serial-chain";
import { SnapshotStore, type Listener, type Unsubscribe } from "../../base/snapshot-store";
import {
  AuthSignInError,
  AuthSignInIncompleteError,
  isNoSignedInUserError,
  libraryErrorName,
} from "./auth-errors";
import type { CognitoAuthAdapter } from "./cognito-auth-adapter";
import { isAuthStorageError } from "./encrypted-auth-storage";

export type { AuthSnapshot } from "../../contract/records";

export interface AuthSessionOptions {
  adapter: CognitoAuthAdapter;
  /** The storage the library keeps its tokens in; cleared on sign-out and after a storage failure. */
  storage: { clear(): Promise<void> };
  diagnostics: DiagnosticsPort;
  /** Console lines of the auth area; `console.info` unless given. */
  log?: (line: string) => void;
  /**
   * How long a restore may wait for the identity service before it counts as a network failure
   * (`AUTH_RESTORE_TIMEOUT_MS` unless given).
   */
  restoreTimeoutMs?: number;
  /** Timers for the restore bound; the global ones unless given. */
  timers?: RestoreTimers;
}

export interface RestoreTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A stalled identity service must not hold the panel in "checking": the restore gives up after this. */
export const AUTH_RESTORE_TIMEOUT_MS = 15_000;

/** The restore's own failure when the identity service did not answer in time. */
export class AuthRestoreTimeoutError extends Error {
  constructor() {
    super("AUTH_RESTORE_TIMEOUT");
    this.name = "AuthRestoreTimeoutError";
  }
}

/**
 * Failures where the service itself turned the stored session down (a refresh token refused, revoked
 * or expired, the user gone). Only these end the stored session: a network failure, a time-out or
 * anything unexpected keeps it, so the next start can restore.
 */
const SESSION_REJECTED_BY_SERVICE = new Set(["NotAuthorizedException", "UserNotFoundException"]);

const globalTimers: RestoreTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type SignedInSnapshot = Extract<AuthSnapshot, { state: "signedIn" }>;

function mapSignInFailure(error: unknown): AuthSignInError {
  if (error instanceof AuthSignInError) return error;
  if (isAuthStorageError(error)) return new AuthSignInError("AUTH_STORAGE_FAILED", error);
  switch (libraryErrorName(error)) {
    case "NetworkError":
      return new AuthSignInError("AUTH_NETWORK_FAILED", error);
    case "NotAuthorizedException":
      return new AuthSignInError("AUTH_INVALID_CREDENTIALS", error);
    case "UserNotFoundException":
      return new AuthSignInError("AUTH_ACCOUNT_NOT_FOUND", error);
    case "UserNotConfirmedException":
      return new AuthSignInError("AUTH_ACCOUNT_UNCONFIRMED", error);
    default:
      return new AuthSignInError("AUTH_SIGN_IN_FAILED", error);
  }
}

export class AuthSession {
  private readonly adapter: CognitoAuthAdapter;
  private readonly storage: { clear(): Promise<void> };
  private readonly diagnostics: DiagnosticsPort;
  private readonly log: (line: string) => void;
  private readonly restoreTimeoutMs: number;
  private readonly timers: RestoreTimers;
  private readonly store = new SnapshotStore<AuthSnapshot>({ initial: { state: "checking" } });
  private readonly chain = new SerialChain();
  /** Raised by every publish, so a late answer can tell that its snapshot is no longer current. */
  private revision = 0;
  private limitRefresh: { revision: number; promise: Promise<void> } | undefined;

  constructor(options: AuthSessionOptions) {
    this.adapter = options.adapter;
    this.storage = options.storage;
    this.diagnostics = options.diagnostics;
    this.log = options.log ?? ((line) => console.info(line));
    this.restoreTimeoutMs = options.restoreTimeoutMs ?? AUTH_RESTORE_TIMEOUT_MS;
    this.timers = options.timers ?? globalTimers;
  }

  snapshot(): AuthSnapshot {
    return this.store.snapshot();
  }

  subscribe(listener: Listener<AuthSnapshot>): Unsubscribe {
    return this.store.subscribe(listener);
  }

  currentUserId(): Promise<string> {
    const current = this.store.snapshot();
    return current.state === "signedIn"
      ? Promise.resolve(current.userId)
      : Promise.reject(new Error("AUTHENTICATION_REQUIRED"));
  }

  restore(): Promise<AuthSnapshot> {
    return this.chain.run(async () => {
      this.publish({ state: "checking" });
      try {
        const account = await this.withinRestoreBound(this.adapter.currentAccount());
        this.publish({ state: "signedIn", ...account });
        try {
          await this.withinRestoreBound(this.adapter.fetchSession());
        } catch {
          this.diagnostics.capture({ name: "auth.restore.failed", errorCode: "AUTH_SESSION_RESTORE_FAILED" });
        }
        this.logSignedIn();
      } catch (error) {
        await this.restoreFailed(error);
      }
      const result = this.store.snapshot();
      this.log(
        `[auth] restore state=${result.state} iamCredentials=${String(this.adapter.hasIamCredentials)}`,
      );
      return result;
    });
  }

  signIn(email: string, password: string): Promise<AuthSnapshot> {
    return this.chain.run(async () => {
      this.publish({ state: "signedOut" });
      // Whatever the library still holds (a restore that failed, an earlier sign-in that broke
      // half-way) would make it refuse a new sign-in as "already authenticated", forever.
      await this.signOutLibraryQuietly();
      try {
        const result = await this.adapter.signIn({
          username: email.trim().toLowerCase(),
          password,
          authFlowType: "USER_SRP_AUTH",
        });
        if (!result.isSignedIn) throw new AuthSignInIncompleteError(result.nextStep?.signInStep ?? "UNKNOWN");
        const account = await this.adapter.currentAccount();
        // Fetch the identity-pool credentials now, so content calls are ready and the log tells
        // whether they came; a failure leaves the user signed in for the app API.
        await this.adapter.fetchSession().catch(() => undefined);
        this.publish({ state: "signedIn", ...account });
        this.logSignedIn();
        return this.store.snapshot();
      } catch (error) {
        const failure = mapSignInFailure(error);
        // Leave nothing behind that a later sign-in, or an API call, could trip over.
        await this.signOutLibraryQuietly();
        if (failure.code === "AUTH_STORAGE_FAILED") await this.storage.clear().catch(() => undefined);
        this.publish({ state: "signedOut", errorCode: failure.code });
        this.diagnostics.capture({ name: "auth.sign-in.failed", errorCode: failure.code });
        throw failure;
      }
    });
  }

  signOut(): Promise<AuthSnapshot> {
    return this.chain.run(async () => {
      let signOutError: unknown;
      try {
        await this.adapter.signOut();
      } catch (error) {
        signOutError = error ?? new Error("AUTH_SIGN_OUT_FAILED");
      }
      try {
        await this.storage.clear();
        this.publish({ state: "signedOut" });
      } catch {
        this.diagnostics.capture({ name: "auth.storage.failed", errorCode: "AUTH_STORAGE_FAILED" });
        this.publish({ state: "signedOut", errorCode: "AUTH_STORAGE_FAILED" });
      }
      if (signOutError !== undefined) throw signOutError;
      return this.store.snapshot();
    });
  }

  /**
   * Re-reads the account's upload-minute limit while signed in. Calls for the same published
   * snapshot share one read; an answer that arrives after the snapshot changed is dropped.
   */
  refreshRecordingLimit(loader: () => Promise<number | undefined>): Promise<void> {
    if (this.store.snapshot().state !== "signedIn") return Promise.resolve();
    if (this.limitRefresh !== undefined && this.limitRefresh.revision === this.revision)
      return this.limitRefresh.promise;
    const revision = this.revision;
    const promise = (async () => {
      try {
        const minutes = await loader();
        const current = this.store.snapshot();
        if (revision !== this.revision || current.state !== "signedIn") return;
        const next: SignedInSnapshot = { ...current };
        if (minutes === undefined) delete next.maxVideoUploadMinutes;
        else next.maxVideoUploadMinutes = minutes;
        this.publish(next);
      } catch {
        // A failed refresh keeps the limit already known.
      }
    })().finally(() => {
      if (this.limitRefresh?.promise === promise) this.limitRefresh = undefined;
    });
    this.limitRefresh = { revision, promise };
    return promise;
  }

  dispose(): void {
    this.store.dispose();
  }

  private async restoreFailed(error: unknown): Promise<void> {
    if (isNoSignedInUserError(error)) {
      this.publish({ state: "signedOut" });
      return;
    }
    if (isAuthStorageError(error)) {
      await this.storage.clear().catch(() => undefined);
      this.diagnostics.capture({ name: "auth.storage.failed", errorCode: "AUTH_STORAGE_FAILED" });
      this.publish({ state: "signedOut", errorCode: "AUTH_STORAGE_FAILED" });
      return;
    }
    // Only a session the service turned down is ended here. After a network failure or a time-out
    // the stored tokens stay, so the next start restores; a sign-in the user starts meanwhile clears
    // the library's local session first (see signIn).
    if (SESSION_REJECTED_BY_SERVICE.has(libraryErrorName(error) ?? "")) await this.signOutLibraryQuietly();
    this.diagnostics.capture({ name: "auth.restore.failed", errorCode: "AUTH_SESSION_RESTORE_FAILED" });
    this.publish({ state: "signedOut", errorCode: "AUTH_SESSION_RESTORE_FAILED" });
  }

  /** The call's answer, or `AuthRestoreTimeoutError` once the restore bound has passed. */
  private withinRestoreBound<T>(call: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => reject(new AuthRestoreTimeoutError()), this.restoreTimeoutMs);
      call.then(
        (value) => {
          this.timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private async signOutLibraryQuietly(): Promise<void> {
    try {
      await this.adapter.signOut();
    } catch (error) {
      // A library that cannot even read its storage to sign out needs that storage gone.
      if (isAuthStorageError(error)) await this.storage.clear().catch(() => undefined);
    }
  }

  private logSignedIn(): void {
    this.log(`[auth] signed-in iamCredentials=${String(this.adapter.hasIamCredentials)}`);
  }

  private publish(next: AuthSnapshot): void {
    if (this.store.set(next)) this.revision += 1;
  }
}
