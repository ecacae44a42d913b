export * from "./region-selection-controller";
export * from "./region-selection-input";
export * from "./region-selection-overlay-window";
export * from "./ui-requests";
