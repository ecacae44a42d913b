export * from "./app-config";
export * from "./platform";
export * from "./recorder-binary";
export * from "./public-config";
export * from "./network";
export * from "./user-data-dir";
export * from "./app-user-model-id";
export * from "./settings-table";
