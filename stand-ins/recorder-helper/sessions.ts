// Per-session folders under the session root. The record is rewritten (temp file + rename) at every
// change, at every progress tick and at every heartbeat, so a helper killed mid-recording leaves a
// session that the next helper lists as recoverable, with its active time known up to the last one.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";

export type StoredSessionState = "recording" | "paused" | "finalizing" | "completed" | "failed";

export interface ActiveSpan {
  /** Wall-clock milliseconds. */
  start: number;
  end?: number;
  /** The segment captured during the span. */
  segment?: string;
}

export interface StoredSession {
  sessionId: string;
  state: StoredSessionState;
  createdAt: string;
  updatedAt: string;
  /** Last time the owning helper was known to be recording (wall-clock milliseconds). */
  heartbeatAt: number;
  ownerPid: number;
  spans: ActiveSpan[];
  /** Whether the recording has an audio track (microphone or system audio asked for). */
  audio?: boolean;
  /** The recording's picture size. */
  frame?: { width: number; height: number };
  /** The sequence of the session's last event, kept so a later helper numbers on from it. */
  lastSequence: number;
  outputPath?: string;
  durationMilliseconds?: number;
  fileSizeBytes?: number;
  errorCode?: string;
}

export function sessionsFolder(root: string): string {
  return path.join(root, "sessions");
}

export function sessionFolder(root: string, sessionId: string): string {
  return path.join(sessionsFolder(root), sessionId);
}

export function outputPathFor(root: string, sessionId: string): string {
  return path.join(sessionFolder(root, sessionId), "recording.mp4");
}

export function saveSession(root: string, session: StoredSession): void {
  const folder = sessionFolder(root, session.sessionId);
  mkdirSync(folder, { recursive: true });
  session.updatedAt = new Date().toISOString();
  const file = path.join(folder, "session.json");
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(session, null, 2));
  renameSync(temporary, file);
}

export function loadSession(root: string, sessionId: string): StoredSession | undefined {
  try {
    return JSON.parse(
      readFileSync(path.join(sessionFolder(root, sessionId), "session.json"), "utf8"),
    ) as StoredSession;
  } catch {
    return undefined;
  }
}

export function listSessions(root: string): StoredSession[] {
  const folder = sessionsFolder(root);
  if (!existsSync(folder)) return [];
  const sessions: StoredSession[] = [];
  for (const name of readdirSync(folder)) {
    const session = loadSession(root, name);
    if (session !== undefined && session.sessionId === name) sessions.push(session);
  }
  return sessions;
}

export function deleteSession(root: string, sessionId: string): void {
  rmSync(sessionFolder(root, sessionId), { recursive: true, force: true });
}

/** Active time: closed spans plus the open one up to `until`. */
export function activeMilliseconds(spans: ActiveSpan[], until: number): number {
  let total = 0;
  for (const span of spans) total += Math.max(0, (span.end ?? until) - span.start);
  return Math.floor(total);
}

export function fileSize(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}
