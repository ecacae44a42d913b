/*
 * Checks how `AmplifyCognitoAuthAdapter` turns library calls into the answers `AuthSession` works
 * with. The library, the profile source and, in one case, the storage check are injected, so
 * nothing reaches a network. The cases cover the credentials flag across reads and sign-outs, the
 * shape of the sign-in call, the merge of account data from two sources, and the order of the
 * storage check and the user read.
 */
import { describe, expect, it, vi } from "vitest";
import { AmplifyCognitoAuthAdapter, type CognitoLibrary } from "./cognito-auth-adapter";
import { AuthStorageError } from "./encrypted-auth-storage";

/**
 * A signed-in library with complete credentials. Overrides are spread last, so a test replaces
 * just the calls it cares about. The attribute values differ from the profile values used below,
 * which lets a result show which source it came from.
 */
function fakeLibrary(overrides: Partial<CognitoLibrary> = {}): CognitoLibrary {
  return {
    signIn: vi.fn(async () => ({ isSignedIn: true, nextStep: { signInStep: "DONE" as const } })),
    signOut: vi.fn(async () => undefined),
    fetchAuthSession: vi.fn(async () => ({
      tokens: { accessToken: { payload: {}, toString: () => "access" } },
      credentials: { accessKeyId: "A", secretAccessKey: "S", sessionToken: "T" },
    })),
    getCurrentUser: vi.fn(async () => ({ userId: "u1" })),
    fetchUserAttributes: vi.fn(async () => ({ email: "attr@example.com", name: "Attr Name" })),
    ...overrides,
  };
}

describe("AmplifyCognitoAuthAdapter", () => {
  it("tracks whether the last session read brought complete credentials, and clears it on sign-out even when that fails", async () => {
    const library = fakeLibrary();
    const adapter = new AmplifyCognitoAuthAdapter({
      profileSource: { loadCurrentUser: () => Promise.reject(new Error("x")) },
      library,
    });
    expect(adapter.hasIamCredentials).toBe(false);
    expect(await adapter.fetchSession()).toEqual({ isSignedIn: true });
    expect(adapter.hasIamCredentials).toBe(true);

    // Answers one read without tokens and without a `sessionToken`. The missing tokens give
    // `isSignedIn: false`, and two of the three credential parts do not count as complete.
    vi.mocked(library.fetchAuthSession).mockResolvedValueOnce({
      tokens: undefined,
      credentials: { accessKeyId: "A", secretAccessKey: "S" },
    });
    expect(await adapter.fetchSession()).toEqual({ isSignedIn: false });
    expect(adapter.hasIamCredentials).toBe(false);

    // Brings the flag back to true first; otherwise the false after the rejected read would prove
    // nothing. The same step comes before the failing sign-out.
    await adapter.fetchSession();
    vi.mocked(library.fetchAuthSession).mockRejectedValueOnce(new Error("identity pool down"));
    await expect(adapter.fetchSession()).rejects.toThrow("identity pool down");
    expect(adapter.hasIamCredentials).toBe(false);

    await adapter.fetchSession();
    vi.mocked(library.signOut).mockRejectedValueOnce(new Error("offline"));
    await expect(adapter.signOut()).rejects.toThrow("offline");
    expect(adapter.hasIamCredentials).toBe(false);
  });

  it("passes the sign-in through with the flow, and answers the next step", async () => {
    const library = fakeLibrary({
      signIn: vi.fn(async () => ({
        isSignedIn: false,
        nextStep: { signInStep: "CONFIRM_SIGN_UP" as const },
      })),
    });
    const adapter = new AmplifyCognitoAuthAdapter({
      profileSource: { loadCurrentUser: () => Promise.reject(new Error("x")) },
      library,
    });
    expect(
      await adapter.signIn({ username: "a@b.c", password: "pw", authFlowType: "USER_SRP_AUTH" }),
    ).toEqual({
      isSignedIn: false,
      nextStep: { signInStep: "CONFIRM_SIGN_UP" },
    });
    // The flow travels nested under `options`, while callers of the adapter pass it flat beside
    // the password.
    expect(library.signIn).toHaveBeenCalledWith({
      username: "a@b.c",
      password: "pw",
      options: { authFlowType: "USER_SRP_AUTH" },
    });
  });

  it("reads the account with the profile when there is one and without it when its read fails", async () => {
    const withProfile = new AmplifyCognitoAuthAdapter({
      profileSource: {
        loadCurrentUser: async () => ({
          email: "p@example.com",
          firstName: "Ada",
          lastName: "King",
          maxVideoUploadMinutes: 12,
        }),
      },
      library: fakeLibrary(),
    });
    // The profile's email wins over the attribute's, its first and last name join with a space,
    // and the limit of 12 comes along.
    expect(await withProfile.currentAccount()).toEqual({
      userId: "u1",
      email: "p@example.com",
      displayName: "Ada King",
      maxVideoUploadMinutes: 12,
    });
    // A failed profile read must not fail the account: email and name fall back to the user
    // attributes, and no upload limit is given.
    const withoutProfile = new AmplifyCognitoAuthAdapter({
      profileSource: { loadCurrentUser: () => Promise.reject(new Error("BAD_STATUS")) },
      library: fakeLibrary(),
    });
    expect(await withoutProfile.currentAccount()).toEqual({
      userId: "u1",
      email: "attr@example.com",
      displayName: "Attr Name",
    });
  });

  it("surfaces a storage that cannot be read before asking the library, which would call it no user", async () => {
    // This library would answer "no user", which the session treats as a plain signed-out start
    // without clearing anything.
    const library = fakeLibrary({
      getCurrentUser: vi.fn(() =>
        Promise.reject(Object.assign(new Error("none"), { name: "UserUnAuthenticatedException" })),
      ),
    });
    const adapter = new AmplifyCognitoAuthAdapter({
      profileSource: { loadCurrentUser: () => Promise.reject(new Error("x")) },
      // The storage error has to come through with its own name and code, because the session
      // clears the storage and reports `AUTH_STORAGE_FAILED` on that basis.
      checkStorage: () => Promise.reject(new AuthStorageError("DECRYPT_FAILED")),
      library,
    });
    await expect(adapter.currentAccount()).rejects.toMatchObject({
      name: "AuthStorageError",
      code: "DECRYPT_FAILED",
    });
    // Proves the order: the check rejects before the library is asked, so its misleading answer
    // cannot take over.
    expect(library.getCurrentUser).not.toHaveBeenCalled();
  });
});
