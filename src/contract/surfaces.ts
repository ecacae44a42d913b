/**
 * The window kinds. Every window shows the same page; its address carries the kind as the "surface"
 * query parameter, and the route (the address's path) is the one given here.
 */
export const SURFACE_ROUTES = {
  "recorder-panel": "recorder",
  "region-selection": "region-selection",
  countdown: "countdown",
  "control-strip": "control-strip",
  status: "status",
  "capture-boundary": "capture-boundary",
  confirmation: "confirmation",
  "markup-overlay": "markup-overlay",
  "markup-toolbar": "markup-toolbar",
  "speaker-notes": "speaker-notes",
  "pim-picker": "pim-picker",
  review: "review",
  "camera-stage": "camera-stage",
  "camera-bubble": "camera",
  "cursor-effects": "cursor-effects",
} as const;

export type SurfaceKey = keyof typeof SURFACE_ROUTES;

/** Every window kind, in the order above. */
export const SURFACE_KEYS = [
  "recorder-panel",
  "region-selection",
  "countdown",
  "control-strip",
  "status",
  "capture-boundary",
  "confirmation",
  "markup-overlay",
  "markup-toolbar",
  "speaker-notes",
  "pim-picker",
  "review",
  "camera-stage",
  "camera-bubble",
  "cursor-effects",
] as const satisfies readonly SurfaceKey[];

type MustBeTrue<T extends true> = T;
/** The list names every key of the route table. */
export type SurfaceListIsComplete = MustBeTrue<
  SurfaceKey extends (typeof SURFACE_KEYS)[number] ? true : false
>;

/** The query parameter of a page address that names its window kind. */
export const SURFACE_PARAMETER = "surface";
