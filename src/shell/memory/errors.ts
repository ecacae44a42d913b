// Failures of the in-memory shell: port rule breaks carry the port's codes, driver misuse "DRIVER_".
import { CodedError } from "../../base/error-code";
import type { ShellErrorCode } from "../port/desktop-shell";

export class ShellRuleError extends CodedError {
  constructor(code: ShellErrorCode, detail?: string) {
    super(code, detail);
  }
}

export type DriverErrorCode =
  | "DRIVER_NOT_ALLOWED"
  | "DRIVER_PAGE_NOT_LIVE"
  | "DRIVER_NOT_FOUND"
  | "DRIVER_INVALID_INPUT"
  | "DRIVER_NETWORK_UNAVAILABLE";

/** The test asked the driver for something the real user or OS could not do. */
export class DriverError extends CodedError {
  constructor(code: DriverErrorCode, detail?: string) {
    super(code, detail);
  }
}
