// The error classes the cloud services share. Each carries its code; the message is the code, or the
// code, a colon and the status where a status belongs to it.

import { CodedError } from "../../base/error-code";

export type ServiceStatusCode = "BAD_STATUS" | "DECODING_FAILED";

/** A service's failure of one call: its code and, with "BAD_STATUS", the status it got. */
abstract class ServiceCallError<C extends string> extends CodedError<C> {
  /**
   * Filled by `sendAndDecode` only with "BAD_STATUS"; a "DECODING_FAILED" error leaves it
   * undefined and carries the decoder's error as its cause.
   */
  readonly status: number | undefined;
  constructor(name: string, code: C, status?: number, cause?: unknown) {
    // The status is not handed on as message detail, so callers must read it from the field.
    super(code, undefined, { cause });
    this.name = name;
    this.status = status;
  }
}

/**
 * `sendAndDecode` in backend-calls.ts builds this from a class it is handed, so the parameter
 * order code, status, cause has to stay the same in the classes passed to it.
 */
export class AccountServiceError extends ServiceCallError<ServiceStatusCode> {
  constructor(code: ServiceStatusCode, status?: number, cause?: unknown) {
    super("AccountServiceError", code, status, cause);
  }
}

export class DestinationServiceError extends ServiceCallError<ServiceStatusCode> {
  constructor(code: ServiceStatusCode, status?: number, cause?: unknown) {
    super("DestinationServiceError", code, status, cause);
  }
}

export class DestinationPathError extends CodedError<"COLLECTION_PARENT_CYCLE"> {
  constructor() {
    super("COLLECTION_PARENT_CYCLE");
    this.name = "DestinationPathError";
  }
}

/**
 * Wider than the shared codes, yet the class still fits `sendAndDecode`, which raises only the two
 * in `ServiceStatusCode`.
 */
export type ShareLinkServiceErrorCode = ServiceStatusCode | "NO_PUBLIC_DOMAIN" | "INVALID_PUBLIC_URL";

export class ShareLinkServiceError extends ServiceCallError<ShareLinkServiceErrorCode> {
  constructor(code: ShareLinkServiceErrorCode, status?: number, cause?: unknown) {
    super("ShareLinkServiceError", code, status, cause);
  }
}

export type PartUploadErrorCode = "INVALID_RANGE" | "TRANSPORT" | "HTTP_STATUS" | "MISSING_ETAG";

/** A part failure worth another attempt: the connection, a time-out, throttling or a server fault. */
export function isRetryablePartFailure(code: PartUploadErrorCode, status: number | undefined): boolean {
  if (code === "TRANSPORT") return true;
  // "INVALID_RANGE" and "MISSING_ETAG" end here and are not retried, whatever status came with
  // them.
  if (code !== "HTTP_STATUS" || status === undefined) return false;
  return status === 408 || status === 429 || status >= 500;
}

export class PartUploadError extends CodedError<PartUploadErrorCode> {
  readonly status: number | undefined;
  readonly retryable: boolean;
  constructor(code: PartUploadErrorCode, options: { status?: number; cause?: unknown } = {}) {
    // An "HTTP_STATUS" failure without a status gets 0, which keeps the message complete and
    // counts as not retryable. Other codes keep the status as given, possibly undefined.
    const status = code === "HTTP_STATUS" ? (options.status ?? 0) : options.status;
    super(code, code === "HTTP_STATUS" ? String(status) : undefined, { cause: options.cause });
    this.name = "PartUploadError";
    this.status = status;
    // Derived from the normalized status, so `retryable` cannot disagree with the code and status
    // stored beside it.
    this.retryable = isRetryablePartFailure(code, status);
  }
}

export type RecordingDraftStoreErrorCode =
  | "PENDING_DRAFT_EXISTS"
  | "RECORDING_MISSING"
  | "RECORDING_SIZE_MISMATCH"
  | "MISSING_DRAFT"
  | "INVALID_MANIFEST"
  | "INVALID_RECORDING_PATH"
  | "INVALID_DRAFT_ID";

export class RecordingDraftStoreError extends CodedError<RecordingDraftStoreErrorCode> {
  constructor(code: RecordingDraftStoreErrorCode, cause?: unknown) {
    super(code, undefined, { cause });
    this.name = "RecordingDraftStoreError";
  }
}

/**
 * "MISSING_DRAFT" is also a `RecordingDraftStoreErrorCode`, so the code alone does not tell which
 * class failed.
 */
export type UploadServiceErrorCode =
  "EMPTY_RECORDING" | "INCONSISTENT_DRAFT" | "MISSING_DESTINATION" | "MISSING_DRAFT" | "BAD_STATUS";

export class UploadServiceError extends CodedError<UploadServiceErrorCode> {
  readonly status: number | undefined;
  readonly responseBody: unknown;
  constructor(code: UploadServiceErrorCode, options: { status?: number; responseBody?: unknown } = {}) {
    // Status 500 adds "500" to the message. Without a status the code stands alone, unlike
    // `PartUploadError`, which would put 0.
    super(code, code === "BAD_STATUS" && options.status !== undefined ? String(options.status) : undefined);
    this.name = "UploadServiceError";
    this.status = options.status;
    this.responseBody = options.responseBody;
  }
}

export type TextPimServiceErrorCode =
  "TEXT_PIM_REQUEST_FAILED" | "TEXT_PIM_DECODING_FAILED" | "TEXT_PIM_NOT_AVAILABLE" | "TEXT_PIM_INVALID";

/**
 * Holds no status. Under "TEXT_PIM_REQUEST_FAILED", `sendTextCall` sets a cause when the client
 * itself threw and none when the answer had a failed status.
 */
export class TextPimServiceError extends CodedError<TextPimServiceErrorCode> {
  constructor(code: TextPimServiceErrorCode, cause?: unknown) {
    super(code, undefined, { cause });
    this.name = "TextPimServiceError";
  }
}
