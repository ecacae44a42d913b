/**
 * Records that cross the page bridge: the snapshots the core publishes and the pages render, and the
 * request payloads the pages send. Types only; the core validates what it receives with its own schemas.
 */

export type * from "./public-config";
export type * from "./auth";
export type * from "./permissions";
export type * from "./settings";
export type * from "./problem-reports";
export type * from "./sources";
export type * from "./recording";
export type * from "./markup";
export type * from "./camera";
export type * from "./camera-mode";
export * from "./microphone";
export * from "./selection";
export type * from "./review";
export type * from "./speaker-notes";
