// A problem report the user sends, and its result.

export interface ProblemReportRequest {
  note?: string;
}

export type ProblemReportResult =
  | { submitted: true; reportId: string; filePath: string }
  | { submitted: false; filePath: string; failureReason: string };
