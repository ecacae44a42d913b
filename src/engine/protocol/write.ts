// Builds the command lines the client writes. The core does not re-validate its own commands: the
// helper checks what it receives, and callers build requests from the typed records.
import { randomUUID } from "node:crypto";
import type { RecorderCommandRequest } from "./commands";
import { RECORDER_PROTOCOL_VERSION } from "./constants";
import type { RecorderCommandMessage } from "./messages";

export function newRecorderRequestId(uuid: () => string = randomUUID): string {
  return `request_${uuid()}`;
}

/** The message for a request: `kind`, `protocolVersion` and `requestId` first, then its fields. */
export function buildRecorderCommandMessage(
  request: RecorderCommandRequest,
  requestId: string,
): RecorderCommandMessage {
  return {
    kind: "command",
    protocolVersion: RECORDER_PROTOCOL_VERSION,
    requestId,
    ...request,
  } as RecorderCommandMessage;
}
