export * from "./background-image";
export * from "./camera-background-library";
export * from "./camera-bubble-controller";
export * from "./camera-bubble-layout";
export * from "./camera-permission-service";
export * from "./camera-requests";
export * from "./default-camera-backgrounds";
