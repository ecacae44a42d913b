// Sending one command to the helper and turning a failed result into an error the session can
// take the code from.

import type { RecorderCommandRequest, RecorderErrorInfo, RecorderResultValue } from "../protocol";
import type { SessionRecorderClient } from "./session-ports";

/** "<code>: <diagnostic>", or just the code when the helper gave no diagnostic. */
export function helperFailure(error: RecorderErrorInfo): Error {
  const diagnostic = error.diagnostic?.trim() ?? "";
  return new Error(diagnostic === "" ? error.code : `${error.code}: ${diagnostic}`);
}

/** Resolves with the successful result's value; a failed result throws its code. */
export async function sendRecorderCommand<R extends RecorderCommandRequest>(
  client: SessionRecorderClient,
  request: R,
): Promise<RecorderResultValue<R["command"]>> {
  const result = await client.command(request);
  if (!result.ok) throw helperFailure(result.error);
  return result.value;
}
