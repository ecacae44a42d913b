// The small request/response records every service of the stand-in works on. The server reads
// each body whole before dispatching (part uploads are a few MiB at most here).
import type { IncomingHttpHeaders } from "node:http";

export type AuthKind = "none" | "bearer" | "sigv4" | "presigned";

export interface StandInRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface StandInResponse {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Buffer | string;
  /** Which credential the request was checked with, for the request log. */
  readonly auth?: AuthKind;
  readonly userId?: string;
}

export function jsonResponse(
  status: number,
  value: unknown,
  extra: Partial<StandInResponse> = {},
): StandInResponse {
  return {
    ...extra,
    status,
    headers: { "content-type": "application/json", ...extra.headers },
    body: JSON.stringify(value),
  };
}

export function headerText(request: StandInRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  if (Array.isArray(value)) return value[0];
  return value;
}

export function parseJsonBody(request: StandInRequest): unknown {
  if (request.body.length === 0) return undefined;
  try {
    return JSON.parse(request.body.toString("utf8")) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
