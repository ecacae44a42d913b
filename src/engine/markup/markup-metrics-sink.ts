// One line per attached capture with the markup queue's figures, appended to
// "recorder-markup.ndjson" in the folder named by the caller or by OVRA_MARKUP_METRICS_DIR.

import { appendFile, mkdir } from "node:fs/promises";
import { join } from "node:path";

export const MARKUP_METRICS_FILE_NAME = "recorder-markup.ndjson";
export const MARKUP_METRICS_DIRECTORY_VARIABLE = "OVRA_MARKUP_METRICS_DIR";

export interface MarkupMetricsRecord {
  coalescedOperationCount: number;
  currentQueuedOperationCount: number;
  finalAcknowledgedRevision: number;
  lastAcknowledgementLatencyMilliseconds: number;
  maxAcknowledgementLatencyMilliseconds: number;
  /** 0 reset without a final flush, 1 flushed, 2 flush failed. */
  outcomeCode: 0 | 1 | 2;
  peakQueuedOperationCount: number;
  resyncCount: number;
  sceneRevision: number;
  schemaVersion: 1;
  sentBatchCount: number;
}

export interface MarkupMetricsSink {
  write(record: MarkupMetricsRecord): void | Promise<void>;
}

export interface MarkupMetricsFilesystem {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  appendFile(path: string, data: string, encoding: "utf8"): Promise<unknown>;
}

export interface MarkupMetricsSinkOptions {
  directory?: string;
  filesystem?: MarkupMetricsFilesystem;
  /** Read for the folder when no directory is given (defaults to the process environment). */
  environment?: Readonly<Record<string, string | undefined>>;
}

const KEYS = [
  "coalescedOperationCount",
  "currentQueuedOperationCount",
  "finalAcknowledgedRevision",
  "lastAcknowledgementLatencyMilliseconds",
  "maxAcknowledgementLatencyMilliseconds",
  "outcomeCode",
  "peakQueuedOperationCount",
  "resyncCount",
  "sceneRevision",
  "schemaVersion",
  "sentBatchCount",
] as const satisfies readonly (keyof MarkupMetricsRecord)[];

const NODE_FILESYSTEM: MarkupMetricsFilesystem = { mkdir, appendFile };

export function createMarkupMetricsSink(
  options: MarkupMetricsSinkOptions = {},
): MarkupMetricsSink | undefined {
  const environment = options.environment ?? process.env;
  const directory = options.directory ?? environment[MARKUP_METRICS_DIRECTORY_VARIABLE];
  if (directory === undefined || directory === "") return undefined;
  const filesystem = options.filesystem ?? NODE_FILESYSTEM;
  return {
    async write(record) {
      try {
        const line: Record<string, number> = {};
        for (const key of KEYS) line[key] = record[key];
        await filesystem.mkdir(directory, { recursive: true });
        await filesystem.appendFile(
          join(directory, MARKUP_METRICS_FILE_NAME),
          `${JSON.stringify(line)}\n`,
          "utf8",
        );
      } catch {
        // Metrics never disturb a recording.
      }
    },
  };
}
