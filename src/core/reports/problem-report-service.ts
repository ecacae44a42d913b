// Problem reports: facts about the recorder's state, written to a readable file on the Desktop
// first, then posted to the app API. Home folders are replaced by "~" in everything a report carries.

import { randomUUID } from "node:crypto";
import { promises as fsPromises } from "node:fs";
import path from "node:path";
import type { ProblemReportResult, RecordingSnapshot } from "../../contract/records";
import type { PlatformProfile } from "../../shell/port/common";
import { joinUrlPath, jsonRequest } from "../http/api-url";
import type { ApiClient } from "../http/authenticated-fetch-client";
import {
  ARTIFACTS_LIMIT,
  DESCRIPTION_LIMIT,
  artifactText,
  formatByteSize,
  localReportText,
  problemReportSummary,
  redactUserPaths,
  reportErrorName,
  reportFileName,
  type ProblemReportFacts,
  type ProblemReportSession,
} from "./problem-report-text";

/** The app's fixed identifier in the report index. */
export const PROBLEM_REPORT_APP_IDENTIFIER = "test.ovra.recorder.desktop";
/**
 * `phaseOf` looks for this name directly inside each session folder. It is also a regular file
 * there, so `listSessions` counts its bytes and lists it among the session's files.
 */
const SESSION_DOCUMENT = "session.json";

/** The file calls the service makes; the real file system unless replaced. */
export interface ProblemReportFileSystem {
  readdir(dir: string, options: { withFileTypes: true }): Promise<Array<{ name: string; isDirectory(): boolean; isFile(): boolean }>>;
  stat(file: string): Promise<{ size: number }>;
  readFile(file: string, encoding: "utf8"): Promise<string>;
  writeFile(file: string, text: string, options: { encoding: "utf8"; mode: number }): Promise<void>;
  /**
   * The figures may be numbers or bigints, which is why `diskFree` converts both before
   * multiplying them.
   */
  statfs(dir: string): Promise<{ bavail: number | bigint; bsize: number | bigint }>;
}

export interface ProblemReportServiceOptions {
  appVersion: string;
  environment: string;
  appBaseUrl: URL;
  sessionRootDirectory: string;
  /** Where the readable report goes (the Desktop). */
  reportDirectory: string;
  http: ApiClient;
  trail: { snapshot(): string[] };
  currentSnapshot: () => RecordingSnapshot;
  /** The machine, as the shell reports it. */
  system: PlatformProfile;
  now?: () => Date;
  fileSystem?: ProblemReportFileSystem;
}

/**
 * `submit` is the full path: it calls `collect` for the facts, writes them as a local file, then
 * posts a shortened form. Reading the disk is best effort, so a missing folder or a torn document
 * makes the report poorer but does not stop it. The instance keeps no state between reports.
 */
export class ProblemReportService {
  private readonly options: ProblemReportServiceOptions;
  private readonly fs: ProblemReportFileSystem;
  private readonly now: () => Date;

  constructor(options: ProblemReportServiceOptions) {
    this.options = options;
    this.fs = options.fileSystem ?? (fsPromises as unknown as ProblemReportFileSystem);
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Takes one recorder snapshot at the start and reads the state, progress and length from it, so
   * these agree with each other even though the disk is read in between. Optional facts are set
   * only when known, because the summary drops a line whose fact is undefined.
   */
  async collect(): Promise<ProblemReportFacts> {
    const { options } = this;
    const snapshot = options.currentSnapshot();
    const state = snapshot.state;
    const facts: ProblemReportFacts = {
      appVersion: options.appVersion,
      environment: options.environment,
      platform: `${options.system.platform} ${options.system.osVersion}`.trim(),
      arch: options.system.arch,
      occurredAt: this.now().toISOString(),
      sessionStatus: state.status,
      sessions: await this.listSessions(),
      recentEvents: options.trail.snapshot(),
    };
    if (state.status === "error" && "error" in state) {
      const error = state.error;
      if ("reason" in error) facts.failureReason = error.reason;
      // An empty detail has to be left out here: the summary tests only for undefined and would
      // otherwise print a bare "Detail: " line.
      if ("detail" in error && typeof error.detail === "string" && error.detail !== "")
        facts.failureDetail = error.detail;
    }
    if (snapshot.finalizationProgress !== undefined) facts.finalizationProgress = snapshot.finalizationProgress;
    // Zero elapsed time means no length is reported. Otherwise milliseconds become seconds, so
    // 12,000 gives 12.
    if (snapshot.elapsedMilliseconds !== 0) facts.recordingSeconds = snapshot.elapsedMilliseconds / 1000;
    const free = await this.diskFree();
    if (free !== undefined) facts.diskFreeBytes = free;
    return facts;
  }

  /**
   * Rejects when the facts cannot be collected or the local file cannot be written, and then
   * nothing is posted. Once the file exists, a failed post resolves with `submitted: false` and
   * the file's path, so callers must check that flag as well as handle a rejection.
   */
  async submit(note: string): Promise<ProblemReportResult> {
    const facts = await this.collect();
    const filePath = path.join(this.options.reportDirectory, reportFileName(facts.occurredAt));
    // The readable copy comes first: whatever happens to the post, the user has it.
    await this.fs.writeFile(filePath, localReportText(facts, note), { encoding: "utf8", mode: 0o600 });
    // Redaction runs before each cut, so the limits measure the text that is really sent:
    // "/Users/x/Movies" counts as the 8 characters of "~/Movies", not as 15. The note reaches the
    // post only through the description.
    const payload = {
      reportId: randomUUID().toLowerCase(),
      correlationId: randomUUID().toLowerCase(),
      source: "manual",
      operation: "recorder.desktop",
      platform: "unknown",
      appVersion: facts.appVersion.slice(0, 50),
      appIdentifier: PROBLEM_REPORT_APP_IDENTIFIER,
      occurredAt: facts.occurredAt,
      description: redactUserPaths(problemReportSummary(facts, note)).slice(0, DESCRIPTION_LIMIT),
      errorName: reportErrorName(facts),
      stackFrames: redactUserPaths(artifactText(facts)).slice(0, ARTIFACTS_LIMIT),
    };
    // Building the request is inside the try as well, so an error there also becomes a result that
    // names the local file.
    try {
      const response = await this.options.http.send(
        jsonRequest(joinUrlPath(this.options.appBaseUrl, "support", "reports"), "POST", payload),
        "cognitoUserPool",
      );
      // Only the status decides. The body is not read, and the report id returned is the one
      // generated above.
      if (response.status >= 200 && response.status < 300)
        return { submitted: true, reportId: payload.reportId, filePath };
      return { submitted: false, filePath, failureReason: response.status === 429 ? "RATE_LIMITED" : `HTTP_${response.status}` };
    } catch (error) {
      return { submitted: false, filePath, failureReason: error instanceof Error ? error.message : "REQUEST_FAILED" };
    }
  }

  /**
   * Multiplies the available blocks by the block size: 500,000 blocks of 4,096 bytes give
   * 2,048,000,000, shown as "2.0 GB". A failed call or a figure that is not finite gives
   * undefined, which the summary prints as "unknown".
   */
  private async diskFree(): Promise<number | undefined> {
    try {
      const stats = await this.fs.statfs(this.options.sessionRootDirectory);
      const bytes = Number(stats.bavail) * Number(stats.bsize);
      return Number.isFinite(bytes) ? bytes : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Treats each directory directly under the root as a session. An unreadable root gives an empty
   * list, and an unreadable session folder is skipped while the others are still listed.
   * Subfolders of a session are not entered, so `bytes` covers its top-level regular files only.
   */
  private async listSessions(): Promise<ProblemReportSession[]> {
    const root = this.options.sessionRootDirectory;
    let entries: Awaited<ReturnType<ProblemReportFileSystem["readdir"]>>;
    try {
      entries = await this.fs.readdir(root, { withFileTypes: true });
    } catch {
      return [];
    }
    const sessions: ProblemReportSession[] = [];
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      const folder = path.join(root, entry.name);
      let files: Awaited<ReturnType<ProblemReportFileSystem["readdir"]>>;
      try {
        files = await this.fs.readdir(folder, { withFileTypes: true });
      } catch {
        continue;
      }
      const session: ProblemReportSession = { sessionId: entry.name, phase: await this.phaseOf(folder), bytes: 0, files: [] };
      for (const file of files) {
        if (!file.isFile()) continue;
        try {
          // The size is read before either total changes, so a failing `stat` leaves both `bytes`
          // and `files` without that file and the two stay in step.
          const { size } = await this.fs.stat(path.join(folder, file.name));
          session.bytes += size;
          session.files.push(`${file.name} ${formatByteSize(size)}`);
        } catch {
          // A file that vanished or cannot be read is left out.
        }
      }
      sessions.push(session);
    }
    return sessions;
  }

  private async phaseOf(folder: string): Promise<string> {
    try {
      const document: unknown = JSON.parse(await this.fs.readFile(path.join(folder, SESSION_DOCUMENT), "utf8"));
      // Parsed JSON can be any value, and `typeof null` is "object", hence the separate null test
      // before `in`. A phase that is not a string falls through to "unknown".
      if (typeof document === "object" && document !== null && "phase" in document && typeof document.phase === "string")
        return document.phase;
    } catch {
      // Missing or unreadable: the phase is not known.
    }
    return "unknown";
  }
}
