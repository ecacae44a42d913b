// The strict in-memory shell adapter (tests and the composition root's test wiring).
export { createMemoryShell, createReadyMemoryShell } from "./memory-shell";
export type {
  AppState,
  InvokeOptions,
  MemoryShell,
  MemoryShellDriver,
  MemoryShellOptions,
  PermissionAsk,
  TrayState,
} from "./memory-shell";
export type { MemoryDialog, MessageBoxDialog, OpenFileDialog, SaveFileDialog } from "./dialogs";
export type { DisplayChange, DisplaySetup } from "./screen";
export type { LoadFailureDetails, PostedMessageRecord, PushRecord } from "./page";
export type { PageMessagePort } from "./ipc";
export type { MemoryWindowState, AlwaysOnTopState } from "./memory-window";
export { PageLoadError } from "./page";
export { ShellRuleError, DriverError } from "./errors";
