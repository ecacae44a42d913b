// The per-user default destination: the space and collection a new recording starts with. It is
// checked against the user's writable spaces and collections before it is kept, kept in the recorder
// preferences, and every change (or a change of account) is told to the listeners, which push it to
// the pages.

import type { DefaultDestination } from "../../contract/records";
import type { Collection, Space } from "../backend";
import { SerialChain } from "../../base/serial-chain";

export const DESTINATION_UNAVAILABLE = "DESTINATION_UNAVAILABLE";
export const ACCOUNT_CHANGED = "ACCOUNT_CHANGED";
/**
 * Names the space itself, not a collection in it, so `setDefault` accepts it without finding it in
 * a collection list.
 */
const ROOT_COLLECTION_ID = "ROOT";

/** `RecorderPreferencesStore`'s defaults per user; both synchronous, a failed write throws. */
export interface DefaultDestinationPreferences {
  getDefaultDestination(userId: string): DefaultDestination | null;
  /**
   * Passing null clears the user's saved destination, which is how `forget` uses it.
   */
  setDefaultDestination(userId: string, destination: DefaultDestination | null): unknown;
}

export interface DefaultDestinationServiceOptions {
  preferences: DefaultDestinationPreferences;
  /** Fails with "AUTHENTICATION_REQUIRED" when nobody is signed in. */
  currentUserId: () => Promise<string>;
  destinations: {
    loadSpaces(): Promise<Space[]>;
    loadCollections(spaceId: string): Promise<Collection[]>;
  };
}

export type DefaultDestinationListener = (accountChanged: boolean) => void;

export function sameDefaultDestination(a: DefaultDestination, b: DefaultDestination): boolean {
  return a.spaceId === b.spaceId && a.collectionId === b.collectionId;
}

export class DefaultDestinationService {
  private readonly options: DefaultDestinationServiceOptions;
  /**
   * `setDefault` and `forget` share this chain, so the read, compare and clear inside `forget`
   * cannot interleave with a save that is still being checked.
   */
  private readonly writes = new SerialChain();
  private readonly listeners = new Set<DefaultDestinationListener>();

  constructor(options: DefaultDestinationServiceOptions) {
    this.options = options;
  }

  /**
   * Reads outside the write chain and does not check that the destination is still writable, so a
   * save still in the queue is not seen yet.
   */
  async getDefault(): Promise<DefaultDestination | null> {
    const userId = await this.options.currentUserId();
    return this.options.preferences.getDefaultDestination(userId);
  }

  async loadSpaces(): Promise<Space[]> {
    const userId = await this.options.currentUserId();
    const spaces = await this.options.destinations.loadSpaces();
    // The list was fetched for whoever was signed in at that moment. Asking again afterwards keeps
    // one user's spaces from being returned to another.
    await this.assertSameAccount(userId);
    return spaces;
  }

  async loadCollections(spaceId: string): Promise<Collection[]> {
    const userId = await this.options.currentUserId();
    const spaces = await this.options.destinations.loadSpaces();
    // The space is checked against the user's list first, so an id that is not in it never reaches
    // the collections call.
    if (!spaces.some((space) => space.spaceId === spaceId)) throw new Error(DESTINATION_UNAVAILABLE);
    const collections = await this.options.destinations.loadCollections(spaceId);
    await this.assertSameAccount(userId);
    return collections;
  }

  setDefault(destination: DefaultDestination): Promise<DefaultDestination> {
    return this.writes.run(async () => {
      const userId = await this.options.currentUserId();
      const spaces = await this.options.destinations.loadSpaces();
      if (!spaces.some((space) => space.spaceId === destination.spaceId)) throw new Error(DESTINATION_UNAVAILABLE);
      // For example, `{ spaceId: "s", collectionId: "ROOT" }` needs only the space check above,
      // while `collectionId: "c"` must also appear among the collections of "s".
      if (destination.collectionId !== ROOT_COLLECTION_ID) {
        const collections = await this.options.destinations.loadCollections(destination.spaceId);
        if (!collections.some((collection) => collection.collectionId === destination.collectionId))
          throw new Error(DESTINATION_UNAVAILABLE);
      }
      // This is the last await before the write. Everything after it is synchronous, so the slow
      // lookups above cannot end in a save for a user who has since left.
      await this.assertSameAccount(userId);
      // Copies just the two ids, so extra fields on the argument are not kept; the caller gets yet
      // another copy.
      const stored = { spaceId: destination.spaceId, collectionId: destination.collectionId };
      this.options.preferences.setDefaultDestination(userId, stored);
      this.notifyChanged(false);
      return { ...stored };
    });
  }

  forget(destination: DefaultDestination): Promise<void> {
    return this.writes.run(async () => {
      const userId = await this.options.currentUserId();
      const stored = this.options.preferences.getDefaultDestination(userId);
      // Clears only an exact match. If the user has meanwhile picked another destination, that
      // newer choice stays and nobody is notified.
      if (stored === null || !sameDefaultDestination(stored, destination)) return;
      this.options.preferences.setDefaultDestination(userId, null);
      this.notifyChanged(false);
    });
  }

  notifyChanged(accountChanged = false): void {
    // Walks a copy of the set, so listeners may subscribe or unsubscribe while being called
    // without changing this round.
    for (const listener of [...this.listeners]) {
      try {
        listener(accountChanged);
      } catch {
        // One failing listener does not keep the others from hearing it.
      }
    }
  }

  subscribe(listener: DefaultDestinationListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves when every queued write has settled. */
  whenIdle(): Promise<void> {
    return this.writes.idle();
  }

  dispose(): void {
    this.listeners.clear();
  }

  private async assertSameAccount(userId: string): Promise<void> {
    let now: string | undefined;
    try {
      now = await this.options.currentUserId();
    } catch {
      // A failed lookup, such as when nobody is signed in any more, counts as a different account,
      // so callers get ACCOUNT_CHANGED and not the lookup's own error.
      now = undefined;
    }
    if (now !== userId) throw new Error(ACCOUNT_CHANGED);
  }
}
