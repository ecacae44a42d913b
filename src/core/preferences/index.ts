// Recorder preferences: the normalised record, its store with the default destination per user, and
// the narrow views the controllers take, and the core's copy of the camera effect settings rules.
export * from "./recorder-preferences";
export * from "./default-destination";
export * from "./recorder-preferences-store";
export * from "./preference-views";
export * from "./camera-effect-settings";
