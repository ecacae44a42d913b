export * from "./camera-stage-bounds";
export * from "./camera-stage-window";
