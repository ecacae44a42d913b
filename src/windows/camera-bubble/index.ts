export * from "./camera-bubble-window";
export * from "./in-memory-bubble-layout";
export * from "./bubble-media-permissions";
