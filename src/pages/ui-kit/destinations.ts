/** Small rules about spaces and destinations shared by the destination fields and their callers. */
import type { DefaultDestination } from "../../contract";

export interface PickerSpace {
  spaceId: string;
  displayName: string;
  personal: boolean;
  imageUrl?: string;
}

/**
 * Null, undefined and blank names all take the fallback; a real name is returned trimmed, even for
 * a personal space.
 */
export function spaceDisplayName(space: { name?: string | null; personal: boolean }): string {
  const name = (space.name ?? "").trim();
  if (name !== "") return name;
  return space.personal ? "Personal Space" : "Untitled Space";
}

export function sameDestination(a?: DefaultDestination | null, b?: DefaultDestination | null): boolean {
  // Two missing destinations are equal, and a missing one never equals a present one.
  if (!a || !b) return !a && !b;
  return a.spaceId === b.spaceId && a.collectionId === b.collectionId;
}

export function defaultSpace<S extends { personal: boolean }>(spaces: readonly S[]): S | undefined {
  // Undefined only when the list is empty.
  return spaces.find((space) => space.personal) ?? spaces[0];
}
