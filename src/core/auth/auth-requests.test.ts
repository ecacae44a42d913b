/*
 * Checks which action sign-out takes in a given recording state, how auth requests and pushes
 * cross the guarded bridge, and how account details and endpoints are normalized. The policy cases
 * log each fake action in one array, so both the choice and the order of steps are compared. For
 * the bridge, `setup` joins the real guard and snapshot store to a fake IPC registry, fake pages
 * and a fake session. A request passes the guard before it reaches a handler, while a store change
 * travels through the subscription into the panel's `sent` list.
 */
import { describe, expect, it, vi } from "vitest";
import type { AuthSnapshot, RecordingSessionState } from "../../contract/records";
import type { IpcRequestEvent, IpcRequestHandler } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import { SnapshotStore } from "../../base/snapshot-store";
import { createGuardedHandlers } from "../trust/guarded-handlers";
import { findUnguardedChannels } from "../trust/untrusted-senders";
import { registerAuthHandlers } from "./auth-handlers";
import { accountFrom } from "./cognito-auth-adapter";
import { normalizeRestEndpoint } from "./configure-cognito-auth";
import { runSignOut, signOutActionFor, type SignOutActions } from "./sign-out-policy";

describe("sign-out policy", () => {
  // For "error" the status alone does not decide: a failed finalization asks about the stored
  // recording, while a failed upload signs out directly.
  it.each<[RecordingSessionState, string]>([
    [{ status: "countdown" }, "cancelCountdownAndSignOut"],
    [{ status: "recording" }, "confirmActiveRecording"],
    [{ status: "paused" }, "confirmActiveRecording"],
    [{ status: "finalizing" }, "blockFinalizing"],
    [{ status: "uploading" }, "pauseUploadAndSignOut"],
    [{ status: "error", error: { type: "finalizationFailed", reason: "x" } }, "confirmStoredRecording"],
    [{ status: "error", error: { type: "uploadFailed", reason: "x" } }, "signOut"],
    [{ status: "idle" }, "signOut"],
    [{ status: "ready" }, "signOut"],
    [{ status: "reviewing" }, "signOut"],
    [{ status: "done" }, "signOut"],
  ])("%j -> %s", (state, action) => {
    expect(signOutActionFor(state)).toBe(action);
  });

  // The fake `signOut` resolves to "signedOut", so a result of "signedIn" shows that the policy
  // returned the current auth without signing out.
  const signedIn: AuthSnapshot = { state: "signedIn", userId: "u" };
  function actions() {
    const order: string[] = [];
    const value: SignOutActions = {
      currentAuth: () => signedIn,
      signOut: async () => {
        order.push("signOut");
        return { state: "signedOut" };
      },
      cancelCountdown: async () => order.push("cancelCountdown"),
      pauseUpload: async () => order.push("pauseUpload"),
      // The kind becomes part of the log entry, so comparing the order also proves which
      // confirmation was asked for.
      showConfirmation: async (kind) => order.push(`confirm:${kind}`),
    };
    return { order, value };
  }

  // Each row gives the state, the expected calls in order and the final auth state. Cancelling the
  // countdown or pausing the upload has to come before sign-out; finalizing runs nothing and
  // leaves the user signed in.
  it.each<[RecordingSessionState, string[], AuthSnapshot["state"]]>([
    [{ status: "countdown" }, ["cancelCountdown", "signOut"], "signedOut"],
    [{ status: "recording" }, ["confirm:signOutActive"], "signedIn"],
    [{ status: "finalizing" }, [], "signedIn"],
    [{ status: "uploading" }, ["pauseUpload", "signOut"], "signedOut"],
    [
      { status: "error", error: { type: "finalizationFailed", reason: "x" } },
      ["confirm:signOutStored"],
      "signedIn",
    ],
    [{ status: "idle" }, ["signOut"], "signedOut"],
  ])("runSignOut in %j runs %j", async (state, expectedOrder, result) => {
    const { order, value } = actions();
    expect((await runSignOut(state, value)).state).toBe(result);
    expect(order).toEqual(expectedOrder);
  });
});

describe("registerAuthHandlers", () => {
  function page(id: number) {
    let destroyed = false;
    const sent: Array<[string, unknown]> = [];
    const value = {
      id,
      isDestroyed: () => destroyed,
      send: (channel: string, payload: unknown) => {
        if (destroyed) throw new Error("destroyed");
        sent.push([channel, payload]);
      },
    } as unknown as ShellPage;
    return { value, sent, destroy: () => (destroyed = true) };
  }
  // The frame is the same for every page, so in these tests a refusal depends on which page sends
  // the request.
  const from = (p: ShellPage): IpcRequestEvent => ({
    sender: p,
    senderFrame: { url: "app://renderer/recorder", isTopFrame: true },
  });

  function setup() {
    // Holds the live registrations. The function returned by `handle` removes its entry, which
    // lets the dispose test look at the map's size.
    const registered = new Map<string, IpcRequestHandler>();
    const ipc = {
      handle: (channel: string, handler: IpcRequestHandler) => {
        registered.set(channel, handler);
        return () => void registered.delete(channel);
      },
    };
    const handlers = createGuardedHandlers({ ipc });
    const store = new SnapshotStore<AuthSnapshot>({ initial: { state: "signedOut" } });
    const session = {
      snapshot: () => store.snapshot(),
      subscribe: store.subscribe.bind(store),
      signIn: vi.fn(async (email: string) => {
        // The email doubles as the user id, so the pushed snapshot shows which address reached the
        // session.
        store.set({ state: "signedIn", userId: email });
        return store.snapshot();
      }),
    };
    const panel = page(1);
    const confirmation = page(2);
    const other = page(3);
    let panelPage: ShellPage | undefined = panel.value;
    const signOut = vi.fn(async (): Promise<AuthSnapshot> => ({ state: "signedOut" }));
    const dispose = registerAuthHandlers({
      session,
      handlers,
      // Reads the variable on every call, so `setPanel` takes effect after the handlers are
      // registered.
      mainPage: () => panelPage,
      signOut,
      signOutPages: [() => confirmation.value],
    });
    // Being async, it turns a synchronous throw from a handler into a rejection, which the
    // `rejects` assertions need.
    const invoke = async (channel: string, event: IpcRequestEvent, argument?: unknown) => {
      const handler = registered.get(channel);
      if (!handler) throw new Error(`no ${channel}`);
      return handler(event, argument);
    };
    return {
      invoke,
      registered,
      session,
      signOut,
      panel,
      confirmation,
      other,
      dispose,
      store,
      setPanel: (p?: ShellPage) => (panelPage = p),
    };
  }

  it("answers the panel, pushes every change to it, and validates sign-in input", async () => {
    const { invoke, panel, session } = setup();
    await expect(invoke("auth:getSnapshot", from(panel.value))).resolves.toEqual({ state: "signedOut" });
    await expect(
      invoke("auth:signIn", from(panel.value), { email: "a@b.c", password: "pw" }),
    ).resolves.toMatchObject({ state: "signedIn" });
    expect(session.signIn).toHaveBeenCalledWith("a@b.c", "pw");
    // One sign-in yields two pushes: the store hands over its current snapshot on subscribing,
    // during registration, and then the change. Asking for the snapshot adds none.
    expect(panel.sent).toEqual([
      ["auth:onSnapshot", { state: "signedOut" }],
      ["auth:onSnapshot", { state: "signedIn", userId: "a@b.c" }],
    ]);
    // The blank email fails after trimming, 321 characters exceed the limit of 320, and 1025
    // exceed the password limit of 1024.
    for (const bad of [
      undefined,
      "a@b.c",
      { email: "   ", password: "pw" },
      { email: "a@b.c", password: "" },
      { email: `${"a".repeat(321)}`, password: "x" },
      { email: "a@b.c", password: "x".repeat(1025) },
      { email: 1, password: "x" },
    ]) {
      await expect(invoke("auth:signIn", from(panel.value), bad)).rejects.toThrow(
        "AUTH_SIGN_IN_INPUT_INVALID",
      );
    }
    // The single call is the valid sign-in above; none of the bad inputs reached the session.
    expect(session.signIn).toHaveBeenCalledTimes(1);
  });

  it("accepts sign-out from the panel and the confirmation window only", async () => {
    const { invoke, panel, confirmation, other, signOut } = setup();
    await invoke("auth:signOut", from(panel.value));
    await invoke("auth:signOut", from(confirmation.value));
    expect(signOut).toHaveBeenCalledTimes(2);
    // The third page is neither the panel nor listed in `signOutPages`. The confirmation page is
    // listed there, but that admits it to sign-out alone, so its other two requests fail below.
    await expect(invoke("auth:signOut", from(other.value))).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    await expect(invoke("auth:getSnapshot", from(confirmation.value))).rejects.toThrow(
      "IPC_UNTRUSTED_RENDERER",
    );
    await expect(
      invoke("auth:signIn", from(confirmation.value), { email: "a@b.c", password: "pw" }),
    ).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
  });

  it("refuses everything while the panel is missing or destroyed, and every untrusted frame", async () => {
    const { invoke, panel, setPanel, registered } = setup();
    // The panel is still alive here and the argument is valid for sign-in, so input validation
    // cannot be what refuses a call.
    expect(
      await findUnguardedChannels({
        channels: [...registered.keys()],
        invoke,
        page: panel.value,
        argument: { email: "a@b.c", password: "pw" },
      }),
    ).toEqual([]);
    // Two separate cases: first `mainPage` still returns the page but it reports itself destroyed,
    // then `mainPage` returns undefined.
    panel.destroy();
    await expect(invoke("auth:getSnapshot", from(panel.value))).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    setPanel(undefined);
    await expect(invoke("auth:getSnapshot", from(panel.value))).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
  });

  it("dispose unregisters the channels and stops the pushes", async () => {
    const { dispose, registered, store, panel } = setup();
    dispose();
    expect(registered.size).toBe(0);
    store.set({ state: "checking" });
    // The one entry is the push made on subscribing; "checking" never arrived.
    expect(panel.sent).toHaveLength(1);
  });
});

describe("account and endpoint rules", () => {
  // Values are trimmed, and blank ones count as missing: " Ada " with an empty last name gives
  // "Ada", and a blank `name` falls through to `preferred_username`. An email of 321 characters or
  // a name of 161 is dropped, not shortened.
  it.each<[string, Record<string, string>, Parameters<typeof accountFrom>[2], object]>([
    [
      "the profile first",
      { email: "attr@x.y", given_name: "G" },
      { email: " p@x.y ", firstName: " Ada ", lastName: "", maxVideoUploadMinutes: 10 },
      { email: "p@x.y", displayName: "Ada", maxVideoUploadMinutes: 10 },
    ],
    [
      "the attributes without a profile",
      { email: " attr@x.y ", given_name: "Grace", family_name: "Hopper" },
      undefined,
      { email: "attr@x.y", displayName: "Grace Hopper" },
    ],
    [
      "name, then preferred_username",
      { name: " ", preferred_username: "gh" },
      { email: "", firstName: " ", lastName: "", imageKey: null },
      { displayName: "gh" },
    ],
    ["nothing over the limits", { email: `${"e".repeat(321)}`, name: "n".repeat(161) }, undefined, {}],
  ])("%s", (_label, attributes, profile, expected) => {
    // `toEqual` ignores properties set to undefined, so the expected objects list just the fields
    // that have a value.
    expect(accountFrom("u1", attributes, profile)).toEqual({ userId: "u1", ...expected });
  });

  it("normalizeRestEndpoint keeps origin and path without trailing slashes and refuses a query or fragment", () => {
    expect(normalizeRestEndpoint(new URL("https://api.example.com/prod///"))).toBe(
      "https://api.example.com/prod",
    );
    expect(normalizeRestEndpoint("https://api.example.com/")).toBe("https://api.example.com");
    expect(() => normalizeRestEndpoint("https://api.example.com/prod?x=1")).toThrow(
      /^AUTH_REST_ENDPOINT_INVALID: A REST endpoint cannot include a query or fragment$/,
    );
    expect(() => normalizeRestEndpoint("https://api.example.com/prod#top")).toThrow("query or fragment");
    // A bare "?" leaves `URL.search` empty, so a check of that property alone would let this
    // address through.
    expect(() => normalizeRestEndpoint("https://api.example.com/prod?")).toThrow("query or fragment");
  });
});
