/**
 * Plain browser-side string that engine/session/session-label.ts imports across the Node boundary.
 */
export const label = "Home";
