// The shortcuts' view of live markup, built by start-up over the live markup controller and the
// markup request routing. Each is looked up on every call: until it exists, markup reads as
// unavailable and the members do nothing.

import type { MarkupMode } from "../../contract/records";
import type { ShortcutMarkupPort } from "./global-shortcut-controller";
import type { ShortcutMarkupState } from "./shortcut-actions";

/** What the view uses of the live markup controller. */
export interface ShortcutMarkupScene {
  snapshot(): ShortcutMarkupState;
  subscribe(listener: (snapshot: ShortcutMarkupState) => void): () => void;
  setMode(mode: MarkupMode): unknown;
  undo(): unknown;
  clear(): unknown;
}

/** What the view uses of the markup request routing (hands the stroke off before leaving markup). */
export interface ShortcutMarkupRouting {
  requestInteractionMode(): unknown;
}

export interface ShortcutMarkupViewLookups {
  scene: () => ShortcutMarkupScene | undefined;
  routing: () => ShortcutMarkupRouting | undefined;
}

const UNAVAILABLE: ShortcutMarkupState = { available: false, mode: "interaction" };

export function createShortcutMarkupView(lookups: ShortcutMarkupViewLookups): ShortcutMarkupPort {
  return {
    snapshot: () => {
      const snapshot = lookups.scene()?.snapshot();
      return snapshot === undefined ? { ...UNAVAILABLE } : { available: snapshot.available, mode: snapshot.mode };
    },
    // The controller exists before the shortcuts subscribe (start-up builds it first); without it
    // there is nothing to follow.
    subscribe: (listener) =>
      lookups.scene()?.subscribe((snapshot) => listener({ available: snapshot.available, mode: snapshot.mode })) ??
      (() => undefined),
    enterMarkup: () => lookups.scene()?.setMode("markup"),
    requestInteractionMode: () => lookups.routing()?.requestInteractionMode(),
    undo: () => lookups.scene()?.undo(),
    clear: () => lookups.scene()?.clear(),
  };
}
