import {
  isDiagnosticErrorCode,
  isDiagnosticEventName,
  isDiagnosticSessionState,
  type DiagnosticErrorCode,
  type DiagnosticEventName,
  type DiagnosticSessionState,
} from "./diagnostic-vocabulary";
import { isPlainRecord } from "../../base/plain-record";

/** What a component asks to report. Only whitelisted words survive. */
export interface DiagnosticEventInput {
  name: string;
  sessionState?: string;
  errorCode?: string;
}

/** A stamped diagnostic, safe to log and to put into a problem report. */
export interface DiagnosticEvent {
  name: DiagnosticEventName;
  occurredAt: string;
  appVersion: string;
  environment: string;
  sessionState?: DiagnosticSessionState;
  errorCode?: DiagnosticErrorCode;
}

export type DiagnosticSink = (event: DiagnosticEvent) => void;

/** The narrow view components take when all they do is report. */
export interface DiagnosticsPort {
  capture(input: DiagnosticEventInput): DiagnosticEvent | undefined;
}

export interface DiagnosticsReporterOptions {
  appVersion: string;
  environment: string;
  sink: DiagnosticSink;
  /** Milliseconds since the epoch; defaults to the current time. */
  now?: () => number;
}

export class DiagnosticsReporter implements DiagnosticsPort {
  private readonly appVersion: string;
  private readonly environment: string;
  private readonly sink: DiagnosticSink;
  private readonly now: () => number;

  constructor(options: DiagnosticsReporterOptions) {
    this.appVersion = options.appVersion;
    this.environment = options.environment;
    this.sink = options.sink;
    this.now = options.now ?? Date.now;
  }

  /**
   * Stamps and emits an event whose name is known. Unknown session states and error codes are
   * dropped from the event (it still goes out); an unknown name or a malformed input emits nothing.
   */
  capture(input: unknown): DiagnosticEvent | undefined {
    if (!isPlainRecord(input) || !isDiagnosticEventName(input.name)) return undefined;
    const event: DiagnosticEvent = {
      name: input.name,
      occurredAt: new Date(this.now()).toISOString(),
      appVersion: this.appVersion,
      environment: this.environment,
    };
    if (isDiagnosticSessionState(input.sessionState)) event.sessionState = input.sessionState;
    if (isDiagnosticErrorCode(input.errorCode)) event.errorCode = input.errorCode;
    try {
      // The sink gets its own copy so it cannot change what the caller receives.
      this.sink({ ...event });
    } catch {
      // A broken sink must never turn a report into a failure of the reporting component.
    }
    return event;
  }
}
