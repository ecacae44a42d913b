// The recorder helper client's outside: the port other components take, the client's options and
// the types of what it answers.
import type {
  RecorderArchitecture,
  RecorderCommandName,
  RecorderCommandRequest,
  RecorderEvent,
  RecorderFailedResult,
  RecorderHello,
  RecorderPlatform,
  RecorderSessionState,
  RecorderSuccessResultOf,
} from "../protocol";
import type { SpawnHelper } from "./helper-process";

/** The helper session's own states, and the link's before its hello and while it stops. */
export type RecorderClientState = RecorderSessionState | "stopped" | "starting" | "stopping";

/** The part of `DiagnosticsReporter` the client uses. */
export interface RecorderDiagnostics {
  capture(input: { name: string; errorCode?: string; sessionState?: string }): unknown;
}

export type TimerHandle = unknown;

export interface RecorderClientTimers {
  setTimeout(callback: () => void, milliseconds: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface RecorderHelperClientOptions {
  /** The verified path of the helper executable; may throw "RECORDER_BINARY_NOT_AVAILABLE: ...". */
  resolveBinary: () => string;
  spawnHelper: SpawnHelper;
  diagnostics?: RecorderDiagnostics;
  nativeDiagnosticSink?: (line: string) => void;
  expectedPlatform?: RecorderPlatform;
  expectedArchitecture?: RecorderArchitecture;
  handshakeTimeoutMs?: number;
  defaultCommandTimeoutMs?: number;
  recordingStartCommandTimeoutMs?: number;
  /** How long a stop waits for the helper to exit after "application.shutdown" or a kill. */
  shutdownGraceMs?: number;
  timers?: RecorderClientTimers;
  /** Wall clock in milliseconds, for the `emittedAt` of events the client makes itself. */
  now?: () => number;
  randomUUID?: () => string;
}

/** The result of a command: the helper's successful result for that command, or a failed one. */
export type RecorderResultFor<C extends RecorderCommandName> =
  RecorderSuccessResultOf<C> | RecorderFailedResult;

export type RecorderEventListener = (event: RecorderEvent) => void;
export type RecorderLinkFailureListener = (error: Error) => void;

/** What other components need of the client; they take this port, not the class. */
export interface RecorderHelperPort {
  readonly hello: RecorderHello | undefined;
  command<R extends RecorderCommandRequest>(request: R): Promise<RecorderResultFor<R["command"]>>;
  subscribe(listener: RecorderEventListener): () => void;
}
