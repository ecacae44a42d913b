// The control API for tests and the demo: reset and seed state, inject faults, read the request
// log and what was uploaded. Over HTTP it lives under "/__control", answers loopback callers only
// and wants the per-start secret in "x-ovra-control-secret"; in-process callers use `programmatic`.
import { createHash, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { z } from "zod";
import type { ShareLinkMode } from "./app-api";
import { SERVICE_PATHS } from "./config";
import { faultRuleSchema, type FaultBook, type FaultRule, type FaultRuleInput } from "./faults";
import {
  headerText,
  jsonResponse,
  parseJsonBody,
  type StandInRequest,
  type StandInResponse,
} from "./http-types";
import type { IssuedCredentials } from "./identity-pool";
import type { MediaStore } from "./media";
import type { RequestLog, RequestLogEntry } from "./request-log";
import type { CloudSeedInput } from "./seed";
import type { CloudState, ProblemReportRecord } from "./state";
import type { ReleaseInfo, UpdateFeed } from "./update-feed";

export const CONTROL_SECRET_HEADER = "x-ovra-control-secret";

/**
 * What `snapshotOf` builds and `GET /state` sends: plain arrays and scalars instead of the state's
 * maps, so that it survives JSON.stringify, which would turn a Map into an empty object.
 */
export interface CloudStateSnapshot {
  readonly users: Array<{
    id: string;
    email: string;
    firstName: string;
    lastName: string;
    confirmed: boolean;
  }>;
  readonly spaces: Array<{
    id: string;
    name: string | null;
    personal: boolean;
    members: Array<{ userId: string; role?: string }>;
  }>;
  readonly collections: Array<{ id: string; spaceId: string; name: string; parentId: string }>;
  readonly pims: Array<{
    pimId: string;
    shortId: string;
    spaceId: string;
    type: string;
    name: string;
    autoName: boolean;
    parentCollectionId: string;
    path: string;
    status: string;
    publicationStatus: string;
    key: string;
    uploadId: string;
    userId: string;
  }>;
  readonly uploads: Array<{
    uploadId: string;
    key: string;
    fileSize: number;
    partSize: number;
    contentType: string;
    receivedParts: number[];
  }>;
  readonly objects: Array<{
    key: string;
    size: number;
    sha256: string;
    contentType: string;
    uploadId: string;
  }>;
  readonly shareLinks: Array<{ shortId: string; pimId: string }>;
}

export interface CloudControl {
  /** Back to the start seed; forgets sessions, credentials, faults and the request log. */
  reset(): void;
  /** Replaces the state with this seed (sessions and credentials are forgotten). */
  seed(seed: CloudSeedInput): void;
  /**
   * Returns the id that `removeFault` takes. The rule may leave out `match`, `skip` and `times`;
   * the schema fills in match everything, 0 and 1.
   */
  addFault(rule: FaultRuleInput): number;
  removeFault(id: number): boolean;
  clearFaults(): void;
  /**
   * `matched` counts skipped matches as well as fired ones and stops growing once the rule has
   * fired `times` times.
   */
  faults(): Array<{ id: number; rule: FaultRule; matched: number; fired: number }>;
  requests(): RequestLogEntry[];
  clearRequests(): void;
  /** Every identity-pool credential issued so far is expired from now on. */
  expireCredentials(): void;
  /** Every presigned part URL handed out so far is refused from now on. */
  expirePresignedUrls(): void;
  /** Moves the stand-in's clock (token, credential and URL expiry) forward. */
  advanceClock(ms: number): void;
  /** Lifetime of the refresh tokens issued from now on (default 30 days; a reset restores it). */
  setRefreshTokenLifetime(seconds: number): void;
  /** Drops a multipart upload, as if the storage had aborted it. */
  abortUpload(uploadId: string): boolean;
  /** Removes a content item, as if someone had deleted it on the web. */
  deletePim(pimId: string): boolean;
  object(key: string): Buffer | undefined;
  snapshot(): CloudStateSnapshot;
  reports(): ProblemReportRecord[];
  setRelease(release: ReleaseInfo): void;
  setShareLinkMode(mode: ShareLinkMode): void;
  putMedia(key: string, data: Buffer, contentType: string): void;
  /** In-process only: tokens for a seeded user, skipping the sign-in. */
  issueSession(email: string): { idToken: string; accessToken: string; refreshToken: string };
  /** In-process only: identity-pool credentials for a seeded user, skipping the token exchange. */
  issueCredentials(email: string): IssuedCredentials;
}

export interface ControlApiOptions {
  readonly secret: string;
  readonly reset: () => void;
  readonly seed: (seed: CloudSeedInput) => void;
  /**
   * A function and not a value, so each call works on the current state even if a reset or seed
   * puts a new object in place.
   */
  readonly state: () => CloudState;
  readonly faults: FaultBook;
  readonly log: RequestLog;
  readonly expireCredentials: () => void;
  readonly expirePresignedUrls: () => void;
  readonly advanceClock: (ms: number) => void;
  readonly setRefreshTokenLifetime: (seconds: number) => void;
  readonly updates: UpdateFeed;
  readonly media: MediaStore;
  readonly setShareLinkMode: (mode: ShareLinkMode) => void;
  /**
   * Takes a user id, whereas `CloudControl.issueSession` takes an email; `userIdOf` translates
   * between the two.
   */
  readonly issueSession: (userId: string) => { idToken: string; accessToken: string; refreshToken: string };
  readonly issueCredentials: (userId: string) => IssuedCredentials;
}

/**
 * Strict objects refuse unknown keys, so a misspelt field gives a 400 instead of being ignored.
 * Zero is a valid step that leaves the clock where it is; negative steps are refused.
 */
const clockSchema = z.strictObject({ advanceMs: z.number().int().min(0) });
const refreshLifetimeSchema = z.strictObject({ lifetimeSeconds: z.number().int().min(1) });
const releaseSchema = z.strictObject({
  version: z.string().min(1),
  notes: z.string().optional(),
  pubDate: z.string().optional(),
});
const shareModeSchema = z.strictObject({ mode: z.enum(["url", "shortIdOnly"]) });

/**
 * Copies the state field by field, so a field added to a state record stays out of the snapshot
 * until it is listed both here and in `CloudStateSnapshot`. That is what keeps passwords out, so
 * do not replace it with a spread. A member without a role is still listed, just without the
 * `role` key. Received parts get a numeric sort, because the default sort compares text and would
 * put 10 before 2.
 */
function snapshotOf(state: CloudState): CloudStateSnapshot {
  return {
    users: [...state.users.values()].map((u) => ({
      id: u.id,
      email: u.email,
      firstName: u.firstName,
      lastName: u.lastName,
      confirmed: u.confirmed,
    })),
    spaces: [...state.spaces.values()].map((s) => ({
      id: s.id,
      name: s.name,
      personal: s.personal,
      members: [...s.members.entries()].map(([userId, role]) =>
        role === undefined ? { userId } : { userId, role },
      ),
    })),
    collections: [...state.collections.values()].map((c) => ({
      id: c.id,
      spaceId: c.spaceId,
      name: c.name,
      parentId: c.parentId,
    })),
    pims: [...state.pims.values()].map((p) => ({
      pimId: p.pimId,
      shortId: p.shortId,
      spaceId: p.spaceId,
      type: p.type,
      name: p.name,
      autoName: p.autoName,
      parentCollectionId: p.parentCollectionId,
      path: p.path,
      status: p.status,
      publicationStatus: p.publicationStatus,
      key: p.key,
      uploadId: p.uploadId,
      userId: p.userId,
    })),
    uploads: [...state.uploads.values()].map((u) => ({
      uploadId: u.uploadId,
      key: u.key,
      fileSize: u.fileSize,
      partSize: u.partSize,
      contentType: u.contentType,
      receivedParts: [...u.parts.keys()].sort((a, b) => a - b),
    })),
    objects: [...state.objects.values()].map((o) => ({
      key: o.key,
      size: o.size,
      sha256: o.sha256,
      contentType: o.contentType,
      uploadId: o.uploadId,
    })),
    shareLinks: [...state.shareLinks.entries()].map(([shortId, pimId]) => ({ shortId, pimId })),
  };
}

/**
 * Throws for an unknown email instead of returning undefined, so no session or credentials are
 * issued for a user who does not exist in the current state.
 */
function userIdOf(state: CloudState, email: string): string {
  const user = state.userByEmail(email);
  if (!user) throw new Error("CLOUD_STAND_IN_UNKNOWN_USER");
  return user.id;
}

/**
 * Compares digests because timingSafeEqual throws when its inputs differ in length; SHA-256 makes
 * both 32 bytes whatever the caller sent. A missing header is refused first, as there is nothing
 * to hash.
 */
function secretMatches(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = createHash("sha256").update(expected).digest();
  const b = createHash("sha256").update(given).digest();
  return timingSafeEqual(a, b);
}

export class ControlApi {
  readonly programmatic: CloudControl;

  /**
   * Builds the one object that in-process callers use and that `handle` calls too, so a rule
   * placed here holds for both ways in.
   */
  constructor(private readonly options: ControlApiOptions) {
    const o = options;
    this.programmatic = {
      reset: () => {
        o.reset();
        // Uploaded media sits in its own store, so it needs its own reset; `seed` below makes no
        // such call.
        o.media.reset();
      },
      seed: (seed) => o.seed(seed),
      addFault: (rule) => o.faults.add(rule),
      removeFault: (id) => o.faults.remove(id),
      clearFaults: () => o.faults.clear(),
      faults: () => o.faults.list(),
      requests: () => o.log.list(),
      clearRequests: () => o.log.clear(),
      expireCredentials: () => o.expireCredentials(),
      expirePresignedUrls: () => o.expirePresignedUrls(),
      advanceClock: (ms) => {
        // In-process callers bypass `clockSchema`, so NaN, infinite and negative steps are stopped
        // here. Fractions pass, unlike over HTTP.
        if (!Number.isFinite(ms) || ms < 0) throw new Error("CLOUD_STAND_IN_INVALID_CLOCK_STEP");
        o.advanceClock(ms);
      },
      setRefreshTokenLifetime: (seconds) => o.setRefreshTokenLifetime(seconds),
      abortUpload: (uploadId) => o.state().uploads.delete(uploadId),
      // Removes only the entry in `pims`; the stored object and any share link to it are not
      // touched here. The result is false when the id is unknown, which the HTTP route turns into
      // a 404.
      deletePim: (pimId) => o.state().pims.delete(pimId),
      object: (key) => {
        const file = o.state().objects.get(key)?.file;
        // The state holds a file path, not the bytes, so the content is read from disk on each
        // call and a missing file throws.
        return file === undefined ? undefined : readFileSync(file);
      },
      snapshot: () => snapshotOf(o.state()),
      // Copies each report and the top level of its payload, so callers can change those without
      // altering the state; deeper values are still shared.
      reports: () => o.state().reports.map((r) => ({ ...r, payload: { ...r.payload } })),
      setRelease: (release) => o.updates.setRelease(release),
      setShareLinkMode: (mode) => o.setShareLinkMode(mode),
      putMedia: (key, data, contentType) => o.media.put(key, data, contentType),
      issueSession: (email) => o.issueSession(userIdOf(o.state(), email)),
      issueCredentials: (email) => o.issueCredentials(userIdOf(o.state(), email)),
    };
  }

  /**
   * Checks the secret before looking at the route, so a caller without it gets 401 for known and
   * unknown paths alike. Fixed routes are matched as "METHOD path"; the rest go to `routeWithId`.
   */
  handle(request: StandInRequest): StandInResponse {
    if (!secretMatches(this.options.secret, headerText(request, CONTROL_SECRET_HEADER))) {
      return jsonResponse(401, { message: "Control secret required" });
    }
    const c = this.programmatic;
    // `pathname` leaves out the query, and cutting the prefix turns "/__control/state" into
    // "/state".
    const path = request.url.pathname.slice(SERVICE_PATHS.control.length);
    const route = `${request.method} ${path}`;
    const ok = (value: unknown = { ok: true }): StandInResponse => jsonResponse(200, value);
    try {
      switch (route) {
        case "POST /reset":
          c.reset();
          return ok();
        case "POST /seed":
          // The cast checks nothing, and `parseJsonBody` gives undefined for an empty or malformed
          // body, so refusing a bad seed is left to `seed`, which must throw to get a 400.
          c.seed(parseJsonBody(request) as CloudSeedInput);
          return ok();
        case "GET /state":
          return ok(c.snapshot());
        case "GET /requests":
          return ok(c.requests());
        case "DELETE /requests":
          c.clearRequests();
          return ok();
        case "GET /faults":
          return ok(c.faults());
        case "POST /faults":
          // Parsing applies the defaults and rejects unknown effect kinds. `FaultBook.add` parses
          // again, which changes nothing in a rule that already has its defaults.
          return ok({ id: c.addFault(faultRuleSchema.parse(parseJsonBody(request))) });
        case "DELETE /faults":
          c.clearFaults();
          return ok();
        case "POST /credentials/expire":
          c.expireCredentials();
          return ok();
        case "POST /presigned/expire":
          c.expirePresignedUrls();
          return ok();
        case "POST /clock":
          c.advanceClock(clockSchema.parse(parseJsonBody(request)).advanceMs);
          return ok();
        case "PUT /refresh-tokens":
          c.setRefreshTokenLifetime(refreshLifetimeSchema.parse(parseJsonBody(request)).lifetimeSeconds);
          return ok();
        case "GET /reports":
          return ok(c.reports());
        case "PUT /release":
          c.setRelease(releaseSchema.parse(parseJsonBody(request)));
          return ok();
        case "PUT /share-link-mode":
          c.setShareLinkMode(shareModeSchema.parse(parseJsonBody(request)).mode);
          return ok();
        default:
          return this.routeWithId(request, path);
      }
    } catch (error) {
      // A schema error gets a fixed text, because a ZodError's message is a serialized list of
      // issues. Other errors pass their message on, which is how codes such as CLOUD_SEED_INVALID
      // reach the caller.
      const message =
        error instanceof z.ZodError
          ? "Invalid control request"
          : error instanceof Error
            ? error.message
            : "Invalid control request";
      return jsonResponse(400, { message });
    }
  }

  /**
   * Handles paths that carry an id or key. It runs inside the `try` of `handle`, so a malformed
   * percent escape, on which decodeURIComponent throws, ends as a 400. A known path with another
   * method falls through to the last 404.
   */
  private routeWithId(request: StandInRequest, path: string): StandInResponse {
    const c = this.programmatic;
    const fault = /^\/faults\/(\d+)$/.exec(path);
    if (fault && request.method === "DELETE")
      return jsonResponse(c.removeFault(Number(fault[1])) ? 200 : 404, {});
    // The id must be a single segment; a slash inside it has to be sent as %2F, which is decoded
    // only after the match.
    const upload = /^\/uploads\/([^/]+)$/.exec(path);
    if (upload && request.method === "DELETE")
      return jsonResponse(c.abortUpload(decodeURIComponent(upload[1] ?? "")) ? 200 : 404, {});
    const pim = /^\/pims\/([^/]+)$/.exec(path);
    if (pim && request.method === "DELETE")
      return jsonResponse(c.deletePim(decodeURIComponent(pim[1] ?? "")) ? 200 : 404, {});
    if (path.startsWith("/objects/") && request.method === "GET") {
      // Keys may contain slashes, so the path is split first and each segment decoded by itself:
      // "/objects/a/b%20c" gives the key "a/b c".
      const key = path.slice("/objects/".length).split("/").map(decodeURIComponent).join("/");
      const data = c.object(key);
      // An empty object is still a Buffer and therefore truthy, so it is answered with 200 and no
      // bytes; only an unknown key gives 404.
      if (!data) return jsonResponse(404, { message: "No such object" });
      return { status: 200, headers: { "content-type": "application/octet-stream" }, body: data };
    }
    if (path.startsWith("/media/") && request.method === "PUT") {
      const key = path.slice("/media/".length).split("/").map(decodeURIComponent).join("/");
      // The body is stored as raw bytes, not parsed, under the content type the caller sent.
      c.putMedia(key, request.body, headerText(request, "content-type") ?? "application/octet-stream");
      return jsonResponse(200, { ok: true });
    }
    return jsonResponse(404, { message: "Unknown control route" });
  }
}
