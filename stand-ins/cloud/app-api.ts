// The app API, called with the user pool's ID token as a bearer token: the current user, spaces
// and collections, content items (create, finalize, publish, delete), share links, text items
// and problem reports.
import { randomBytes } from "node:crypto";
import { z } from "zod";
import { SERVICE_PATHS } from "./config";
import {
  headerText,
  jsonResponse,
  parseJsonBody,
  type StandInRequest,
  type StandInResponse,
} from "./http-types";
import type { SpaceRole } from "./seed";
import type { CloudState, PimRecordState, SpaceRecord, UserRecord } from "./state";
import type { UserPool } from "./user-pool";

/**
 * Each member is a function rather than a value, so it is called anew whenever a request needs it.
 * If the owner swaps the state object, the next request works on the new one without a new AppApi
 * being built.
 */
export interface AppApiOptions {
  readonly state: () => CloudState;
  readonly userPool: UserPool;
  readonly now: () => number;
  readonly origin: () => string;
}

/** Whether a share link answer carries the full `url` or only the short id (clients then ask for domains). */
export type ShareLinkMode = "url" | "shortIdOnly";

/**
 * strictObject refuses unknown keys, and the literals leave one accepted starting state: a video
 * that is uploading and a draft. A client cannot create an item that is already published.
 */
const createPimSchema = z.strictObject({
  type: z.literal("video"),
  name: z.string().max(1024),
  autoName: z.boolean().optional(),
  key: z.literal(""),
  path: z.string().min(1),
  status: z.literal("uploading"),
  collectionId: z.literal(""),
  parentCollectionId: z.string().min(1).max(512),
  publicationStatus: z.literal("draft"),
});
/**
 * The only status a client may set is "processing", and it must name the finished upload by both
 * key and uploadId. patchPim checks that pair against the stored objects.
 */
const patchPimSchema = z.strictObject({
  type: z.literal("video"),
  key: z.string().min(1),
  uploadId: z.string().min(1),
  status: z.literal("processing"),
});
const deleteSchema = z.strictObject({ keys: z.array(z.strictObject({ pimId: z.string().min(1) })).min(1) });
const shareLinkSchema = z.strictObject({
  userId: z.string().min(1),
  pimId: z.string().min(1),
  originalPimOwnerId: z.string().min(1),
});
/**
 * Both ids must be UUID-shaped with lower-case hex digits. The appIdentifier needs at least two
 * dot-separated parts, so "a.b" passes and "a" fails. The occurredAt value may end in Z or in an
 * offset such as +02:00.
 */
const reportSchema = z.strictObject({
  reportId: z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
  correlationId: z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
  source: z.literal("manual"),
  operation: z.literal("recorder.desktop"),
  platform: z.string().min(1),
  appVersion: z.string().min(1).max(50),
  appIdentifier: z.string().regex(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i),
  occurredAt: z.string().datetime({ offset: true }),
  description: z.string().max(2000),
  errorName: z
    .string()
    .min(1)
    .max(100)
    .regex(/^[A-Za-z0-9_.-]+$/),
  stackFrames: z.string().max(8000),
});

const notFound = (what: string): StandInResponse => jsonResponse(404, { message: `${what} not found` });
const forbidden = (): StandInResponse => jsonResponse(403, { message: "Forbidden" });

/**
 * Answers with the paths of the failing fields only, not zod's messages. An empty pimId in the
 * first delete key gives "keys.0.pimId"; an unknown top-level key gives an empty path, because zod
 * reports it on the object itself.
 */
function invalid(error: z.ZodError): StandInResponse {
  return jsonResponse(400, {
    message: "Invalid request body",
    issues: error.issues.map((issue) => issue.path.join(".")),
  });
}

/**
 * Tags become a space rather than nothing, so words in neighbouring elements stay apart:
 * "<p>one</p><p>two</p>" gives "one two". Entities are not decoded. search uses this to match
 * visible text and not tag names.
 */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * handle authenticates and splits the path, route picks the method, and the methods read and
 * change the shared CloudState. Those that work inside a space call access first and return its
 * answer unchanged when it is a refusal.
 */
export class AppApi {
  /**
   * Public and mutable, and read on every shareLink call, so a change takes effect from the next
   * request.
   */
  shareLinkMode: ShareLinkMode = "url";

  constructor(private readonly options: AppApiOptions) {}

  handle(request: StandInRequest): StandInResponse {
    const authorization = headerText(request, "authorization") ?? "";
    // The scheme is matched exactly, with one space and a capital B. The character class covers
    // base64url and the dots between token parts; anything else leaves token undefined and ends in
    // a 401.
    const token = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(authorization)?.[1];
    // Asks for an ID token specifically, so the kind of token is part of the check and not just
    // its validity.
    const checked = token === undefined ? undefined : this.options.userPool.verify(token, "id");
    if (!checked?.ok) return jsonResponse(401, { message: "Unauthorized" }, { auth: "bearer" });
    let segments: string[];
    try {
      // Drops the service prefix and the slash after it, then splits before decoding. The order
      // matters: an encoded slash in an id, as in "a%2Fb", stays one segment "a/b" instead of
      // becoming two.
      segments = request.url.pathname
        .slice(SERVICE_PATHS.app.length + 1)
        .split("/")
        .map(decodeURIComponent);
    } catch {
      // decodeURIComponent throws on a broken escape such as "%ZZ". The user is already known
      // here, so the answer carries the same auth and userId fields as a routed one.
      return jsonResponse(400, { message: "Malformed path" }, { auth: "bearer", userId: checked.user.id });
    }
    const response = this.route(request, segments, checked.user);
    return { ...response, auth: "bearer", userId: checked.user.id };
  }

  /**
   * Matches on method, segment count and fixed words, from top to bottom. The order matters where
   * a fixed word sits in the place of an id: GET "search" must be tested before getPim, which
   * would otherwise take "search" as a pimId.
   */
  private route(request: StandInRequest, s: string[], user: UserRecord): StandInResponse {
    const method = request.method;
    // Wrapped in a function so that the body is parsed only once a route that needs it has
    // matched. GET requests and unknown routes never touch it.
    const body = (): unknown => parseJsonBody(request);
    const [first, second, third, fourth, fifth] = s;
    if (method === "GET" && s.length === 2 && first === "users" && second === "me")
      return this.currentUser(user);
    if (method === "GET" && s.length === 2 && first === "spaces" && second === "list")
      return this.spaces(user);
    if (method === "POST" && s.length === 2 && first === "sharelink" && second === "create")
      return this.shareLink(body(), user);
    if (method === "POST" && s.length === 2 && first === "support" && second === "reports")
      return this.report(body(), user);
    if (first !== "spaces" || second === undefined) return notFound("Route");
    const spaceId = second;
    if (method === "GET" && s.length === 4 && third === "collections" && fourth === "all-collections")
      return this.collections(spaceId, user);
    if (third !== "pims") return notFound("Route");
    if (s.length === 3 && method === "POST") return this.createPim(spaceId, body(), user);
    if (s.length === 4 && method === "POST" && fourth === "delete")
      return this.deletePims(spaceId, body(), user);
    if (s.length === 4 && method === "GET" && fourth === "search")
      return this.search(spaceId, request.url.searchParams, user);
    if (s.length === 5 && method === "GET" && fourth === "list" && fifth !== undefined)
      return this.list(spaceId, fifth, user);
    if (s.length === 4 && method === "PATCH" && fourth !== undefined)
      return this.patchPim(spaceId, fourth, body(), user);
    if (s.length === 4 && method === "GET" && fourth !== undefined) return this.getPim(spaceId, fourth, user);
    if (s.length === 5 && method === "POST" && fifth === "publish" && fourth !== undefined)
      return this.publish(spaceId, fourth, body(), user);
    return notFound("Route");
  }

  /**
   * Fetches the state on every use, so no method should assume it can be cached in a field across
   * requests.
   */
  private get state(): CloudState {
    return this.options.state();
  }

  /** The space and the user's role in it, or the answer to give. */
  private access(
    spaceId: string,
    user: UserRecord,
    needsWrite: boolean,
  ): { space: SpaceRecord; role: SpaceRole | undefined } | StandInResponse {
    // An unknown space gives 404 and a known one without membership gives 403. Membership is
    // tested with has, because a member's role may itself be undefined; such a member can read,
    // but fails the owner or admin test for writes.
    const space = this.state.spaces.get(spaceId);
    if (!space) return notFound("Space");
    if (!space.members.has(user.id)) return forbidden();
    const role = space.members.get(user.id);
    if (needsWrite && role !== "owner" && role !== "admin") return forbidden();
    return { space, role };
  }

  private currentUser(user: UserRecord): StandInResponse {
    const profile: Record<string, unknown> = {
      userId: user.id,
      email: user.email,
      firstName: user.firstName,
      lastName: user.lastName,
      imageKey: user.imageKey,
      imageKeyMinify: user.imageKeyMinify,
    };
    // The field is left out altogether for users without a limit, so a client sees a missing key
    // rather than a null or zero.
    if (user.hasUploadLimit) profile.maxVideoUploadMinutes = user.maxVideoUploadMinutes;
    return jsonResponse(200, profile);
  }

  private spaces(user: UserRecord): StandInResponse {
    const data = [...this.state.spaces.values()]
      .filter((space) => space.members.has(user.id))
      .map((space) => {
        const entry: Record<string, unknown> = {
          spaceId: space.id,
          name: space.name,
          personal: space.personal,
          userId: space.ownerId,
          imageKey: space.imageKey,
          imageKeyMinify: space.imageKeyMinify,
        };
        const role = space.members.get(user.id);
        // A membership without a role is still listed, only without the role key.
        if (role !== undefined) entry.role = role;
        return entry;
      });
    return jsonResponse(200, { data });
  }

  private collections(spaceId: string, user: UserRecord): StandInResponse {
    const access = this.access(spaceId, user, false);
    // Tells the two results of access apart: a response has a status, while the success object
    // holds just space and role. Adding a status field to the success object would break this test
    // in every caller.
    if ("status" in access) return access;
    const list = [...this.state.collections.values()]
      .filter((collection) => collection.spaceId === spaceId)
      .map((collection) => ({
        collectionId: collection.id,
        name: collection.name,
        parentCollectionId: collection.parentId,
        path: this.state.collectionPath(collection),
        spaceId: collection.spaceId,
      }));
    return jsonResponse(200, list);
  }

  private pimAnswer(pim: PimRecordState): Record<string, unknown> {
    return {
      pimId: pim.pimId,
      shortId: pim.shortId,
      userId: pim.userId,
      spaceId: pim.spaceId,
      type: pim.type,
      name: pim.name,
      status: pim.status,
      publicationStatus: pim.publicationStatus,
      parentCollectionId: pim.parentCollectionId,
      path: pim.path,
      createdAt: pim.createdAt,
      updatedAt: pim.updatedAt,
    };
  }

  private createPim(spaceId: string, body: unknown, user: UserRecord): StandInResponse {
    const access = this.access(spaceId, user, true);
    if ("status" in access) return access;
    const parsed = createPimSchema.safeParse(body);
    if (!parsed.success) return invalid(parsed.error);
    const input = parsed.data;
    // "ROOT" stands for the top level of the space and has no collection record, so it skips the
    // lookup. Any other parent must exist in this same space; one from another space gets the same
    // 404 as an unknown one.
    if (input.parentCollectionId !== "ROOT") {
      const collection = this.state.collections.get(input.parentCollectionId);
      if (!collection || collection.spaceId !== spaceId) return notFound("Collection");
    }
    // The client sends the path although the server can work it out, and the two must agree
    // exactly. The stored path therefore always fits the parent at the time of creation.
    if (input.path !== this.state.pimPathOf(input.parentCollectionId)) {
      return jsonResponse(400, { message: "path does not match the parent collection" });
    }
    const now = this.options.now();
    const pim = this.state.addPim({
      pimId: this.state.newPimId(),
      spaceId,
      type: "video",
      name: input.name,
      autoName: input.autoName === true,
      parentCollectionId: input.parentCollectionId,
      path: input.path,
      status: "uploading",
      publicationStatus: "draft",
      userId: user.id,
      html: "",
      createdAt: now,
      updatedAt: now,
    });
    return jsonResponse(201, this.pimAnswer(pim));
  }

  /**
   * Looks an item up by id but hides it when it belongs to another space. Since access has only
   * checked the space in the URL, this stops a member of one space from reaching items of another
   * by id.
   */
  private spacePim(spaceId: string, pimId: string): PimRecordState | undefined {
    const pim = this.state.pims.get(pimId);
    return pim && pim.spaceId === spaceId ? pim : undefined;
  }

  private patchPim(spaceId: string, pimId: string, body: unknown, user: UserRecord): StandInResponse {
    const access = this.access(spaceId, user, true);
    if ("status" in access) return access;
    const pim = this.spacePim(spaceId, pimId);
    // Text items have no upload to finalize, so they get the same 404 as an unknown id.
    if (!pim || pim.type !== "video") return notFound("Pim");
    const parsed = patchPimSchema.safeParse(body);
    if (!parsed.success) return invalid(parsed.error);
    const object = this.state.objects.get(parsed.data.key);
    // The object must exist, come from the named upload and belong to the caller. All three
    // failures share one answer, and the item stays unchanged because the fields are set only
    // after this check.
    if (!object || object.uploadId !== parsed.data.uploadId || object.userId !== user.id) {
      return jsonResponse(400, { message: "The upload is not complete" });
    }
    pim.key = parsed.data.key;
    pim.uploadId = parsed.data.uploadId;
    pim.status = "processing";
    pim.updatedAt = this.options.now();
    return jsonResponse(200, this.pimAnswer(pim));
  }

  private publish(spaceId: string, pimId: string, body: unknown, user: UserRecord): StandInResponse {
    const access = this.access(spaceId, user, true);
    if ("status" in access) return access;
    const pim = this.spacePim(spaceId, pimId);
    if (!pim) return notFound("Pim");
    // The body must be an empty JSON object. The array and null tests are needed because typeof
    // gives "object" for both, and an empty array would also pass the key count.
    if (typeof body !== "object" || body === null || Array.isArray(body) || Object.keys(body).length > 0) {
      return jsonResponse(400, { message: "Invalid request body" });
    }
    // patchPim accepts only keys of at least one character, so a video it has finalized passes
    // here. The status is not looked at: a video still in "processing" can be published. Text
    // items skip the check.
    if (pim.type === "video" && pim.key === "")
      return jsonResponse(409, { message: "The content item has no upload" });
    pim.publicationStatus = "published";
    pim.updatedAt = this.options.now();
    return jsonResponse(200, this.pimAnswer(pim));
  }

  private deletePims(spaceId: string, body: unknown, user: UserRecord): StandInResponse {
    const access = this.access(spaceId, user, true);
    if ("status" in access) return access;
    const parsed = deleteSchema.safeParse(body);
    if (!parsed.success) return invalid(parsed.error);
    // Ids that are unknown or belong to another space are dropped without an error. With one known
    // and one unknown id the answer is 200 and lists just the known one; a 404 comes only when
    // nothing is left.
    const found = parsed.data.keys
      .map((k) => this.spacePim(spaceId, k.pimId))
      .filter((p): p is PimRecordState => p !== undefined);
    if (found.length === 0) return notFound("Pim");
    for (const pim of found) this.state.pims.delete(pim.pimId);
    return jsonResponse(200, { deleted: found.map((pim) => pim.pimId) });
  }

  private shareLink(body: unknown, user: UserRecord): StandInResponse {
    const parsed = shareLinkSchema.safeParse(body);
    if (!parsed.success) return invalid(parsed.error);
    // The body names the user as well as the token, and the two must match. This comes before the
    // lookup, so a mismatch gives 403 whether or not the item exists.
    if (parsed.data.userId !== user.id) return forbidden();
    const pim = this.state.pims.get(parsed.data.pimId);
    if (!pim) return notFound("Pim");
    // The route has no space in its path, so the space is taken from the item. Read access is
    // enough: a member without a write role can share.
    const access = this.access(pim.spaceId, user, false);
    if ("status" in access) return access;
    if (parsed.data.originalPimOwnerId !== pim.userId)
      return jsonResponse(400, { message: "originalPimOwnerId is not the owner" });
    // Keyed by the item's own shortId, so sharing the same item again writes the same entry and
    // returns the same shortId instead of making a second link.
    this.state.shareLinks.set(pim.shortId, pim.pimId);
    const answer: Record<string, unknown> = { shortId: pim.shortId };
    if (this.shareLinkMode === "url")
      answer.url = `${this.options.origin()}${SERVICE_PATHS.publicLinks}/${encodeURIComponent(pim.shortId)}`;
    return jsonResponse(201, answer);
  }

  private list(spaceId: string, collectionId: string, user: UserRecord): StandInResponse {
    const access = this.access(spaceId, user, false);
    if ("status" in access) return access;
    // An unknown collection yields undefined here, which differs from spaceId, so one comparison
    // covers both a missing collection and one from another space.
    if (collectionId !== "ROOT" && this.state.collections.get(collectionId)?.spaceId !== spaceId)
      return notFound("Collection");
    // Only direct children are returned, so a client walks a deeper tree by calling list once per
    // collection. Videos do not appear; the items are text only.
    const collection = [...this.state.collections.values()]
      .filter((c) => c.spaceId === spaceId && c.parentId === collectionId)
      .map((c) => ({
        collectionId: c.id,
        spaceId: c.spaceId,
        name: c.name,
        createdAt: c.createdAt,
        updatedAt: c.updatedAt,
      }));
    const text = [...this.state.pims.values()]
      .filter((p) => p.type === "text" && p.spaceId === spaceId && p.parentCollectionId === collectionId)
      .map((p) => ({
        pimId: p.pimId,
        spaceId: p.spaceId,
        name: p.name,
        createdAt: p.createdAt,
        updatedAt: p.updatedAt,
      }));
    return jsonResponse(200, { data: { collection, text } });
  }

  /**
   * Text search. Searching a personal space searches every space of the user; hits from other
   * spaces name the space to look them up in as `lookupSpaceId`.
   */
  private search(spaceId: string, query: URLSearchParams, user: UserRecord): StandInResponse {
    const access = this.access(spaceId, user, false);
    if ("status" in access) return access;
    const q = query.get("q");
    const type = query.get("type");
    // A missing parameter becomes Number(null), which is 0, and text such as "abc" becomes NaN.
    // The range and integer tests below refuse both, so page and perPage have no defaults.
    const page = Number(query.get("page"));
    const perPage = Number(query.get("perPage"));
    if (
      q === null ||
      type !== "text" ||
      !Number.isSafeInteger(page) ||
      page < 1 ||
      !Number.isSafeInteger(perPage) ||
      perPage < 1 ||
      perPage > 100
    ) {
      return jsonResponse(400, { message: "Invalid search query" });
    }
    // Membership is tested again for each space, because access has only covered the one in the
    // URL. A space that is not personal searches just itself.
    const spaces = access.space.personal
      ? new Set([...this.state.spaces.values()].filter((s) => s.members.has(user.id)).map((s) => s.id))
      : new Set([spaceId]);
    const needle = q.trim().toLowerCase();
    const hits = [...this.state.pims.values()]
      .filter((p) => p.type === "text" && spaces.has(p.spaceId))
      .filter(
        (p) =>
          needle === "" ||
          p.name.toLowerCase().includes(needle) ||
          plainText(p.html).toLowerCase().includes(needle),
      )
      .sort((a, b) => b.updatedAt - a.updatedAt);
    // Never below 1, even with no hits. With 25 hits and perPage 10 there are 3 pages; page 2
    // takes hits 10 to 19 counted from zero, and page 4 gives an empty list, not an error.
    const totalPages = Math.max(1, Math.ceil(hits.length / perPage));
    const data = hits.slice((page - 1) * perPage, page * perPage).map((p) => {
      const entry: Record<string, unknown> = {
        id: `pim_${p.pimId}`,
        spaceId,
        type: "text",
        name: p.name,
        updatedAt: p.updatedAt,
      };
      if (p.spaceId !== spaceId) entry.lookupSpaceId = p.spaceId;
      return entry;
    });
    return jsonResponse(200, { data, pagination: { page, totalPages } });
  }

  private getPim(spaceId: string, pimId: string, user: UserRecord): StandInResponse {
    const access = this.access(spaceId, user, false);
    if ("status" in access) return access;
    const pim = this.spacePim(spaceId, pimId);
    if (!pim) return notFound("Pim");
    // Text items have their own shape, with the stored html returned as text. Other items get the
    // common answer plus the key, which the create, patch and publish answers leave out.
    if (pim.type === "text") {
      return jsonResponse(200, {
        pimId: pim.pimId,
        spaceId: pim.spaceId,
        type: "text",
        name: pim.name,
        text: pim.html,
        createdAt: pim.createdAt,
        updatedAt: pim.updatedAt,
      });
    }
    return jsonResponse(200, { ...this.pimAnswer(pim), key: pim.key });
  }

  private report(body: unknown, user: UserRecord): StandInResponse {
    const parsed = reportSchema.safeParse(body);
    if (!parsed.success) return invalid(parsed.error);
    // Stores the parsed payload with the receiving time and the user from the token, since the
    // report body itself names no user.
    this.state.reports.push({ receivedAt: this.options.now(), userId: user.id, payload: parsed.data });
    // Four random bytes make eight hex digits. The value goes only into the answer and is not kept
    // with the stored report.
    return jsonResponse(201, { reportId: parsed.data.reportId, ticket: randomBytes(4).toString("hex") });
  }
}
