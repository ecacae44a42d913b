export * from "./camera-formats";
export * from "./camera-mode-controller";
export * from "./camera-mode-requests";
