// Presigned part URLs of multipart uploads. Each URL carries an HMAC over method, key, upload
// id, part number, issue time, lifetime and URL generation, so a changed or stale URL is refused
// the way object storage refuses it (403). A good PUT stores the part and answers its ETag.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { SERVICE_PATHS } from "./config";
import { headerText, type StandInRequest, type StandInResponse } from "./http-types";
import { expectedPartLength, partCount, type CloudState, type UploadRecord } from "./state";

const BUCKET = "ovra-uploads";

export interface PresignedPartsOptions {
  readonly state: () => CloudState;
  readonly now: () => number;
  readonly lifetimeSeconds: number;
  readonly origin: () => string;
}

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

export class PresignedParts {
  private readonly secret = randomBytes(32);
  private generation = 1;

  constructor(private readonly options: PresignedPartsOptions) {}

  reset(): void {
    this.generation += 1;
  }

  /** Every URL handed out so far stops working (as if it had expired). */
  expireAll(): void {
    this.generation += 1;
  }

  private signature(
    key: string,
    uploadId: string,
    partNumber: number,
    amzDate: string,
    expires: number,
    generation: number,
  ): string {
    return createHmac("sha256", this.secret)
      .update(
        ["PUT", key, uploadId, String(partNumber), amzDate, String(expires), String(generation)].join("\n"),
      )
      .digest("hex");
  }

  /** Fresh URLs for every part of the upload. */
  urlsFor(upload: UploadRecord): Array<{ partNumber: number; url: string }> {
    const amzDate = amzDateOf(this.options.now());
    const expires = this.options.lifetimeSeconds;
    const parts: Array<{ partNumber: number; url: string }> = [];
    for (let partNumber = 1; partNumber <= partCount(upload.fileSize, upload.partSize); partNumber += 1) {
      const url = new URL(
        `${this.options.origin()}${SERVICE_PATHS.presigned}/${BUCKET}/${encodeKey(upload.key)}`,
      );
      url.searchParams.set("partNumber", String(partNumber));
      url.searchParams.set("uploadId", upload.uploadId);
      url.searchParams.set("X-Amz-Credential", `stand-in/${this.generation}`);
      url.searchParams.set("X-Amz-Date", amzDate);
      url.searchParams.set("X-Amz-Expires", String(expires));
      url.searchParams.set(
        "X-Amz-Signature",
        this.signature(upload.key, upload.uploadId, partNumber, amzDate, expires, this.generation),
      );
      parts.push({ partNumber, url: url.toString() });
    }
    return parts;
  }

  handle(request: StandInRequest): StandInResponse {
    if (request.method !== "PUT")
      return s3Error(405, "MethodNotAllowed", "The specified method is not allowed against this resource.");
    const prefix = `${SERVICE_PATHS.presigned}/${BUCKET}/`;
    if (!request.url.pathname.startsWith(prefix))
      return s3Error(404, "NoSuchBucket", "The specified bucket does not exist.");
    let key: string;
    try {
      key = request.url.pathname.slice(prefix.length).split("/").map(decodeURIComponent).join("/");
    } catch {
      return s3Error(400, "InvalidURI", "Couldn't parse the specified URI.");
    }
    const query = request.url.searchParams;
    const partNumber = Number(query.get("partNumber"));
    const uploadId = query.get("uploadId") ?? "";
    const amzDate = query.get("X-Amz-Date") ?? "";
    const expires = Number(query.get("X-Amz-Expires"));
    const generation = Number(/^stand-in\/(\d+)$/.exec(query.get("X-Amz-Credential") ?? "")?.[1]);
    const signedAt = parseAmzDate(amzDate);
    if (
      !Number.isSafeInteger(partNumber) ||
      partNumber < 1 ||
      signedAt === null ||
      !Number.isSafeInteger(expires) ||
      !Number.isSafeInteger(generation)
    ) {
      return s3Error(
        403,
        "AccessDenied",
        "Query-string authentication requires the partNumber, uploadId and X-Amz parameters.",
      );
    }
    const expected = Buffer.from(
      this.signature(key, uploadId, partNumber, amzDate, expires, generation),
      "utf8",
    );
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
    const upload = this.options.state().uploads.get(uploadId);
    if (!upload || upload.key !== key)
      return s3Error(404, "NoSuchUpload", "The specified upload does not exist.");
    if (partNumber > partCount(upload.fileSize, upload.partSize)) {
      return s3Error(400, "InvalidArgument", "Part number must be within the upload's parts.");
    }
    const declared = headerText(request, "content-length");
    if (declared === undefined)
      return s3Error(411, "MissingContentLength", "You must provide the Content-Length HTTP header.");
    if (Number(declared) !== request.body.length)
      return s3Error(400, "IncompleteBody", "The body does not match the Content-Length.");
    if ((headerText(request, "content-type") ?? "") !== upload.contentType) {
      return s3Error(
        403,
        "SignatureDoesNotMatch",
        "The Content-Type does not match the one the upload was started with.",
      );
    }
    if (request.body.length !== expectedPartLength(upload, partNumber)) {
      return s3Error(400, "InvalidPartSize", "The part does not have the size of its byte range.");
    }
    const etag = `"${createHash("md5").update(request.body).digest("hex")}"`;
    upload.parts.set(partNumber, { etag, data: Buffer.from(request.body) });
    return { status: 200, headers: { etag }, body: "", auth: "presigned" };
  }
}
