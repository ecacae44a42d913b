// Live markup: the scene model, the helper's operation queue, the controller and the page requests.
export * from "./markup-constants";
export * from "./markup-scene";
export * from "./markup-operation-queue";
export * from "./markup-metrics-sink";
export * from "./live-markup-controller";
export * from "./markup-payloads";
export * from "./markup-request-handlers";
