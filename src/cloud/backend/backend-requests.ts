// One request builder per backend call. Each takes the API's base URL and the call's values and
// returns the standard request that `AuthenticatedFetchClient.send` takes.

import { joinUrlPath, jsonRequest } from "../../core/http/api-url";
import type { CompletedPart } from "./backend-schemas";

/** The root of a space, where items and collections sit without a parent collection. */
export const ROOT_COLLECTION_ID = "ROOT";

/**
 * Sets no credentials; the auth mode is given to `client.send` separately, next to the request.
 */
function getRequest(url: URL): Request {
  return new Request(url.toString(), { method: "GET" });
}

export function currentUserRequest(appBaseUrl: URL): Request {
  return getRequest(joinUrlPath(appBaseUrl, "users", "me"));
}

export function spaceListRequest(appBaseUrl: URL): Request {
  return getRequest(joinUrlPath(appBaseUrl, "spaces", "list"));
}

export function collectionListRequest(appBaseUrl: URL, spaceId: string): Request {
  return getRequest(joinUrlPath(appBaseUrl, "spaces", spaceId, "collections", "all-collections"));
}

export interface ShareLinkRequest {
  userId: string;
  pimId: string;
  originalPimOwnerId: string;
}

export function createShareLinkRequest(appBaseUrl: URL, request: ShareLinkRequest): Request {
  // Fields are copied one by one, so extra properties on the caller's object do not reach the
  // body.
  return jsonRequest(joinUrlPath(appBaseUrl, "sharelink", "create"), "POST", {
    userId: request.userId,
    pimId: request.pimId,
    originalPimOwnerId: request.originalPimOwnerId,
  });
}

/**
 * Builders on `pimsBaseUrl` belong to calls sent with "awsIam", those on `appBaseUrl` to calls
 * sent with "cognitoUserPool". Moving a builder to the other base means changing the mode in
 * backend-calls.ts too.
 */
export function publicDomainsRequest(pimsBaseUrl: URL): Request {
  return getRequest(joinUrlPath(pimsBaseUrl, "domains"));
}

export interface CreateVideoPimInput {
  spaceId: string;
  /** The title. */
  name: string;
  autoName: boolean;
  /** The destination's `pimPath`. */
  path: string;
  /** The destination's collection id; "ROOT" for the space itself. */
  parentCollectionId: string;
}

export function createVideoPimRequest(appBaseUrl: URL, input: CreateVideoPimInput): Request {
  // `autoName` is left out unless it is true, so false is never sent. The item starts as
  // "uploading"; `markPimProcessingRequest` later moves it to "processing" and supplies a key and
  // upload id.
  return jsonRequest(joinUrlPath(appBaseUrl, "spaces", input.spaceId, "pims"), "POST", {
    type: "video",
    name: input.name,
    ...(input.autoName === true ? { autoName: true } : {}),
    key: "",
    path: input.path,
    status: "uploading",
    collectionId: "",
    parentCollectionId: input.parentCollectionId,
    publicationStatus: "draft",
  });
}

/**
 * Both ids are needed because the item paths sit under their space.
 */
export interface PimReference {
  spaceId: string;
  pimId: string;
}

export function markPimProcessingRequest(
  appBaseUrl: URL,
  input: PimReference & { key: string; uploadId: string },
): Request {
  return jsonRequest(joinUrlPath(appBaseUrl, "spaces", input.spaceId, "pims", input.pimId), "PATCH", {
    type: "video",
    key: input.key,
    uploadId: input.uploadId,
    status: "processing",
  });
}

export function publishPimRequest(appBaseUrl: URL, input: PimReference): Request {
  // The path already names the item and the action, so the JSON body is an empty object.
  return jsonRequest(
    joinUrlPath(appBaseUrl, "spaces", input.spaceId, "pims", input.pimId, "publish"),
    "POST",
    {},
  );
}

export function deletePimRequest(appBaseUrl: URL, input: PimReference): Request {
  // The item id travels in the body as a one-element key list, not in the path as for the other
  // item requests, and the method is POST.
  return jsonRequest(joinUrlPath(appBaseUrl, "spaces", input.spaceId, "pims", "delete"), "POST", {
    keys: [{ pimId: input.pimId }],
  });
}

export function startMultipartRequest(
  pimsBaseUrl: URL,
  input: { fileSize: number; contentType: string },
): Request {
  return jsonRequest(joinUrlPath(pimsBaseUrl, "upload", "parts"), "POST", {
    fileSize: input.fileSize,
    contentType: input.contentType,
  });
}

export function resumeMultipartRequest(
  pimsBaseUrl: URL,
  input: { key: string; uploadId: string; fileSize: number },
): Request {
  // Key and upload id name the running upload; the file size is sent again with them. The answer
  // must list the completed parts as well as the presigned ones.
  return jsonRequest(joinUrlPath(pimsBaseUrl, "upload", "resume"), "POST", {
    key: input.key,
    uploadId: input.uploadId,
    fileSize: input.fileSize,
  });
}

export function completeMultipartRequest(
  pimsBaseUrl: URL,
  input: { key: string; uploadId: string; parts: readonly CompletedPart[] },
): Request {
  // Copied first because `sort` works in place and the caller's list is readonly. Part numbers 10,
  // 2, 1 go out as 1, 2, 10, and the mapping keeps only the two fields the body needs.
  const parts = [...input.parts]
    .sort((a, b) => a.PartNumber - b.PartNumber)
    .map((part) => ({ PartNumber: part.PartNumber, ETag: part.ETag }));
  return jsonRequest(joinUrlPath(pimsBaseUrl, "upload", "complete"), "POST", {
    key: input.key,
    uploadId: input.uploadId,
    parts,
  });
}

/**
 * The default covers an omitted or undefined id, which lets `fetchTextPimList` pass its optional
 * argument straight through. An empty string is not replaced.
 */
export function textPimListRequest(
  appBaseUrl: URL,
  spaceId: string,
  collectionId: string = ROOT_COLLECTION_ID,
): Request {
  return getRequest(joinUrlPath(appBaseUrl, "spaces", spaceId, "pims", "list", collectionId));
}

export interface TextPimSearchQuery {
  spaceId: string;
  query: string;
  /**
   * Sent as given, with no range check here. The answer's page numbers start at 1, since its
   * schema refuses 0.
   */
  page: number;
  perPage: number;
}

export function textPimSearchRequest(appBaseUrl: URL, query: TextPimSearchQuery): Request {
  const url = joinUrlPath(appBaseUrl, "spaces", query.spaceId, "pims", "search");
  // `URLSearchParams` does the escaping: the query "a & b" becomes `q=a+%26+b`. The fixed type
  // "text" matches the only hit type the answer schema accepts, so the two must change together.
  url.search = new URLSearchParams([
    ["q", query.query],
    ["type", "text"],
    ["page", String(query.page)],
    ["perPage", String(query.perPage)],
  ]).toString();
  return getRequest(url);
}

export function textPimRequest(appBaseUrl: URL, input: PimReference): Request {
  // Same URL as `markPimProcessingRequest`; only the method, GET instead of PATCH, tells reading
  // from updating.
  return getRequest(joinUrlPath(appBaseUrl, "spaces", input.spaceId, "pims", input.pimId));
}
