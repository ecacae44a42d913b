import type { DiagnosticTrail } from "./diagnostic-trail";
import type { DiagnosticEvent, DiagnosticSink } from "./diagnostics-reporter";

export type ConsoleLineWriter = (line: string) => void;

export function diagnosticConsoleLine(event: DiagnosticEvent): string {
  return `[diagnostic] ${JSON.stringify(event)}`;
}

export function nativeDiagnosticTrailLine(line: string): string {
  return `recorder-native ${line}`;
}

export function nativeDiagnosticConsoleLine(line: string): string {
  return `[recorder-native] ${line}`;
}

export interface DiagnosticSinkPorts {
  trail: Pick<DiagnosticTrail, "record" | "recordEvent">;
  /** Writes one console line; defaults to the standard console. */
  log?: ConsoleLineWriter;
}

/** The core's sink for reporter events: into the trail, then onto the console. */
export function createCoreDiagnosticSink(ports: DiagnosticSinkPorts): DiagnosticSink {
  const log = ports.log ?? ((line: string) => console.log(line));
  return (event) => {
    ports.trail.recordEvent(event);
    log(diagnosticConsoleLine(event));
  };
}

/** The sink for the native helper's own diagnostic lines. */
export function createNativeDiagnosticSink(ports: DiagnosticSinkPorts): (line: string) => void {
  const log = ports.log ?? ((line: string) => console.log(line));
  return (line) => {
    ports.trail.record(nativeDiagnosticTrailLine(line));
    log(nativeDiagnosticConsoleLine(line));
  };
}
