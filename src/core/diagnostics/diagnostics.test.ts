/*
 * Exercises the diagnostics path from end to end: a reporter filters and stamps an input, a sink
 * receives the event, and the core sink writes it to a trail before logging it. A shared helper
 * supplies a reporter with a fixed clock and a sink that collects events in an array, so the
 * returned event and the emitted one can be compared exactly. The trail is also tested on its own,
 * and the crash watcher runs against a hand-made source that can raise the event and tell whether
 * a listener remains.
 */
import { describe, expect, it, vi } from "vitest";

import { createCoreDiagnosticSink, createNativeDiagnosticSink } from "./diagnostic-console";
import { DiagnosticTrail } from "./diagnostic-trail";
import {
  DIAGNOSTIC_ERROR_CODES,
  DIAGNOSTIC_EVENT_NAMES,
  DIAGNOSTIC_SESSION_STATES,
} from "./diagnostic-vocabulary";
import { DiagnosticsReporter, type DiagnosticEvent } from "./diagnostics-reporter";
import { watchRendererCrashes, type RendererCrashSource } from "./renderer-crash-watch";
import type { ShellPage } from "../../shell/port/windows";

/**
 * The literal has the same UTC form with milliseconds that toISOString() gives, so it comes back
 * unchanged as occurredAt.
 */
const NOW = Date.parse("2026-03-04T05:06:07.089Z");

/**
 * Builds a fresh reporter and array per call, so the counts see one test's events alone.
 */
function reporterWithSink() {
  const events: DiagnosticEvent[] = [];
  const reporter = new DiagnosticsReporter({
    appVersion: "1.2.3",
    environment: "production",
    sink: (event) => events.push(event),
    now: () => NOW,
  });
  return { reporter, events };
}

describe("DiagnosticsReporter", () => {
  it("keeps exactly the listed words", () => {
    // Fixed counts make an added or removed word fail here until the number is changed too.
    expect(DIAGNOSTIC_EVENT_NAMES).toHaveLength(11);
    expect(DIAGNOSTIC_ERROR_CODES).toHaveLength(18);
    expect(DIAGNOSTIC_SESSION_STATES).toHaveLength(11);
  });

  it("stamps an accepted event with time, version and environment, in that order", () => {
    const { reporter, events } = reporterWithSink();
    const event = reporter.capture({ name: "upload.failed", sessionState: "uploading", errorCode: "UPLOAD_FAILED" });
    expect(event).toEqual({
      name: "upload.failed",
      occurredAt: "2026-03-04T05:06:07.089Z",
      appVersion: "1.2.3",
      environment: "production",
      sessionState: "uploading",
      errorCode: "UPLOAD_FAILED",
    });
    // toEqual ignores key order, so the order is checked separately; it shows in the JSON log
    // line, which writes keys as they were inserted.
    expect(Object.keys(event!)).toEqual(["name", "occurredAt", "appVersion", "environment", "sessionState", "errorCode"]);
    expect(events).toEqual([event]);
  });

  it.each([
    ["an unknown error code", { name: "upload.failed", errorCode: "ENOENT /Users/me/secret.mp4" }, { errorCode: undefined }],
    ["an unknown session state", { name: "upload.failed", sessionState: "typing my password" }, { sessionState: undefined }],
    ["a non-text error code", { name: "api.request.failed", errorCode: 42 }, { errorCode: undefined }],
    ["every accepted state", { name: "ipc.rejected", sessionState: "checkingPermissions" }, { sessionState: "checkingPermissions" }],
  ])("drops %s but still emits the event", (_label, input, expected) => {
    const { reporter, events } = reporterWithSink();
    const event = reporter.capture(input);
    expect(events).toHaveLength(1);
    for (const [key, value] of Object.entries(expected)) expect(event?.[key as keyof DiagnosticEvent]).toBe(value);
    // Reading a dropped field gives undefined whether the key is absent or set to undefined. This
    // line rules out the second case, which the loop above cannot tell apart.
    expect("errorCode" in event! && event.errorCode === undefined).toBe(false);
  });

  // The name must match exactly and the input itself must be a plain record: the class instance
  // holds an accepted name and is still refused.
  it.each([
    ["an unknown name", { name: "user.typed", errorCode: "UPLOAD_FAILED" }],
    ["a name in another case", { name: "Upload.Failed" }],
    ["a missing name", { errorCode: "UPLOAD_FAILED" }],
    ["null", null],
    ["a string", "upload.failed"],
    ["an array", ["upload.failed"]],
    ["a class instance", Object.assign(new (class Input {})(), { name: "upload.failed" })],
  ])("emits nothing for %s", (_label, input) => {
    const { reporter, events } = reporterWithSink();
    expect(reporter.capture(input)).toBeUndefined();
    expect(events).toEqual([]);
  });

  it("ignores a sink that throws and still answers the event", () => {
    const reporter = new DiagnosticsReporter({
      appVersion: "1",
      environment: "development",
      // The throw happens inside capture(), which catches it and returns the event it built before
      // calling the sink.
      sink: () => {
        throw new Error("disk full");
      },
    });
    expect(reporter.capture({ name: "update.failed", errorCode: "UPDATE_CHECK_FAILED" })?.errorCode).toBe(
      "UPDATE_CHECK_FAILED",
    );
  });

  it("drops extra fields of the input", () => {
    const { reporter, events } = reporterWithSink();
    reporter.capture({ name: "auth.sign-in.failed", email: "me@example.com", password: "hunter2" } as never);
    expect(JSON.stringify(events)).not.toMatch(/example|hunter2/);
  });
});

describe("DiagnosticTrail", () => {
  it("keeps the last 200 lines, oldest first", () => {
    const trail = new DiagnosticTrail();
    for (let i = 1; i <= 201; i += 1) trail.record(`line ${i}`);
    const lines = trail.snapshot();
    expect(lines).toHaveLength(200);
    expect(lines[0]).toBe("line 2");
    expect(lines.at(-1)).toBe("line 201");
  });

  it("answers copies", () => {
    const trail = new DiagnosticTrail();
    trail.record("a");
    trail.snapshot().push("b");
    expect(trail.snapshot()).toEqual(["a"]);
  });

  it("writes an event as its present parts joined by blanks", () => {
    const trail = new DiagnosticTrail();
    // Version and environment are set but stay out of the line, and the absent session state
    // leaves no extra blank between name and code.
    trail.recordEvent({ name: "ipc.rejected", occurredAt: "T", appVersion: "1", environment: "production", errorCode: "IPC_UNTRUSTED_RENDERER" });
    trail.recordEvent({ name: "upload.failed", occurredAt: "T", appVersion: "1", environment: "production", sessionState: "uploading" });
    expect(trail.snapshot()).toEqual(["T ipc.rejected IPC_UNTRUSTED_RENDERER", "T upload.failed uploading"]);
  });

  it("leaves the trail unchanged when the reporter refuses an event", () => {
    const trail = new DiagnosticTrail();
    const log = vi.fn();
    const reporter = new DiagnosticsReporter({ appVersion: "1", environment: "production", sink: createCoreDiagnosticSink({ trail, log }) });
    // The name is not in the list, so capture() returns before it calls the sink, and neither the
    // trail nor the log is touched.
    reporter.capture({ name: "nope" });
    expect(trail.snapshot()).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe("core sinks", () => {
  it("records a reporter event in the trail, then logs it as JSON", () => {
    const trail = new DiagnosticTrail();
    const calls: string[] = [];
    // Bound because the wrapper below calls it without a receiver, and recordEvent() reaches
    // record() through `this`.
    const recordEvent = trail.recordEvent.bind(trail);
    const sink = createCoreDiagnosticSink({
      trail: { record: (line) => trail.record(line), recordEvent: (event) => (calls.push("trail"), recordEvent(event)) },
      log: (line) => calls.push(line),
    });
    const reporter = new DiagnosticsReporter({ appVersion: "2.0.0", environment: "production", sink, now: () => NOW });
    const event = reporter.capture({ name: "ipc.rejected", errorCode: "IPC_UNTRUSTED_RENDERER" });
    // One array receives both the marker and the logged line, so equality proves the order as well
    // as the content.
    expect(calls).toEqual(["trail", `[diagnostic] ${JSON.stringify(event)}`]);
    expect(trail.snapshot()).toEqual(["2026-03-04T05:06:07.089Z ipc.rejected IPC_UNTRUSTED_RENDERER"]);
  });

  it("tags the helper's own lines in the trail and on the console", () => {
    const trail = new DiagnosticTrail();
    const log = vi.fn();
    createNativeDiagnosticSink({ trail, log })("capture started fps=30");
    expect(trail.snapshot()).toEqual(["recorder-native capture started fps=30"]);
    expect(log).toHaveBeenCalledWith("[recorder-native] capture started fps=30");
  });
});

describe("watchRendererCrashes", () => {
  it("watches a shell page as it is", () => {
    // Compile-time check: a page of the shell is a crash source.
    const asSource = (page: ShellPage): RendererCrashSource => page;
    expect(asSource).toBeTypeOf("function");
  });

  function crashSource() {
    let listener: ((details: { reason?: string } | undefined) => void) | undefined;
    return {
      source: {
        on: (_name: "render-process-gone", next: typeof listener) => {
          listener = next;
          return () => (listener = undefined);
        },
      },
      gone: (details?: { reason?: string }) => listener?.(details),
      // A getter, so each read sees the current listener; a plain property would keep the value
      // from when the object was made.
      get listening() {
        return listener !== undefined;
      },
    };
  }

  // Only the exact reason "clean-exit" is passed over. The undefined row sends no details at all,
  // and that still counts as a crash.
  it.each([
    ["crashed", 1],
    ["oom", 1],
    ["killed", 1],
    ["clean-exit", 0],
    [undefined, 1],
  ])("reports a page gone with reason %s %i time(s)", (reason, count) => {
    const { reporter, events } = reporterWithSink();
    const crashes = crashSource();
    const stop = watchRendererCrashes(crashes.source, reporter);
    crashes.gone(reason === undefined ? undefined : { reason });
    expect(events).toHaveLength(count);
    if (count === 1) expect(events[0]).toMatchObject({ name: "renderer.process.failed", errorCode: "RENDERER_PROCESS_GONE" });
    // The source drops its listener only when its own unsubscribe runs, so this shows that the
    // watcher hands it back.
    stop();
    expect(crashes.listening).toBe(false);
  });
});
