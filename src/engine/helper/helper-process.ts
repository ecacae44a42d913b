// The narrow view of a launched helper process the client needs, and the real launcher.
import { spawn as spawnChild } from "node:child_process";
import type { SpawnOptions } from "node:child_process";
import type { Readable, Writable } from "node:stream";

export interface RecorderHelperProcess {
  readonly stdin: Writable | null;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  readonly killed: boolean;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: "close", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
}

export type SpawnHelper = (executablePath: string) => RecorderHelperProcess;

export type SpawnFunction = (
  command: string,
  args: readonly string[],
  options: SpawnOptions,
) => RecorderHelperProcess;

export interface SpawnRecorderHelperOptions {
  /** Where the helper keeps its session folders; passed as "OVRA_SESSION_ROOT". */
  sessionRootDirectory?: string;
  /** The environment the helper inherits; the core's own by default. */
  environment?: NodeJS.ProcessEnv;
  spawn?: SpawnFunction;
}

/** Starts the helper with "--stdio" and all three standard streams piped. */
export function spawnRecorderHelper(
  executablePath: string,
  options: SpawnRecorderHelperOptions = {},
): RecorderHelperProcess {
  const env: NodeJS.ProcessEnv = { ...(options.environment ?? process.env) };
  if (options.sessionRootDirectory !== undefined) env.OVRA_SESSION_ROOT = options.sessionRootDirectory;
  const spawn = options.spawn ?? (spawnChild as unknown as SpawnFunction);
  return spawn(executablePath, ["--stdio"], { stdio: ["pipe", "pipe", "pipe"], env, windowsHide: true });
}
