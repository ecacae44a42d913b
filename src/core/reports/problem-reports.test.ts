/*
 * Exercises problem reports from the text rules up to the request handler. The text functions get
 * plain facts; the service runs against real temporary folders with only the post, the clock and
 * the recorder's state supplied by the test. The handler is registered through the real guard,
 * with a map in place of the IPC layer, so a test can call it as a page would. The service tests
 * share three folder paths that are rebuilt before each test and removed after it.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordingSnapshot } from "../../contract/records";
import type { ApiResponse } from "../http/api-response";
import { createGuardedHandlers } from "../trust/guarded-handlers";
import { ProblemReportService, type ProblemReportServiceOptions } from "./problem-report-service";
import { problemReportNote, registerProblemReportHandler } from "./problem-report-handler";
import {
  artifactText,
  formatByteSize,
  problemReportSummary,
  redactUserPaths,
  reportErrorName,
  type ProblemReportFacts,
} from "./problem-report-text";

/**
 * Leaves the optional facts out, so a test sees only the optional lines it asks for through
 * `overrides`.
 */
function facts(overrides: Partial<ProblemReportFacts> = {}): ProblemReportFacts {
  return {
    appVersion: "1.2.3",
    environment: "production",
    platform: "darwin 14.5.0",
    arch: "arm64",
    occurredAt: "2026-12-31T12:00:00.000Z",
    sessionStatus: "error",
    sessions: [],
    recentEvents: [],
    ...overrides,
  };
}

describe("report texts", () => {
  // The unit is chosen before rounding: 999,999,999 is below the gigabyte threshold, so it is
  // divided by a million and rounds up to "1000 MB" rather than "1.0 GB".
  it.each<[number | undefined, string]>([
    [1_500_000_000, "1.5 GB"],
    [999_999_999, "1000 MB"],
    [0, "0 MB"],
    [-1, "unknown"],
    [Number.NaN, "unknown"],
    [undefined, "unknown"],
  ])("formatByteSize(%s) is %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  // The cases pin where a user name ends: at a slash, a backslash, a quote or a blank. The one
  // with two paths shows that every match in a text is replaced, and the last that other absolute
  // paths stay as they are.
  it.each<[string, string]>([
    ["/Users/ada/Library/Application Support/x", "~/Library/Application Support/x"],
    ["C:\\Users\\ada\\AppData\\Roaming", "~\\AppData\\Roaming"],
    ['open "/Users/ada" failed', 'open "~" failed'],
    ["/Users/ada /Users/bob/Desktop", "~ ~/Desktop"],
    ["/var/folders/xy", "/var/folders/xy"],
  ])("redactUserPaths(%j)", (text, redacted) => {
    expect(redactUserPaths(text)).toBe(redacted);
  });

  it("summarises only what is known, in order", () => {
    const summary = problemReportSummary(
      facts({
        failureReason: "FINALIZATION_FAILED",
        failureDetail: "disk full",
        finalizationProgress: 0.456,
        recordingSeconds: 61.6,
        diskFreeBytes: 2_000_000_000,
        sessions: [{ sessionId: "a", phase: "recording", bytes: 3_000_000, files: [] }],
      }),
      "  It stopped.  ",
    );
    // Comparing the whole list fixes the order as well as the wording. Fractions are rounded:
    // 0.456 becomes 46% and 61.6 seconds becomes 62s.
    expect(summary.split("\n")).toEqual([
      "It stopped.",
      "State: error",
      "Reason: FINALIZATION_FAILED",
      "Detail: disk full",
      "Finalization reached 46%",
      "Recording length: 62s",
      "Disk free: 2.0 GB",
      "On disk: 3 MB across 1 session(s)",
      "Build: 1.2.3 production \u00B7 darwin 14.5.0 arm64",
    ]);
    // An empty note leaves no blank line behind, so the state moves up to the first line.
    expect(problemReportSummary(facts({ sessionStatus: "idle" }), "").split("\n")[0]).toBe("State: idle");
  });

  it("keeps the sessions and as much of the newest trail as fits in 8,000 characters", () => {
    const sessions = [{ sessionId: "s1", phase: "finalizing", bytes: 5_000_000, files: ["a.ts 5 MB"] }];
    // Each event is 64 characters. The listing takes 32 of the 8,000 and the blank line between
    // the parts 2, leaving 7,966. The first event kept costs 64 and each further one 65 with its
    // line break, so 122 fit and the oldest 78 are dropped.
    const recentEvents = Array.from({ length: 200 }, (_, i) => `${String(i).padStart(3, "0")} ${"e".repeat(60)}`);
    const text = artifactText(facts({ sessions, recentEvents }));
    expect(text.length).toBeLessThanOrEqual(8000);
    expect(text.startsWith("s1 [finalizing] 5 MB\n  a.ts 5 MB\n\n")).toBe(true);
    expect(text.endsWith(recentEvents[199]!)).toBe(true);
    const kept = text.split("\n\n")[1]!.split("\n");
    // The kept lines must be an unbroken run ending at the newest event, still in their original
    // order although they are gathered from the end.
    expect(kept).toEqual(recentEvents.slice(200 - kept.length));
    // Not even the newest line fits: its last characters do.
    const huge = "x".repeat(9000) + "END";
    expect(artifactText(facts({ recentEvents: [huge] })).endsWith("END")).toBe(true);
    // With no sessions the listing is empty, so the budget is 7,998 and the two line breaks before
    // the trail bring the text to exactly 8,000.
    expect(artifactText(facts({ recentEvents: [huge] })).length).toBe(7998 + 2);
  });

  it.each<[Partial<ProblemReportFacts>, string]>([
    [{ failureReason: "CAPTURE FAILED/x" }, "CAPTURE-FAILED-x"],
    [{ sessionStatus: "recording" }, "recording"],
    [{ sessionStatus: "" }, "unknown"],
  ])("error name of %j is %s", (input, name) => {
    expect(reportErrorName(facts(input))).toBe(name);
  });

  it.each<[unknown, string]>([
    [{ note: "x".repeat(5000) }, "x".repeat(2000)],
    [{ note: 42 }, ""],
    ["just text", ""],
    [undefined, ""],
  ])("reads the note of %j", (request, note) => {
    expect(problemReportNote(request)).toBe(note);
  });
});

describe("ProblemReportService", () => {
  let root: string;
  let sessionRoot: string;
  let desktop: string;

  // Builds one session with a readable document and a 2,500,000-byte segment, and one whose
  // document is not valid JSON, so that both outcomes of the phase lookup appear in a report.
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), "ovra-reports-"));
    sessionRoot = path.join(root, "Users", "ada", "Sessions");
    desktop = path.join(root, "Desktop");
    await mkdir(desktop, { recursive: true });
    await mkdir(path.join(sessionRoot, "s-1"), { recursive: true });
    await writeFile(path.join(sessionRoot, "s-1", "session.json"), JSON.stringify({ phase: "recording" }));
    await writeFile(path.join(sessionRoot, "s-1", "segment-1.ts"), Buffer.alloc(2_500_000));
    await mkdir(path.join(sessionRoot, "s-2"), { recursive: true });
    await writeFile(path.join(sessionRoot, "s-2", "session.json"), "{ torn");
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // `overrides` is spread last, so a test can replace any option, such as a folder that does not
  // exist. `send` receives the request alone; the authentication argument is dropped.
  function service(send: (request: Request) => Promise<ApiResponse>, overrides: Partial<ProblemReportServiceOptions> = {}) {
    const snapshot: RecordingSnapshot = {
      state: { status: "error", error: { type: "finalizationFailed", reason: "FINALIZATION_FAILED", detail: "/Users/ada/Movies full" } },
      elapsedMilliseconds: 12_000,
      durationLimitMilliseconds: 300_000,
      finalizationProgress: 0.5,
    };
    return new ProblemReportService({
      appVersion: "1.2.3",
      environment: "production",
      appBaseUrl: new URL("https://api.example.com/app/"),
      sessionRootDirectory: sessionRoot,
      reportDirectory: desktop,
      http: { send: (request) => send(request) },
      trail: { snapshot: () => ["[diagnostic] one", "[diagnostic] two"] },
      currentSnapshot: () => snapshot,
      system: { platform: "darwin", arch: "arm64", osVersion: "14.5.0" },
      // A fixed clock makes the report's file name predictable, down to the milliseconds.
      now: () => new Date("2026-12-31T12:34:56.789Z"),
      ...overrides,
    });
  }

  it("writes the report to the Desktop first, then posts it with home folders replaced", async () => {
    const sent: unknown[] = [];
    const result = await service(async (request) => {
      // Runs while the post is under way, which proves the file was there first. A failed
      // expectation in this callback is caught by `submit` and turned into a failed result, so it
      // shows up at the `submitted: true` check below.
      expect(await readdir(desktop)).toEqual(["ovra-recorder-report-2026-12-31T12-34-56-789Z.txt"]);
      expect(request.url).toBe("https://api.example.com/app/support/reports");
      expect(request.method).toBe("POST");
      sent.push(await request.json());
      return { status: 201, headers: {}, text: async () => "", json: async () => ({}) } as unknown as ApiResponse;
    }).submit("It broke at /Users/ada/Movies");
    expect(result).toMatchObject({ submitted: true });
    const payload = sent[0] as Record<string, string>;
    expect(payload).toMatchObject({
      source: "manual",
      operation: "recorder.desktop",
      platform: "unknown",
      appVersion: "1.2.3",
      errorName: "FINALIZATION_FAILED",
      occurredAt: "2026-12-31T12:34:56.789Z",
    });
    expect(payload.reportId).toMatch(/^[0-9a-f-]{36}$/);
    expect(payload.reportId).not.toBe(payload.correlationId);
    expect(payload.description).toContain("It broke at ~/Movies");
    expect(payload.description).toContain("Detail: ~/Movies full");
    expect(payload.description).toContain("Recording length: 12s");
    // 2,500,000 bytes are 2.5 MB and round up to 3; the 21 bytes of the session document do not
    // change the total. The match also needs the segment to be the first file listed.
    expect(payload.stackFrames).toContain("s-1 [recording] 3 MB\n  segment-1.ts 3 MB");
    expect(payload.stackFrames).toContain("s-2 [unknown] 0 MB");
    expect(JSON.stringify(payload)).not.toContain("/Users/ada");

    const local = await readFile((result as { filePath: string }).filePath, "utf8");
    expect(local).toContain("Artifacts\n  s-1 [recording] 3 MB\n    segment-1.ts 3 MB");
    expect(local).toContain("Recent events\n  [diagnostic] one\n  [diagnostic] two");
  });

  // The answers carry nothing but a status, which is all `submit` reads from a response. The last
  // two cases reject instead: an Error passes its message on as the reason, any other value gives
  // the fixed text.
  it.each<[string, () => Promise<ApiResponse>, string]>([
    ["a throttled post", async () => ({ status: 429 }) as ApiResponse, "RATE_LIMITED"],
    ["a refused post", async () => ({ status: 503 }) as ApiResponse, "HTTP_503"],
    ["a signed-out user", async () => Promise.reject(new Error("AUTHENTICATION_REQUIRED")), "AUTHENTICATION_REQUIRED"],
    ["a thrown non-error", async () => Promise.reject("nope"), "REQUEST_FAILED"],
  ])("keeps the local file after %s", async (_label, send, reason) => {
    const result = await service(send).submit("");
    expect(result).toMatchObject({ submitted: false, failureReason: reason });
    expect(await readdir(desktop)).toHaveLength(1);
  });

  // Both lookups use the session root, so one missing folder makes each of them fail and take its
  // own fallback.
  it("collects what it can: no session root, no disk figure", async () => {
    const collected = await service(async () => ({ status: 200 }) as ApiResponse, {
      sessionRootDirectory: path.join(root, "missing"),
    }).collect();
    expect(collected.sessions).toEqual([]);
    expect(collected.diskFreeBytes).toBeUndefined();
  });

  // The write sits outside the try in `submit`, so its error reaches the caller instead of
  // becoming a result.
  it("a report that cannot be written rejects before anything is posted", async () => {
    const send = vi.fn();
    await expect(service(send, { reportDirectory: path.join(root, "no-such-folder") }).submit("")).rejects.toThrow();
    expect(send).not.toHaveBeenCalled();
  });
});

describe("registerProblemReportHandler", () => {
  it("reports for an owned page, shows a failed report's file in its folder, and refuses other pages", async () => {
    // Holds what the guard registers for each channel, so the test can invoke the wrapped handler,
    // guard included.
    const handlersByChannel = new Map<string, (event: unknown, argument: unknown) => Promise<unknown>>();
    const handlers = createGuardedHandlers({
      ipc: {
        handle: (channel, handler) => {
          handlersByChannel.set(channel, handler as never);
          return () => undefined;
        },
      },
    });
    const owned = { id: 1, isDestroyed: () => false };
    const other = { id: 2, isDestroyed: () => false };
    const reveal = vi.fn();
    // Puts the note into the path, so "/d/n.txt" shows that the note went from the request to the
    // service and its file on to `reveal`.
    const submit = vi.fn(async (note: string) => ({ submitted: false as const, filePath: `/d/${note}.txt`, failureReason: "HTTP_500" }));
    registerProblemReportHandler({
      handlers,
      isAllowedRenderer: (sender) => sender === (owned as never),
      service: { submit },
      reveal,
    });
    const invoke = handlersByChannel.get("support:reportProblem")!;
    const frame = { url: "app://renderer/recorder?surface=recorder-panel", isTopFrame: true };
    expect(await invoke({ sender: owned, senderFrame: frame }, { note: "n" })).toEqual({
      submitted: false,
      filePath: "/d/n.txt",
      failureReason: "HTTP_500",
    });
    expect(reveal).toHaveBeenCalledWith("/d/n.txt");
    // The frame is the same as in the accepted call; the sender is what the owner rule turns down.
    await expect(invoke({ sender: other, senderFrame: frame }, {})).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    // Still one call, from the owned page: the refused request never reached the service.
    expect(submit).toHaveBeenCalledTimes(1);
  });
});
