// The content API, signed with Signature Version 4 from identity-pool credentials: the public
// link domains and the multipart upload start, resume and completion.
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { SERVICE_PATHS } from "./config";
import { jsonResponse, parseJsonBody, type StandInRequest, type StandInResponse } from "./http-types";
import type { IdentityPool, IssuedCredentials } from "./identity-pool";
import type { ObjectFiles } from "./object-files";
import type { PresignedParts } from "./presigned-parts";
import { verifySigV4 } from "./sigv4";
import type { CloudState, UploadPart, UploadRecord } from "./state";

/**
 * State and origin are functions, so each request reads their current value. A handler that kept
 * the state across requests could go on working with one that has since been replaced.
 */
export interface ContentApiOptions {
  readonly state: () => CloudState;
  readonly identityPool: IdentityPool;
  readonly presigned: PresignedParts;
  readonly objects: ObjectFiles;
  readonly now: () => number;
  readonly region: string;
  readonly partSize: number;
  readonly origin: () => string;
}

/**
 * Upper limit on the parts of one upload. It is not checked against incoming lists; start enforces
 * it by raising the part size.
 */
const MAX_PARTS = 10_000;

/**
 * Strict objects refuse unknown keys as well as missing ones. The content type must be lower case
 * and bare, so "video/mp4; codecs=x" is refused because of its parameter.
 */
const startSchema = z.strictObject({
  fileSize: z.number().int().positive(),
  contentType: z.string().regex(/^[a-z]+\/[a-z0-9.+-]+$/),
});
const resumeSchema = z.strictObject({
  key: z.string().min(1),
  uploadId: z.string().min(1),
  fileSize: z.number().int().positive(),
});
const completeSchema = z.strictObject({
  key: z.string().min(1),
  uploadId: z.string().min(1),
  parts: z.array(z.strictObject({ PartNumber: z.number().int().min(1), ETag: z.string().min(1) })).min(1),
});

/**
 * Reports where the body is wrong, not what was sent: an empty ETag in the first part gives
 * "parts.0.ETag".
 */
function invalid(error: z.ZodError): StandInResponse {
  return jsonResponse(400, {
    message: "Invalid request body",
    issues: error.issues.map((issue) => issue.path.join(".")),
  });
}

function noSuchUpload(): StandInResponse {
  return jsonResponse(404, { code: "NoSuchUpload", message: "The specified upload does not exist." });
}

/** A refused completion, in the content API's JSON form with the object store's code. */
function completeError(code: string, message: string): StandInResponse {
  return jsonResponse(400, { code, message });
}

/**
 * Lets quoted and bare ETags compare as equal. The length test covers a single quote character,
 * which both starts and ends with a quote and would otherwise become an empty string.
 */
function unquote(etag: string): string {
  const trimmed = etag.trim();
  return trimmed.startsWith('"') && trimmed.endsWith('"') && trimmed.length >= 2
    ? trimmed.slice(1, -1)
    : trimmed;
}

export class ContentApi {
  constructor(private readonly options: ContentApiOptions) {}

  /**
   * Verifies the signature before anything reads the route or the body, so a refused request
   * cannot change state. The auth field is added to both outcomes, the userId just once the
   * credentials are known.
   */
  async handle(request: StandInRequest): Promise<StandInResponse> {
    const verified = await verifySigV4(request, {
      lookup: (id) => this.options.identityPool.credentialsFor(id),
      now: this.options.now,
      region: this.options.region,
      service: "execute-api",
    });
    if (!verified.ok) {
      return jsonResponse(
        403,
        { message: verified.message },
        { headers: { "x-amzn-errortype": verified.failure }, auth: "sigv4" },
      );
    }
    const response = await this.route(request, verified.credentials);
    return { ...response, auth: "sigv4", userId: verified.credentials.userId };
  }

  private async route(request: StandInRequest, credentials: IssuedCredentials): Promise<StandInResponse> {
    // Cuts the prefix by length without checking it, so the caller must pass on only paths under
    // it: "/pims/upload/parts" becomes "/upload/parts". The query string is not part of pathname
    // and does not affect the route.
    const path = request.url.pathname.slice(SERVICE_PATHS.content.length);
    const route = `${request.method} ${path}`;
    switch (route) {
      case "GET /domains":
        return jsonResponse(200, [`${this.options.origin()}${SERVICE_PATHS.publicLinks}`]);
      case "POST /upload/parts":
        return this.start(parseJsonBody(request), credentials);
      case "POST /upload/resume":
        return this.resume(parseJsonBody(request), credentials);
      case "POST /upload/complete":
        return this.complete(parseJsonBody(request), credentials);
      default:
        return jsonResponse(404, { message: "Not Found" });
    }
  }

  /**
   * Shared by start and resume. The part URLs are requested anew for each answer, so a client
   * whose URLs have expired can get working ones by resuming.
   */
  private startAnswer(upload: UploadRecord): Record<string, unknown> {
    return {
      key: upload.key,
      uploadId: upload.uploadId,
      parts: this.options.presigned.urlsFor(upload),
      partSize: upload.partSize,
    };
  }

  private start(body: unknown, credentials: IssuedCredentials): StandInResponse {
    const parsed = startSchema.safeParse(body);
    if (!parsed.success) return invalid(parsed.error);
    // Raises the part size when the configured one would need more than 10,000 parts. With 65,536
    // configured, a file of 1,000,000,000 bytes gets parts of 100,000; rounding up keeps the count
    // within the limit. The result is stored with the upload because completion checks against it.
    const partSize = Math.max(this.options.partSize, Math.ceil(parsed.data.fileSize / MAX_PARTS));
    const extension = parsed.data.contentType === "video/mp4" ? ".mp4" : "";
    const upload: UploadRecord = {
      uploadId: randomUUID().replace(/-/g, ""),
      key: `recordings/${credentials.identityId}/${randomUUID()}${extension}`,
      identityId: credentials.identityId,
      fileSize: parsed.data.fileSize,
      contentType: parsed.data.contentType,
      partSize,
      parts: new Map(),
      createdAt: this.options.now(),
    };
    this.options.state().uploads.set(upload.uploadId, upload);
    return jsonResponse(200, this.startAnswer(upload));
  }

  /**
   * Returns either the upload or a finished refusal, which callers tell apart by the "status"
   * field; an upload record must therefore not gain a field of that name. An unknown id and a
   * wrong key give the same 404, and a foreign owner is reported just when both match.
   */
  private ownUpload(
    key: string,
    uploadId: string,
    credentials: IssuedCredentials,
  ): UploadRecord | StandInResponse {
    const upload = this.options.state().uploads.get(uploadId);
    if (!upload || upload.key !== key) return noSuchUpload();
    if (upload.identityId !== credentials.identityId)
      return jsonResponse(403, { code: "AccessDenied", message: "Access Denied" });
    return upload;
  }

  private resume(body: unknown, credentials: IssuedCredentials): StandInResponse {
    const parsed = resumeSchema.safeParse(body);
    if (!parsed.success) return invalid(parsed.error);
    const upload = this.ownUpload(parsed.data.key, parsed.data.uploadId, credentials);
    if ("status" in upload) return upload;
    // The part layout was computed from the original size, so resuming with a different file size
    // would not fit the parts already stored.
    if (upload.fileSize !== parsed.data.fileSize) {
      return jsonResponse(400, { code: "InvalidArgument", message: "fileSize does not match the upload." });
    }
    // A Map keeps insertion order, so parts that arrived as 3, 1 would be listed that way without
    // the sort.
    const completedParts = [...upload.parts.entries()]
      .sort(([a], [b]) => a - b)
      .map(([PartNumber, part]) => ({ PartNumber, ETag: part.etag }));
    return jsonResponse(200, { ...this.startAnswer(upload), completedParts });
  }

  /**
   * Completes an upload as an object store does: the list must ascend, every part must be stored
   * with that ETag, and every part but the last must be at least the part size. The assembled
   * object is written to disk and the upload is gone (a second completion is NoSuchUpload).
   */
  private async complete(body: unknown, credentials: IssuedCredentials): Promise<StandInResponse> {
    const parsed = completeSchema.safeParse(body);
    if (!parsed.success) return invalid(parsed.error);
    const upload = this.ownUpload(parsed.data.key, parsed.data.uploadId, credentials);
    if ("status" in upload) return upload;
    const given = parsed.data.parts;
    // Compares each entry with the one before it. Equal numbers are refused too, so no part can be
    // joined twice; a single entry passes without a comparison.
    for (let index = 1; index < given.length; index += 1) {
      if ((given[index]?.PartNumber ?? 0) <= (given[index - 1]?.PartNumber ?? 0)) {
        return completeError(
          "InvalidPartOrder",
          "The list of parts was not in ascending order. The parts list must be specified in order by part number.",
        );
      }
    }
    const stored: UploadPart[] = [];
    for (const part of given) {
      const kept = upload.parts.get(part.PartNumber);
      if (!kept || unquote(kept.etag) !== unquote(part.ETag)) {
        return completeError(
          "InvalidPart",
          "One or more of the specified parts could not be found. The part might not have been uploaded, or the specified entity tag might not have matched the part's entity tag.",
        );
      }
      stored.push(kept);
    }
    // The last listed part is exempt, so a list of one part passes at any size. The sizes come
    // from what was stored, not from the client.
    if (stored.slice(0, -1).some((part) => part.size < upload.partSize)) {
      return completeError(
        "EntityTooSmall",
        "Your proposed upload is smaller than the minimum allowed object size.",
      );
    }
    // Catches gaps the order check lets through: a list of parts 1 and 3 ascends, but its sum
    // falls short of fileSize.
    const total = stored.reduce((sum, part) => sum + part.size, 0);
    if (total !== upload.fileSize) {
      return completeError("InvalidPart", "The parts do not add up to the size the upload was started with.");
    }
    const assembled = await this.options.objects.assemble(
      upload.key,
      stored.map((part) => part.file),
    );
    // Read after the await, because other requests can run while the files are joined. Comparing
    // the record itself also notices a state that was replaced in the meantime.
    const state = this.options.state();
    // The upload may have been dropped while its parts were being joined.
    if (state.uploads.get(upload.uploadId) !== upload) return noSuchUpload();
    state.objects.set(upload.key, {
      key: upload.key,
      contentType: upload.contentType,
      ...assembled,
      identityId: upload.identityId,
      userId: credentials.userId,
      uploadId: upload.uploadId,
    });
    // There is no await between the check above and this delete, so of two completions running at
    // once the second finds the upload gone and gets the 404.
    state.uploads.delete(upload.uploadId);
    this.options.presigned.forget(upload.uploadId);
    return jsonResponse(200, {
      key: upload.key,
      location: `${this.options.origin()}${SERVICE_PATHS.presigned}/ovra-uploads/${upload.key}`,
    });
  }
}
