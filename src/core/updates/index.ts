export * from "./launch-at-login-controller";
export * from "./update-controller";
export * from "./update-check-scheduler";
export * from "./update-version";
