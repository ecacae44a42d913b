// The texts of a problem report: sizes, the summary, the local report, the artifact text and the
// home-folder redaction. Pure, so every rule is tested on its own.

export interface ProblemReportSession {
  sessionId: string;
  phase: string;
  bytes: number;
  /** One line per regular file: its name, a blank and its size text. */
  files: string[];
}

export interface ProblemReportFacts {
  appVersion: string;
  environment: string;
  platform: string;
  arch: string;
  occurredAt: string;
  sessionStatus: string;
  failureReason?: string;
  failureDetail?: string;
  finalizationProgress?: number;
  recordingSeconds?: number;
  diskFreeBytes?: number;
  sessions: ProblemReportSession[];
  recentEvents: string[];
}

export const DESCRIPTION_LIMIT = 2000;
export const ARTIFACTS_LIMIT = 8000;
export const NOTE_LIMIT = 2000;

export function formatByteSize(bytes: number | undefined): string {
  if (bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return "unknown";
  if (bytes >= 1_000_000_000) return `${(bytes / 1e9).toFixed(1)} GB`;
  return `${Math.round(bytes / 1e6)} MB`;
}

/** A macOS "/Users/<name>" or a Windows "<drive>:\Users\<name>" home folder becomes "~". */
const HOME_FOLDERS = /(?:\/Users\/|\b[A-Za-z]:\\Users\\)[^/\\\s"']+/g;

export function redactUserPaths(text: string): string {
  return text.replace(HOME_FOLDERS, "~");
}

export function problemReportSummary(facts: ProblemReportFacts, note: string): string {
  const onDisk = facts.sessions.reduce((sum, session) => sum + session.bytes, 0);
  return [
    note.trim(),
    `State: ${facts.sessionStatus}`,
    facts.failureReason === undefined ? "" : `Reason: ${facts.failureReason}`,
    facts.failureDetail === undefined ? "" : `Detail: ${facts.failureDetail}`,
    facts.finalizationProgress === undefined
      ? ""
      : `Finalization reached ${Math.round(facts.finalizationProgress * 100)}%`,
    facts.recordingSeconds === undefined ? "" : `Recording length: ${Math.round(facts.recordingSeconds)}s`,
    `Disk free: ${formatByteSize(facts.diskFreeBytes)}`,
    `On disk: ${formatByteSize(onDisk)} across ${facts.sessions.length} session(s)`,
    `Build: ${facts.appVersion} ${facts.environment} \u00B7 ${facts.platform} ${facts.arch}`,
  ]
    .filter((line) => line !== "")
    .join("\n");
}

function sessionHeading(session: ProblemReportSession): string {
  return `${session.sessionId} [${session.phase}] ${formatByteSize(session.bytes)}`;
}

export function localReportText(facts: ProblemReportFacts, note: string): string {
  const lines = [problemReportSummary(facts, note), "", "Artifacts"];
  for (const session of facts.sessions) {
    lines.push(`  ${sessionHeading(session)}`);
    for (const file of session.files) lines.push(`    ${file}`);
  }
  lines.push("", "Recent events");
  for (const event of facts.recentEvents) lines.push(`  ${event}`);
  return redactUserPaths(lines.join("\n"));
}

/** The sessions' listing, then as much of the newest trail as fits in 8,000 characters. */
export function artifactText(facts: ProblemReportFacts): string {
  const listing = facts.sessions
    .flatMap((session) => [sessionHeading(session), ...session.files.map((file) => `  ${file}`)])
    .join("\n");
  const budget = ARTIFACTS_LIMIT - listing.length - 2;
  if (budget <= 0) return listing;
  const tail: string[] = [];
  let used = 0;
  for (let index = facts.recentEvents.length - 1; index >= 0; index -= 1) {
    const line = facts.recentEvents[index] ?? "";
    const cost = line.length + (tail.length === 0 ? 0 : 1);
    if (used + cost > budget) break;
    tail.unshift(line);
    used += cost;
  }
  if (tail.length === 0 && facts.recentEvents.length > 0) {
    const newest = facts.recentEvents[facts.recentEvents.length - 1] ?? "";
    tail.push(newest.slice(-budget));
  }
  return [listing, "", tail.join("\n")].join("\n").trimEnd();
}

/** The error name of the post: only characters a report index takes. */
export function reportErrorName(facts: ProblemReportFacts): string {
  const name = (facts.failureReason ?? facts.sessionStatus).replace(/[^A-Za-z0-9_.-]/g, "-");
  return (name === "" ? "unknown" : name).slice(0, 100);
}

/** "ovra-recorder-report-<time>.txt", with the time's ":" and "." made file-name safe. */
export function reportFileName(occurredAt: string): string {
  return `ovra-recorder-report-${occurredAt.replace(/[:.]/g, "-")}.txt`;
}
