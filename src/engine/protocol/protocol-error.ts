import type { RecorderProtocolErrorCode } from "./constants";

/** A line that breaks the framing or the message rules; its message is the code. */
export class RecorderProtocolError extends Error {
  readonly code: RecorderProtocolErrorCode;

  constructor(code: RecorderProtocolErrorCode) {
    super(code);
    this.name = "RecorderProtocolError";
    this.code = code;
  }
}
