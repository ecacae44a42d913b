export * from "./microphone-controller";
export * from "./microphone-requests";
export * from "./system-microphone-permission";
