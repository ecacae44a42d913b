/*
 * Boots the core with a fake sign-in source and checks what follows a change of user. The fake
 * publishes snapshots through a real store, and the start-up steps under test react by restoring
 * the recovery, setting the upload limit, and telling the speaker notes and the default
 * destination. Assertions come right after each publish with no await, so those reactions have to
 * happen within the publish call itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthSnapshot } from "../../contract/records";
import { SnapshotStore } from "../../base/snapshot-store";
import type { AuthReference, SpeakerNotesReference } from "../references/core-references";
import { followAuth, restoreAuth } from "./ready/auth";
import { bootCore, type CoreHarness } from "./test-support/core-harness";

let harnesses: CoreHarness[] = [];

afterEach(async () => {
  // Harnesses are disposed one after another, then the list is emptied so that a later test does
  // not dispose them again.
  for (const harness of harnesses) await harness.dispose();
  harnesses = [];
});

function fakeAuth(): AuthReference & { publish(snapshot: AuthSnapshot): void } {
  const store = new SnapshotStore<AuthSnapshot>({ initial: { state: "checking" } });
  const unused = () => Promise.reject(new Error("NOT_USED"));
  return {
    publish: (snapshot) => store.set(snapshot),
    snapshot: () => store.snapshot(),
    subscribe: (listener) => store.subscribe(listener),
    // Signs in user-a through the store, so followers hear of it the same way as of a published
    // snapshot.
    restore: async () => {
      store.set({ state: "signedIn", userId: "user-a" });
      return store.snapshot();
    },
    signIn: unused,
    signOut: unused,
    refreshRecordingLimit: async () => undefined,
    currentUserId: unused,
  };
}

describe("following the signed-in user", () => {
  it("restores the recovery once per newly signed-in user and again after signing out and in", async () => {
    const auth = fakeAuth();
    const notes: string[] = [];
    const destinations: boolean[] = [];
    const speakerNotes: SpeakerNotesReference = {
      dispose: () => undefined,
      activateUser: (userId) => notes.push(`activate ${userId}`),
      deactivateUser: () => notes.push("deactivate"),
    };
    const harness = await bootCore({
      withoutHelper: true,
      startupSteps: [
        {
          name: "fake auth",
          // Listed ahead of the two real steps because it puts the references they work with in
          // place.
          run: ({ refs }) => {
            refs.auth = auth;
            refs.speakerNotes = speakerNotes;
            refs.defaultDestination = { notifyChanged: (changed) => destinations.push(changed) };
          },
        },
        followAuth,
        restoreAuth,
      ],
    });
    harnesses.push(harness);
    const { session } = harness.core.context;
    // Spied on before ready(), so the sign-in during start-up is counted too. The mocked result
    // keeps a real recovery from running.
    const restores = vi.spyOn(session, "restoreRecovery").mockResolvedValue(session.snapshot());
    const limits = vi.spyOn(session, "setMaxVideoUploadMinutes");
    harness.driver.ready();
    expect(await harness.core.started).toBe("running");
    expect(restores).toHaveBeenCalledTimes(1);

    // The same user again (a refreshed limit) restores nothing.
    auth.publish({ state: "signedIn", userId: "user-a", maxVideoUploadMinutes: 25 });
    expect(restores).toHaveBeenCalledTimes(1);
    expect(limits).toHaveBeenLastCalledWith(25);

    auth.publish({ state: "signedOut" });
    expect(limits).toHaveBeenLastCalledWith(undefined);
    // Signing out forgets the user, so the same id counts as new again and the total goes from 1
    // to 2. The direct switch to user-b below makes it 3.
    auth.publish({ state: "signedIn", userId: "user-a" });
    expect(restores).toHaveBeenCalledTimes(2);
    auth.publish({ state: "signedIn", userId: "user-b" });
    expect(restores).toHaveBeenCalledTimes(3);

    // Speaker notes hear every signed-in snapshot, so the refreshed limit yields a second
    // "activate user-a". Switching straight to user-b brings no "deactivate" in between.
    expect(notes).toEqual([
      "activate user-a",
      "activate user-a",
      "deactivate",
      "activate user-a",
      "activate user-b",
    ]);
    // Told once per change of user: a, none, a, b.
    expect(destinations).toEqual([true, true, true, true]);
  });
});
