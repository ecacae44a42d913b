// Sends one part of a multipart upload to its presigned URL: a PUT whose body is streamed from the
// recording file, so no part is ever held in memory whole. Answers the part's ETag.

import { createReadStream, promises as nodeFs } from "node:fs";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { PartUploadError } from "../backend";
import { abortReasonOf } from "./upload-abort";

export interface PartUploadRequest {
  draftId: string;
  partNumber: number;
  url: string;
  filePath: string;
  start: number;
  endExclusive: number;
  contentType: string;
}

/** Sends one part; reports the running byte count and answers the ETag as the service gave it. */
export interface PartUploader {
  upload(request: PartUploadRequest, onBytes: (bytes: number) => void, signal: AbortSignal): Promise<string>;
}

export interface HttpPartUploaderOptions {
  /** Agents for keeping connections open between parts; the global ones by default. */
  httpAgent?: http.Agent;
  httpsAgent?: https.Agent;
}

/** The ETag without blanks around it and without one pair of enclosing double quotes. */
export function cleanEtag(etag: string | undefined): string {
  let text = (etag ?? "").trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1).trim();
  return text;
}

function firstEtag(response: IncomingMessage): string | undefined {
  return response.headersDistinct?.etag?.[0] ?? response.headers.etag;
}

export class HttpPartUploader implements PartUploader {
  constructor(private readonly options: HttpPartUploaderOptions = {}) {}

  async upload(
    request: PartUploadRequest,
    onBytes: (bytes: number) => void,
    signal: AbortSignal,
  ): Promise<string> {
    const { start, endExclusive } = request;
    const length = endExclusive - start;
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(endExclusive) || start < 0 || length <= 0) {
      throw new PartUploadError("INVALID_RANGE");
    }
    let fileSize: number;
    try {
      fileSize = (await nodeFs.stat(request.filePath)).size;
    } catch (error) {
      // A recording that is gone has no bytes for this range.
      throw new PartUploadError("INVALID_RANGE", { cause: error });
    }
    if (endExclusive > fileSize) throw new PartUploadError("INVALID_RANGE");
    if (signal.aborted) throw abortReasonOf(signal);
    const url = new URL(request.url);
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        signal.removeEventListener("abort", onAbort);
        outcome();
      };
      // A failed part stops reading the file at once (a refusal may come before the body is sent).
      const failWith = (failure: unknown): void =>
        settle(() => {
          stream.destroy();
          reject(signal.aborted ? abortReasonOf(signal) : failure);
        });
      const stream = createReadStream(request.filePath, { start, end: endExclusive - 1 });
      const secure = url.protocol === "https:";
      const put = (secure ? https : http).request(url, {
        method: "PUT",
        headers: { "Content-Type": request.contentType, "Content-Length": String(length) },
        ...(secure
          ? this.options.httpsAgent === undefined
            ? {}
            : { agent: this.options.httpsAgent }
          : this.options.httpAgent === undefined
            ? {}
            : { agent: this.options.httpAgent }),
      });
      const onAbort = (): void => {
        stream.destroy();
        put.destroy();
        settle(() => reject(abortReasonOf(signal)));
      };
      signal.addEventListener("abort", onAbort, { once: true });

      let sent = 0;
      stream.on("data", (chunk: Buffer | string) => {
        sent += typeof chunk === "string" ? Buffer.byteLength(chunk) : chunk.length;
        onBytes(sent);
      });
      stream.on("error", (error) => {
        put.destroy();
        failWith(new PartUploadError("TRANSPORT", { cause: error }));
      });
      stream.on("end", () => {
        // A file cut short while it was read must not leave the request waiting for bytes that never come.
        if (sent !== length) {
          put.destroy();
          failWith(new PartUploadError("INVALID_RANGE"));
          return;
        }
        put.end();
      });
      stream.pipe(put, { end: false });

      put.on("error", (error) => {
        stream.destroy();
        failWith(new PartUploadError("TRANSPORT", { cause: error }));
      });
      put.on("response", (response) => {
        response.on("error", (error) => failWith(new PartUploadError("TRANSPORT", { cause: error })));
        response.on("data", () => undefined);
        response.on("end", () => {
          const status = response.statusCode ?? 0;
          if (status < 200 || status > 299) {
            failWith(new PartUploadError("HTTP_STATUS", { status }));
            return;
          }
          const etag = cleanEtag(firstEtag(response));
          if (etag === "") failWith(new PartUploadError("MISSING_ETAG"));
          else settle(() => resolve(etag));
        });
      });
    });
  }
}
