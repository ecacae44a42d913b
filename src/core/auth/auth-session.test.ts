/*
 * Drives a real `AuthSession` against an in-memory adapter and checks what it publishes, logs,
 * reports and rejects with. `setup` wires one session to spies and gathers the snapshots its
 * subscriber receives. Cases script the adapter's next answers by assigning its fields, run
 * restore, sign-in, sign-out or a limit refresh, and then compare the state with the calls made.
 * Much of the weight lies on order and on what a failure leaves behind: whether the library was
 * signed out, whether the token storage was cleared, and which error code stayed in the snapshot.
 */
import { describe, expect, it, vi } from "vitest";
import type { AuthSnapshot } from "../../contract/records";
import { AuthSignInError } from "./auth-errors";
import { AuthSession } from "./auth-session";
import type {
  AuthAccount,
  CognitoAuthAdapter,
  CognitoSignInInput,
  CognitoSignInResult,
} from "./cognito-auth-adapter";
import { AuthStorageError } from "./encrypted-auth-storage";

/**
 * The session sorts library failures by `name`, so the name is set explicitly and the message is
 * kept different. A mapping that read the message would therefore miss these errors.
 */
function libraryError(name: string): Error {
  const error = new Error(`library says ${name}`);
  error.name = name;
  return error;
}

class FakeAdapter implements CognitoAuthAdapter {
  hasIamCredentials = false;
  signInCalls: CognitoSignInInput[] = [];
  signOutCalls = 0;
  signInResult: CognitoSignInResult | Error = { isSignedIn: true, nextStep: { signInStep: "DONE" } };
  account: AuthAccount | Error = { userId: "user-1", email: "ada@example.com", maxVideoUploadMinutes: 30 };
  session: { isSignedIn: boolean } | Error = { isSignedIn: true };
  signOutError: Error | undefined;
  /** Every library call in order. */
  calls: string[] = [];
  /** Like the library: while it holds tokens it refuses another sign-in until signed out. */
  holdsTokens = false;

  async signIn(input: CognitoSignInInput): Promise<CognitoSignInResult> {
    this.calls.push("signIn");
    this.signInCalls.push(input);
    // Checked before the scripted result, so a sign-in that skipped the preceding sign-out fails
    // even when `signInResult` is a success. The session would map this name to
    // `AUTH_SIGN_IN_FAILED`.
    if (this.holdsTokens) throw libraryError("UserAlreadyAuthenticatedException");
    if (this.signInResult instanceof Error) throw this.signInResult;
    // An attempt that stops at a further step leaves no tokens, so a following sign-in is not
    // refused for that reason.
    this.holdsTokens = this.signInResult.isSignedIn;
    return this.signInResult;
  }
  async fetchSession(): Promise<{ isSignedIn: boolean }> {
    this.calls.push("fetchSession");
    if (this.session instanceof Error) {
      // The flag drops before the throw because the session logs it after swallowing the failure;
      // this is what makes those lines end in `iamCredentials=false`.
      this.hasIamCredentials = false;
      throw this.session;
    }
    this.hasIamCredentials = true;
    return this.session;
  }
  async currentAccount(): Promise<AuthAccount> {
    this.calls.push("currentAccount");
    if (this.account instanceof Error) throw this.account;
    return this.account;
  }
  async signOut(): Promise<void> {
    this.calls.push("signOut");
    this.signOutCalls += 1;
    // Tokens and credentials go before the scripted error is thrown, so a sign-out that rejects
    // still lets the next `signIn` through.
    this.holdsTokens = false;
    this.hasIamCredentials = false;
    if (this.signOutError) throw this.signOutError;
  }
}

function setup() {
  const adapter = new FakeAdapter();
  const storage = { clear: vi.fn(async () => undefined) };
  const capture = vi.fn();
  const log = vi.fn();
  // Neither a restore bound nor timers are passed, so these sessions run with the default bound on
  // the global timers, and each answered call clears its own timer.
  const session = new AuthSession({ adapter, storage, diagnostics: { capture }, log });
  const published: AuthSnapshot[] = [];
  // Subscribing happens before any operation. The expected lists below start with "checking" even
  // for a sign-in, which never publishes that state itself, so the first entry is the initial
  // snapshot delivered on subscribing.
  session.subscribe((snapshot) => published.push(snapshot));
  return { adapter, storage, capture, log, session, published };
}

describe("AuthSession.restore", () => {
  it("publishes checking, then signed in with the account, and logs both lines", async () => {
    const { session, published, log } = setup();
    const snapshot = await session.restore();
    expect(snapshot).toEqual({
      state: "signedIn",
      userId: "user-1",
      email: "ada@example.com",
      maxVideoUploadMinutes: 30,
    });
    // Restore publishes "checking" again over the same initial state, yet one entry is expected:
    // setting an equal snapshot must not notify a second time.
    expect(published.map((s) => s.state)).toEqual(["checking", "signedIn"]);
    expect(log.mock.calls).toEqual([
      ["[auth] signed-in iamCredentials=true"],
      ["[auth] restore state=signedIn iamCredentials=true"],
    ]);
    await expect(session.currentUserId()).resolves.toBe("user-1");
  });

  it("stays signed in when only the session fetch fails, and reports it", async () => {
    const { session, adapter, capture, log } = setup();
    // The account is read and published before the session fetch starts, so this failure lands in
    // the inner catch: it is reported, but the published signed-in state stands.
    adapter.session = libraryError("NetworkError");
    expect((await session.restore()).state).toBe("signedIn");
    expect(capture).toHaveBeenCalledWith({
      name: "auth.restore.failed",
      errorCode: "AUTH_SESSION_RESTORE_FAILED",
    });
    expect(log).toHaveBeenLastCalledWith("[auth] restore state=signedIn iamCredentials=false");
  });

  it.each<[string, Error, AuthSnapshot, Array<[string, string]>, boolean]>([
    ["no stored session", libraryError("UserUnAuthenticatedException"), { state: "signedOut" }, [], false],
    [
      "an undecryptable storage",
      new AuthStorageError("DECRYPT_FAILED"),
      { state: "signedOut", errorCode: "AUTH_STORAGE_FAILED" },
      [["auth.storage.failed", "AUTH_STORAGE_FAILED"]],
      true,
    ],
    [
      "any other failure",
      libraryError("NetworkError"),
      { state: "signedOut", errorCode: "AUTH_SESSION_RESTORE_FAILED" },
      [["auth.restore.failed", "AUTH_SESSION_RESTORE_FAILED"]],
      false,
    ],
  ])("with %s publishes %j", async (_label, failure, expected, events, clears) => {
    // Each row fails the account read and fixes four outcomes: the snapshot, the reported events,
    // and whether storage is cleared. A missing user is an ordinary signed-out start, so it
    // carries no error code and reports nothing.
    const { session, adapter, capture, storage } = setup();
    adapter.account = failure;
    expect(await session.restore()).toEqual(expected);
    // Reduces each report to a name and code pair, so an extra, missing or reordered report fails
    // the comparison.
    expect(
      capture.mock.calls.map((call) => {
        const event = call[0] as { name: string; errorCode: string };
        return [event.name, event.errorCode];
      }),
    ).toEqual(events);
    // Clearing is reserved for storage that cannot be read. After a network failure the tokens
    // must survive for the next start.
    expect(storage.clear).toHaveBeenCalledTimes(clears ? 1 : 0);
    await expect(session.currentUserId()).rejects.toThrow("AUTHENTICATION_REQUIRED");
  });

  it.each<[string, Error, boolean]>([
    ["the service refused the refresh token", libraryError("NotAuthorizedException"), true],
    ["the user no longer exists", libraryError("UserNotFoundException"), true],
    ["the network failed", libraryError("NetworkError"), false],
    ["the service failed", libraryError("InternalErrorException"), false],
    ["something unexpected", new Error("boom"), false],
  ])("after a restore where %s, the stored session ends: %s", async (_label, failure, ends) => {
    const { session, adapter, storage } = setup();
    adapter.account = failure;
    expect(await session.restore()).toEqual({ state: "signedOut", errorCode: "AUTH_SESSION_RESTORE_FAILED" });
    // All five rows publish the same snapshot, so the sign-out count is what tells them apart: 1
    // when the service itself turned the session down, 0 when the cause may pass.
    expect(adapter.signOutCalls).toBe(ends ? 1 : 0);
    expect(storage.clear).not.toHaveBeenCalled();
  });

  it("gives up on an identity service that never answers, keeps the stored session, and a later start restores", async () => {
    // Must precede `restore`, which arms its timeout through the global `setTimeout`. The
    // `finally` gives the real clock back even when an assertion fails, so later tests do not
    // inherit a frozen one.
    vi.useFakeTimers();
    try {
      const adapter = new FakeAdapter();
      const capture = vi.fn();
      const session = new AuthSession({
        adapter,
        storage: { clear: vi.fn(async () => undefined) },
        diagnostics: { capture },
        log: () => undefined,
        restoreTimeoutMs: 15_000,
      });
      adapter.currentAccount = () => new Promise<AuthAccount>(() => undefined);
      // Deliberately not awaited: the promise settles only once the test itself moves the clock.
      const restoring = session.restore();
      // Stops one millisecond short of the 15,000 bound to show that the session is still waiting;
      // the next single millisecond reaches it exactly and the restore gives up.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(session.snapshot()).toEqual({ state: "checking" });
      await vi.advanceTimersByTimeAsync(1);
      expect(await restoring).toEqual({ state: "signedOut", errorCode: "AUTH_SESSION_RESTORE_FAILED" });
      expect(capture).toHaveBeenCalledWith({ name: "auth.restore.failed", errorCode: "AUTH_SESSION_RESTORE_FAILED" });
      // A timeout says nothing about whether the session is still valid, so the library is not
      // signed out and its tokens stay for the next start.
      expect(adapter.signOutCalls).toBe(0);
      expect(vi.getTimerCount()).toBe(0);

      const next = new FakeAdapter();
      const restarted = new AuthSession({
        adapter: next,
        storage: { clear: vi.fn(async () => undefined) },
        diagnostics: { capture },
        log: () => undefined,
      });
      expect(await restarted.restore()).toMatchObject({ state: "signedIn", userId: "user-1" });
      // The account read and the session fetch each arm a timer; zero left over shows that an
      // answer in time cancels its own.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a failed storage clear during restore is ignored", async () => {
    const { session, adapter, storage } = setup();
    adapter.account = new AuthStorageError("DECRYPT_FAILED");
    // The rejection is swallowed on the restore path, so the outcome equals that of a successful
    // clear.
    storage.clear.mockRejectedValueOnce(new Error("EACCES"));
    expect(await session.restore()).toEqual({ state: "signedOut", errorCode: "AUTH_STORAGE_FAILED" });
  });
});

describe("AuthSession.signIn", () => {
  it("signs the library out first, then signs in trimmed and lower-cased with SRP", async () => {
    const { session, adapter, published, log } = setup();
    // The email loses its outer spaces and capitals, while the password must arrive with its
    // spaces intact, since they may be part of it.
    const snapshot = await session.signIn("  Ada.Lovelace@Example.COM ", " pass word ");
    expect(adapter.calls.slice(0, 2)).toEqual(["signOut", "signIn"]);
    expect(adapter.signInCalls).toEqual([
      { username: "ada.lovelace@example.com", password: " pass word ", authFlowType: "USER_SRP_AUTH" },
    ]);
    expect(snapshot.state).toBe("signedIn");
    expect(published.map((s) => s.state)).toEqual(["checking", "signedOut", "signedIn"]);
    expect(log).toHaveBeenCalledWith("[auth] signed-in iamCredentials=true");
  });

  it.each<[string, Error]>([
    ["no stored session", libraryError("UserUnAuthenticatedException")],
    ["an undecryptable storage", new AuthStorageError("DECRYPT_FAILED")],
    ["a failed user read", libraryError("InternalErrorException")],
  ])(
    "after a restore that failed with %s, a library still holding tokens does not refuse the sign-in",
    async (_label, failure) => {
      const { session, adapter } = setup();
      adapter.account = failure;
      await session.restore();
      // Whatever the restore left behind, the library still holds tokens.
      adapter.holdsTokens = true;
      adapter.account = { userId: "user-1" };
      // Empties the record in place after the restore, so the first two entries checked below
      // belong to the sign-in and not to the earlier account read.
      adapter.calls.length = 0;
      expect(await session.signIn("a@b.c", "pw")).toMatchObject({ state: "signedIn", userId: "user-1" });
      expect(adapter.calls.slice(0, 2)).toEqual(["signOut", "signIn"]);
    },
  );

  it("refuses a sign-in that needs a further step and stays signed out", async () => {
    const { session, adapter, capture } = setup();
    adapter.signInResult = { isSignedIn: false, nextStep: { signInStep: "CONFIRM_SIGN_UP" } };
    // Turns the rejection into a value so that several assertions can inspect one error. Had the
    // sign-in resolved, this would hold a snapshot and the first match would fail.
    const failure = await session.signIn("a@b.c", "pw").catch((e: unknown) => e);
    expect(failure).toMatchObject({
      name: "AuthSignInIncompleteError",
      code: "AUTH_SIGN_IN_INCOMPLETE",
      nextStep: "CONFIRM_SIGN_UP",
    });
    // Being a subclass matters: the failure mapping passes any `AuthSignInError` through
    // unchanged, which keeps `nextStep` and the specific code.
    expect(failure).toBeInstanceOf(AuthSignInError);
    expect(session.snapshot()).toEqual({ state: "signedOut", errorCode: "AUTH_SIGN_IN_INCOMPLETE" });
    expect(capture).toHaveBeenCalledWith({
      name: "auth.sign-in.failed",
      errorCode: "AUTH_SIGN_IN_INCOMPLETE",
    });
  });

  it.each<[string, Error, string]>([
    ["a wrong password", libraryError("NotAuthorizedException"), "AUTH_INVALID_CREDENTIALS"],
    ["an unknown user", libraryError("UserNotFoundException"), "AUTH_ACCOUNT_NOT_FOUND"],
    ["an unconfirmed user", libraryError("UserNotConfirmedException"), "AUTH_ACCOUNT_UNCONFIRMED"],
    ["a network failure", libraryError("NetworkError"), "AUTH_NETWORK_FAILED"],
    ["a storage failure", new AuthStorageError("ENCRYPT_FAILED"), "AUTH_STORAGE_FAILED"],
    ["anything else", libraryError("TooManyRequestsException"), "AUTH_SIGN_IN_FAILED"],
  ])("maps %s to %s, as rejection and published code", async (_label, error, code) => {
    const { session, adapter, storage } = setup();
    adapter.signInResult = error;
    const failure = await session.signIn("a@b.c", "pw").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthSignInError);
    // `cause` must be the original error, so the mapped code does not hide what the library threw.
    expect(failure).toMatchObject({ code, message: code, cause: error });
    expect(session.snapshot()).toEqual({ state: "signedOut", errorCode: code });
    expect(storage.clear).toHaveBeenCalledTimes(code === "AUTH_STORAGE_FAILED" ? 1 : 0);
  });

  it("a failure after the library signed in signs it out again", async () => {
    const { session, adapter } = setup();
    adapter.account = libraryError("NetworkError");
    await expect(session.signIn("a@b.c", "pw")).rejects.toMatchObject({ code: "AUTH_NETWORK_FAILED" });
    // One sign-out comes before the attempt and one from the failure path, which drops the tokens
    // gained just before the account read failed.
    expect(adapter.signOutCalls).toBe(2);
  });

  it("a library that cannot read its storage to sign out gets the storage cleared before signing in", async () => {
    const { session, adapter, storage } = setup();
    adapter.signOutError = new AuthStorageError("DECRYPT_FAILED");
    await session.signIn("a@b.c", "pw");
    // The error stays set, but a successful sign-in signs the library out once, hence a single
    // clear.
    expect(storage.clear).toHaveBeenCalledTimes(1);
  });

  it("stays signed in when the credential fetch after sign-in fails", async () => {
    const { session, adapter, log } = setup();
    adapter.session = libraryError("NetworkError");
    expect((await session.signIn("a@b.c", "pw")).state).toBe("signedIn");
    expect(log).toHaveBeenCalledWith("[auth] signed-in iamCredentials=false");
  });
});

describe("AuthSession.signOut", () => {
  it("signs out, clears the storage and publishes plain signed out", async () => {
    const { session, storage } = setup();
    await session.signIn("a@b.c", "pw");
    expect(await session.signOut()).toEqual({ state: "signedOut" });
    // A successful sign-in clears nothing here, so the one clear comes from the sign-out.
    expect(storage.clear).toHaveBeenCalledTimes(1);
  });

  it("a library failure still signs out locally, then rejects with that failure", async () => {
    const { session, adapter, storage } = setup();
    await session.signIn("a@b.c", "pw");
    const failure = libraryError("InternalErrorException");
    adapter.signOutError = failure;
    // `toBe` demands the same error object, unwrapped. The snapshot stays free of an error code,
    // because the local sign-out did succeed.
    await expect(session.signOut()).rejects.toBe(failure);
    expect(session.snapshot()).toEqual({ state: "signedOut" });
    expect(storage.clear).toHaveBeenCalled();
  });

  it("a clear failure publishes AUTH_STORAGE_FAILED and reports it", async () => {
    const { session, storage, capture } = setup();
    storage.clear.mockRejectedValueOnce(new Error("EBUSY"));
    // Resolves instead of rejecting: only a library failure is rethrown, while a storage failure
    // is told through the snapshot.
    expect(await session.signOut()).toEqual({ state: "signedOut", errorCode: "AUTH_STORAGE_FAILED" });
    expect(capture).toHaveBeenCalledWith({ name: "auth.storage.failed", errorCode: "AUTH_STORAGE_FAILED" });
  });
});

describe("AuthSession.refreshRecordingLimit", () => {
  // Promise settled from outside, so a test can hold a limit read open while it does something
  // else. The executor runs synchronously, so both functions are assigned before the return.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it("publishes the same snapshot with the new limit; calls for one snapshot share one read", async () => {
    const { session } = setup();
    await session.signIn("a@b.c", "pw");
    const answer = deferred<number | undefined>();
    const loader = vi.fn(() => answer.promise);
    const first = session.refreshRecordingLimit(loader);
    const second = session.refreshRecordingLimit(loader);
    // Nothing was published between the two calls, so the second gets the very promise of the
    // first.
    expect(second).toBe(first);
    answer.resolve(45);
    await first;
    expect(loader).toHaveBeenCalledTimes(1);
    expect(session.snapshot()).toEqual({
      state: "signedIn",
      userId: "user-1",
      email: "ada@example.com",
      maxVideoUploadMinutes: 45,
    });
    // The previous answer raised the revision and its read has ended, so this call loads anew.
    // `undefined` means no limit, and the key itself must go, not just its value.
    await session.refreshRecordingLimit(async () => undefined);
    expect(session.snapshot()).not.toHaveProperty("maxVideoUploadMinutes");
  });

  it("an answer that arrives after sign-out changes nothing; failures are ignored; signed out does not load", async () => {
    const { session } = setup();
    await session.signIn("a@b.c", "pw");
    const answer = deferred<number | undefined>();
    const pending = session.refreshRecordingLimit(() => answer.promise);
    // Refreshes do not run on the session's serial chain, so sign-out completes while the read is
    // open. Its publish raises the revision, and the late 99 is dropped.
    await session.signOut();
    answer.resolve(99);
    await pending;
    expect(session.snapshot()).toEqual({ state: "signedOut" });
    const loader = vi.fn(async () => 1);
    await session.refreshRecordingLimit(loader);
    expect(loader).not.toHaveBeenCalled();

    await session.signIn("a@b.c", "pw");
    await expect(
      session.refreshRecordingLimit(() => Promise.reject(new Error("BAD_STATUS"))),
    ).resolves.toBeUndefined();
    // 30 is the limit the account read brought at sign-in, untouched by the failed refresh.
    expect(session.snapshot()).toMatchObject({ maxVideoUploadMinutes: 30 });
  });
});
