// The panel's failure screens report a problem through this request: trust guard, owner test, then
// the report; a report that could not be posted shows its local file in its folder.

import type { ProblemReportRequest, ProblemReportResult } from "../../contract/records";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import { isPlainRecord } from "../../base/plain-record";
import type { GuardedHandlers, OwnerRule } from "../trust/guarded-handlers";
import { NOTE_LIMIT } from "./problem-report-text";

export interface ProblemReportHandlerOptions {
  handlers: Pick<GuardedHandlers, "handle">;
  /** Pages owned by the selection controller, the presentation coordinator or the switcher. */
  isAllowedRenderer: OwnerRule;
  service: { submit(note: string): Promise<ProblemReportResult> };
  /** Shows a file in its folder (the shell's show-in-folder). */
  reveal: (filePath: string) => void;
}

/** The note of a request: a text cut to 2,000 characters; anything else is an empty note. */
export function problemReportNote(request: unknown): string {
  if (!isPlainRecord(request)) return "";
  const note = (request as ProblemReportRequest).note;
  return typeof note === "string" ? note.slice(0, NOTE_LIMIT) : "";
}

export function registerProblemReportHandler(options: ProblemReportHandlerOptions): () => void {
  return options.handlers.handle(DESKTOP_BRIDGE_GROUPS.support.reportProblem.channel, {
    owner: options.isAllowedRenderer,
    handler: async (argument) => {
      const result = await options.service.submit(problemReportNote(argument));
      if (!result.submitted) {
        try {
          options.reveal(result.filePath);
        } catch {
          // The result still names the file.
        }
      }
      return result;
    },
  });
}
