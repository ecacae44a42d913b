// The desktop runtime adapter (type-checked here; it runs on macOS and Windows).
export { createElectronShell, type ElectronShellOptions } from "./electron-shell";
export type { ElectronMain } from "./electron-api";
