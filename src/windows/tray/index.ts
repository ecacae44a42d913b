export * from "./create-tray";
export * from "./tray-icon";
export * from "./tray-status";
