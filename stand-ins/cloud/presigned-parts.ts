// Presigned part URLs of multipart uploads, with the object store's own rules. A URL is signed
// over its method, path and whole query (every parameter but the signature), so a changed or added
// parameter is refused (403), as is a URL past its lifetime. A good PUT streams its body to a file
// (never whole in memory), answers the quoted MD5 hex of the bytes as its ETag, and needs neither
// a Content-Type nor any particular size: a part too small shows only at completion.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createWriteStream, mkdirSync, renameSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { SERVICE_PATHS } from "./config";
import type { StandInResponse } from "./http-types";
import { partCount, type CloudState, type UploadRecord } from "./state";

const BUCKET = "ovra-uploads";
/** The object store's highest part number. */
export const MAX_PART_NUMBER = 10_000;

export interface PresignedPartsOptions {
  readonly state: () => CloudState;
  readonly now: () => number;
  readonly lifetimeSeconds: number;
  readonly origin: () => string;
  /** The folder part bodies are written to. */
  readonly partsDir: string;
  /** Largest part body accepted, in bytes. */
  readonly maxPartBytes: number;
}

/** Faults the server asks a part PUT to act out. */
export interface PartReceiveFaults {
  /** Destroy the connection once this many body bytes have arrived. */
  readonly resetAfterBytes?: number;
}

/** A PUT that ended without an answer: the connection was reset on purpose, or the client went away. */
export const CONNECTION_GONE = "connection-gone";

export function s3Error(status: number, code: string, message: string): StandInResponse {
  return {
    status,
    headers: { "content-type": "application/xml" },
    body: `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`,
  };
}

function amzDateOf(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
}

function parseAmzDate(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
}

export function encodeKey(key: string): string {
  return key.split("/").map(encodeURIComponent).join("/");
}

/** Every query parameter but the signature, sorted by name then value, as one canonical text. */
function canonicalQuery(query: URLSearchParams): string {
  return [...query.entries()]
    .filter(([name]) => name !== "X-Amz-Signature")
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .sort()
    .join("&");
}

/** Reads and throws away a request body, then answers. */
function drained(request: IncomingMessage, response: StandInResponse): Promise<StandInResponse> {
  return new Promise((resolve) => {
    if (request.readableEnded) {
      resolve(response);
      return;
    }
    request.on("end", () => resolve(response));
    request.on("close", () => resolve(response));
    request.resume();
  });
}

export class PresignedParts {
  private readonly secret = randomBytes(32);
  private generation = 1;

  /** The parts folder is made when the first part arrives. */
  constructor(private readonly options: PresignedPartsOptions) {}

  reset(): void {
    this.generation += 1;
  }

  /** Every URL handed out so far stops working (as if it had expired). */
  expireAll(): void {
    this.generation += 1;
  }

  private signature(pathname: string, query: URLSearchParams): string {
    return createHmac("sha256", this.secret)
      .update(["PUT", pathname, canonicalQuery(query)].join("\n"))
      .digest("hex");
  }

  /** Fresh URLs for every part of the upload. */
  urlsFor(upload: UploadRecord): Array<{ partNumber: number; url: string }> {
    const amzDate = amzDateOf(this.options.now());
    const parts: Array<{ partNumber: number; url: string }> = [];
    for (let partNumber = 1; partNumber <= partCount(upload.fileSize, upload.partSize); partNumber += 1) {
      const url = new URL(
        `${this.options.origin()}${SERVICE_PATHS.presigned}/${BUCKET}/${encodeKey(upload.key)}`,
      );
      url.searchParams.set("partNumber", String(partNumber));
      url.searchParams.set("uploadId", upload.uploadId);
      url.searchParams.set("X-Amz-Credential", `stand-in/${this.generation}`);
      url.searchParams.set("X-Amz-Date", amzDate);
      url.searchParams.set("X-Amz-Expires", String(this.options.lifetimeSeconds));
      url.searchParams.set("X-Amz-Signature", this.signature(url.pathname, url.searchParams));
      parts.push({ partNumber, url: url.toString() });
    }
    return parts;
  }

  /** The upload and part a URL may write, or the refusal. Reads nothing of the body. */
  private authorize(
    method: string,
    url: URL,
  ): { upload: UploadRecord; partNumber: number } | StandInResponse {
    if (method !== "PUT")
      return s3Error(405, "MethodNotAllowed", "The specified method is not allowed against this resource.");
    const prefix = `${SERVICE_PATHS.presigned}/${BUCKET}/`;
    if (!url.pathname.startsWith(prefix))
      return s3Error(404, "NoSuchBucket", "The specified bucket does not exist.");
    let key: string;
    try {
      key = url.pathname.slice(prefix.length).split("/").map(decodeURIComponent).join("/");
    } catch {
      return s3Error(400, "InvalidURI", "Couldn't parse the specified URI.");
    }
    const query = url.searchParams;
    const partNumber = Number(query.get("partNumber"));
    const uploadId = query.get("uploadId") ?? "";
    const expires = Number(query.get("X-Amz-Expires"));
    const generation = Number(/^stand-in\/(\d+)$/.exec(query.get("X-Amz-Credential") ?? "")?.[1]);
    const signedAt = parseAmzDate(query.get("X-Amz-Date") ?? "");
    if (signedAt === null || !Number.isSafeInteger(expires) || !Number.isSafeInteger(generation)) {
      return s3Error(
        403,
        "AccessDenied",
        "Query-string authentication requires the X-Amz-Credential, X-Amz-Date, X-Amz-Expires and X-Amz-Signature parameters.",
      );
    }
    const expected = Buffer.from(this.signature(url.pathname, query), "utf8");
    const given = Buffer.from(query.get("X-Amz-Signature") ?? "", "utf8");
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      return s3Error(
        403,
        "SignatureDoesNotMatch",
        "The request signature we calculated does not match the signature you provided.",
      );
    }
    if (generation !== this.generation || this.options.now() > signedAt + expires * 1000) {
      return s3Error(403, "AccessDenied", "Request has expired");
    }
    if (!Number.isSafeInteger(partNumber) || partNumber < 1 || partNumber > MAX_PART_NUMBER) {
      return s3Error(
        400,
        "InvalidArgument",
        "Part number must be an integer between 1 and 10000, inclusive.",
      );
    }
    const upload = this.options.state().uploads.get(uploadId);
    if (!upload || upload.key !== key)
      return s3Error(404, "NoSuchUpload", "The specified upload does not exist.");
    return { upload, partNumber };
  }

  /**
   * Receives one part PUT as a stream and stores it to a file. Resolves with the answer, or with
   * CONNECTION_GONE when the connection ended without one (a reset asked for, or a client that left).
   */
  receive(
    request: IncomingMessage,
    url: URL,
    faults: PartReceiveFaults = {},
  ): Promise<StandInResponse | typeof CONNECTION_GONE> {
    const method = (request.method ?? "GET").toUpperCase();
    const authorized = this.authorize(method, url);
    if ("status" in authorized) return drained(request, authorized);
    const { upload, partNumber } = authorized;
    const declaredText = request.headers["content-length"];
    if (declaredText === undefined)
      return drained(
        request,
        s3Error(411, "MissingContentLength", "You must provide the Content-Length HTTP header."),
      );
    const declared = Number(declaredText);
    if (declared > this.options.maxPartBytes)
      return drained(
        request,
        s3Error(400, "EntityTooLarge", "Your proposed upload exceeds the maximum allowed size."),
      );

    const folder = path.join(this.options.partsDir, upload.uploadId);
    mkdirSync(folder, { recursive: true });
    const temporary = path.join(folder, `${partNumber}.${randomBytes(6).toString("hex")}.tmp`);
    const file = createWriteStream(temporary);
    const md5 = createHash("md5");
    let received = 0;
    return new Promise((resolve) => {
      let settled = false;
      const finish = (outcome: StandInResponse | typeof CONNECTION_GONE): void => {
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      const discard = (): void => {
        file.destroy();
        rmSync(temporary, { force: true });
      };
      request.on("data", (chunk: Buffer) => {
        if (settled) return;
        if (faults.resetAfterBytes !== undefined && received + chunk.length >= faults.resetAfterBytes) {
          const keep = Math.max(0, faults.resetAfterBytes - received);
          received += keep;
          discard();
          request.socket.destroy();
          finish(CONNECTION_GONE);
          return;
        }
        received += chunk.length;
        md5.update(chunk);
        if (!file.write(chunk)) {
          request.pause();
          file.once("drain", () => request.resume());
        }
      });
      request.on("aborted", () => {
        discard();
        finish(CONNECTION_GONE);
      });
      request.on("close", () => {
        if (!request.readableEnded) {
          discard();
          finish(CONNECTION_GONE);
        }
      });
      file.on("error", () => {
        discard();
        finish(s3Error(500, "InternalError", "We encountered an internal error. Please try again."));
      });
      request.on("end", () => {
        if (settled) return;
        file.end(() => {
          if (settled) return;
          if (received !== declared) {
            rmSync(temporary, { force: true });
            finish(
              s3Error(
                400,
                "IncompleteBody",
                "You did not provide the number of bytes specified by the Content-Length HTTP header.",
              ),
            );
            return;
          }
          if (this.options.state().uploads.get(upload.uploadId) !== upload) {
            rmSync(temporary, { force: true });
            finish(s3Error(404, "NoSuchUpload", "The specified upload does not exist."));
            return;
          }
          const target = path.join(folder, String(partNumber));
          renameSync(temporary, target);
          const etag = `"${md5.digest("hex")}"`;
          upload.parts.set(partNumber, { etag, size: received, file: target });
          finish({ status: 200, headers: { etag }, body: "", auth: "presigned" });
        });
      });
    });
  }

  /** Removes the stored parts of an upload that was completed or aborted. */
  forget(uploadId: string): void {
    rmSync(path.join(this.options.partsDir, uploadId), { recursive: true, force: true });
  }
}
