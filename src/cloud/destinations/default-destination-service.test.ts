/*
 * Checks the per-user default destination and the IPC requests on top of it, with in-memory
 * doubles in place of storage, account and backend lists. `setUp` gives each test its own stored
 * map, switchable user id, destination lists and log of change notices. The first group calls the
 * service directly and then compares the map and the log. The second wraps the same context in a
 * fake IPC and two pages, where only the panel may send requests but both pages receive pushes.
 */
import { describe, expect, it, vi } from "vitest";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { DefaultDestination } from "../../contract/records";
import { findUnguardedChannels } from "../../core/trust/untrusted-senders";
import { collection, FakeDestinations, space } from "../review/test-support/review-doubles";
import { fakeIpc, fakePage, requestFrom } from "../page-pushes/test-support/request-doubles";
import { DefaultDestinationService } from "./default-destination-service";
import { registerDestinationHandlers } from "./destination-requests";

const CHANNELS = DESKTOP_BRIDGE_GROUPS.destinations;

function setUp() {
  // Keeps null apart from a missing entry, so a test can tell a forgotten default from one never
  // stored.
  const stored = new Map<string, DefaultDestination | null>();
  const preferences = {
    failNextWrite: false,
    getDefaultDestination: (userId: string) => {
      const value = stored.get(userId);
      // Missing and null both read as null. A stored value is returned as a copy, so changing the
      // result cannot alter the map.
      return value === undefined || value === null ? null : { ...value };
    },
    setDefaultDestination: vi.fn((userId: string, destination: DefaultDestination | null) => {
      // Fails one write only: the flag is reset before the throw, and the map keeps its earlier
      // value because `set` is not reached.
      if (preferences.failNextWrite) {
        preferences.failNextWrite = false;
        throw new Error("EACCES: write failed");
      }
      stored.set(userId, destination);
    }),
  };
  let userId = "user-1";
  const destinations = new FakeDestinations();
  // The writable spaces only: "member" spaces never reach the list.
  destinations.spaces = [space("personal", { personal: true }), space("team")];
  // Each collection id exists in one space only, which lets a test pair "t1" with the wrong space.
  destinations.collections = { personal: [collection("c1")], team: [collection("t1")] };
  const service = new DefaultDestinationService({
    preferences,
    // Reads the variable on each call, so `switchUser` takes effect even while a service call is
    // pending. Switching to the empty id makes it reject like a missing sign-in.
    currentUserId: async () => {
      if (userId === "") throw new Error("AUTHENTICATION_REQUIRED");
      return userId;
    },
    destinations,
  });
  const notices: boolean[] = [];
  service.subscribe((changed) => notices.push(changed));
  return { service, stored, preferences, destinations, notices, switchUser: (id: string) => (userId = id) };
}

describe("DefaultDestinationService", () => {
  it("stores a checked default per user and tells the listeners", async () => {
    const { service, stored, notices, switchUser } = setUp();
    await expect(service.setDefault({ spaceId: "team", collectionId: "t1" })).resolves.toEqual({ spaceId: "team", collectionId: "t1" });
    expect(stored.get("user-1")).toEqual({ spaceId: "team", collectionId: "t1" });
    // A stored default sends false to the listeners, once per successful change.
    expect(notices).toEqual([false]);
    await expect(service.getDefault()).resolves.toEqual({ spaceId: "team", collectionId: "t1" });
    // The second user has nothing stored, so null here shows that the first user's default does
    // not leak across accounts.
    switchUser("user-2");
    await expect(service.getDefault()).resolves.toBeNull();
    switchUser("");
    await expect(service.getDefault()).rejects.toThrow("AUTHENTICATION_REQUIRED");
  });

  it("needs no collection list for the space itself", async () => {
    const { service, destinations } = setUp();
    await service.setDefault({ spaceId: "personal", collectionId: "ROOT" });
    // The exact list matters: an extra collection request for "ROOT" would fail the test.
    expect(destinations.calls).toEqual(["spaces"]);
  });

  it.each([
    ["a space that is not writable", { spaceId: "member-space", collectionId: "ROOT" }],
    ["a collection of another space", { spaceId: "personal", collectionId: "t1" }],
  ])("refuses %s and keeps the stored default", async (_name, destination) => {
    const { service, stored, notices } = setUp();
    // Stores a valid default first, so the checks below can see that the refused one neither
    // replaced it nor added a second notice.
    await service.setDefault({ spaceId: "team", collectionId: "ROOT" });
    await expect(service.setDefault(destination)).rejects.toThrow("DESTINATION_UNAVAILABLE");
    expect(stored.get("user-1")).toEqual({ spaceId: "team", collectionId: "ROOT" });
    expect(notices).toEqual([false]);
  });

  it("refuses a default when the account changed while the lists loaded", async () => {
    const { service, destinations, stored, switchUser } = setUp();
    // The `!` is sound because a promise runs its executor at once, so `open` is assigned before
    // anything calls it.
    let open!: () => void;
    destinations.gate = new Promise((resolve) => (open = resolve));
    const pending = service.setDefault({ spaceId: "team", collectionId: "ROOT" });
    // A plain read runs beside the write to show that it, too, is rejected after an account
    // change.
    const spaces = service.loadSpaces();
    // The switch must come after the work has begun for "user-1". Switching earlier could let the
    // service see only "user-2" and find no change.
    await vi.waitFor(() => expect(destinations.calls.length).toBeGreaterThan(0));
    switchUser("user-2");
    open();
    await expect(pending).rejects.toThrow("ACCOUNT_CHANGED");
    await expect(spaces).rejects.toThrow("ACCOUNT_CHANGED");
    // Nothing was written for the old user or the new one.
    expect(stored.size).toBe(0);
  });

  it("loads collections only of a writable space", async () => {
    const { service } = setUp();
    await expect(service.loadCollections("team")).resolves.toEqual([collection("t1")]);
    await expect(service.loadCollections("elsewhere")).rejects.toThrow("DESTINATION_UNAVAILABLE");
  });

  it("forgets only the same default, and a failed write does not stop the next", async () => {
    const { service, stored, notices, preferences } = setUp();
    await service.setDefault({ spaceId: "team", collectionId: "t1" });
    // Same space but another collection, so this is not the stored default: the value stays and no
    // notice is sent.
    await service.forget({ spaceId: "team", collectionId: "ROOT" });
    expect(stored.get("user-1")).toEqual({ spaceId: "team", collectionId: "t1" });
    expect(notices).toEqual([false]);
    preferences.failNextWrite = true;
    // Not awaited, so that `forget` is requested while the failing write is still outstanding. The
    // failure leaves "t1" stored, which is why the `forget` that follows still matches.
    const failed = service.setDefault({ spaceId: "personal", collectionId: "c1" });
    const next = service.forget({ spaceId: "team", collectionId: "t1" });
    await expect(failed).rejects.toThrow("EACCES");
    await next;
    // Forgetting writes null instead of removing the entry.
    expect(stored.get("user-1")).toBeNull();
    // The second notice comes from `forget`; the failed write sent none.
    expect(notices).toEqual([false, false]);
  });
});

describe("destination requests", () => {
  function registered() {
    const context = setUp();
    const ipc = fakeIpc();
    const panel = fakePage();
    const review = fakePage();
    const requests = registerDestinationHandlers({
      ipc,
      service: context.service,
      // The review page is listed twice on purpose of the push test, which expects it to get each
      // notice once.
      getRenderers: () => [panel.page, review.page, review.page],
      isAllowedRenderer: (page) => page === panel.page,
    });
    return { ...context, ipc, panel, review, requests };
  }

  it("answers the panel and refuses anyone else", async () => {
    const { ipc, panel, review } = registered();
    // The extra key does not cause a refusal, and the read that follows returns the two known
    // fields only.
    await ipc.invoke(CHANNELS.setDefault.channel, requestFrom(panel.page), { spaceId: "team", collectionId: "ROOT", extra: 1 });
    await expect(ipc.invoke(CHANNELS.getDefault.channel, requestFrom(panel.page))).resolves.toEqual({ spaceId: "team", collectionId: "ROOT" });
    await expect(ipc.invoke(CHANNELS.loadSpaces.channel, requestFrom(panel.page))).resolves.toHaveLength(2);
    await expect(ipc.invoke(CHANNELS.loadCollections.channel, requestFrom(panel.page), "team")).resolves.toEqual([collection("t1")]);
    // The review page receives pushes but may not ask.
    await expect(ipc.invoke(CHANNELS.getDefault.channel, requestFrom(review.page))).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    // Tries the channels actually registered, so a handler added later without a sender check
    // would show up in this list.
    expect(
      await findUnguardedChannels({
        channels: [...ipc.handlers.keys()],
        page: panel.page,
        invoke: (channel, event, argument) => ipc.invoke(channel, event, argument),
      }),
    ).toEqual([]);
  });

  it.each([
    [CHANNELS.setDefault.channel, { spaceId: "", collectionId: "ROOT" }],
    [CHANNELS.setDefault.channel, { spaceId: "team" }],
    [CHANNELS.setDefault.channel, "team"],
    [CHANNELS.loadCollections.channel, ""],
    [CHANNELS.loadCollections.channel, "x".repeat(513)],
  ])("%s rejects the input %j by its schema", async (channel, argument) => {
    const { ipc, panel, stored } = registered();
    await expect(ipc.invoke(channel, requestFrom(panel.page), argument)).rejects.toThrow();
    // A refused input must not have reached the store.
    expect(stored.size).toBe(0);
  });

  it("pushes each change notice once to each page, until disposed", async () => {
    const { service, panel, review, requests, ipc } = registered();
    // Two sources of notices: this direct call passes its own value, true, while the stored
    // default below sends false, hence the expected order.
    service.notifyChanged(true);
    await service.setDefault({ spaceId: "team", collectionId: "ROOT" });
    expect(panel.sent.map((entry) => entry.payload)).toEqual([true, false]);
    expect(review.sent.map((entry) => entry.payload)).toEqual([true, false]);
    requests.dispose();
    // The service still notifies after disposal; the count staying at 2 shows that the pushes were
    // unsubscribed, and the empty handler map that the requests were removed.
    service.notifyChanged(true);
    expect(panel.sent).toHaveLength(2);
    expect(ipc.handlers.size).toBe(0);
  });
});
