// The settings requests of the recorder panel and the patch they accept.
export * from "./recorder-preferences-patch";
export * from "./settings-requests";
