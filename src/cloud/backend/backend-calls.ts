// Every call the cloud services make to the backend: the request, the status that counts as
// success, the answer's schema and the error raised on each kind of failure. Failures of the client
// itself pass through unchanged, except on the text item calls, which report them as their own.

import type { ApiClient, ApiResponse } from "../../core/http/authenticated-fetch-client";
import {
  AccountServiceError,
  DestinationServiceError,
  ShareLinkServiceError,
  TextPimServiceError,
  UploadServiceError,
} from "./backend-errors";
import {
  collectionListRequest,
  completeMultipartRequest,
  createShareLinkRequest,
  createVideoPimRequest,
  currentUserRequest,
  deletePimRequest,
  markPimProcessingRequest,
  publicDomainsRequest,
  publishPimRequest,
  resumeMultipartRequest,
  spaceListRequest,
  startMultipartRequest,
  textPimListRequest,
  textPimRequest,
  textPimSearchRequest,
  type CreateVideoPimInput,
  type PimReference,
  type ShareLinkRequest,
  type TextPimSearchQuery,
} from "./backend-requests";
import {
  collectionListSchema,
  decodeCurrentUserProfile,
  decodeTextPim,
  decodeTextPimList,
  decodeTextPimSearchPage,
  domainListSchema,
  multipartResumeSchema,
  multipartStartSchema,
  pimRecordSchema,
  shareLinkSchema,
  spaceListSchema,
  type Collection,
  type CompletedPart,
  type CurrentUserProfile,
  type MultipartResume,
  type MultipartStart,
  type PimRecord,
  type ShareLink,
  type Space,
  type TextPim,
  type TextPimListEntry,
  type TextPimSearchPage,
} from "./backend-schemas";
import { isNoSuchUpload } from "./no-such-upload";

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function decodeOr<T>(decode: () => T, fail: (cause: unknown) => Error): T {
  try {
    return decode();
  } catch (error) {
    throw fail(error);
  }
}

function uploadBadStatus(response: ApiResponse): UploadServiceError {
  return new UploadServiceError("BAD_STATUS", { status: response.status, responseBody: response.body });
}

// Account and destinations.

export async function fetchCurrentUserProfile(
  client: ApiClient,
  appBaseUrl: URL,
): Promise<CurrentUserProfile> {
  const response = await client.send(currentUserRequest(appBaseUrl), "cognitoUserPool");
  if (!isSuccessStatus(response.status)) throw new AccountServiceError("BAD_STATUS", response.status);
  return decodeOr(
    () => decodeCurrentUserProfile(response.body),
    (cause) => new AccountServiceError("DECODING_FAILED", undefined, cause),
  );
}

export async function fetchSpaces(client: ApiClient, appBaseUrl: URL): Promise<Space[]> {
  const response = await client.send(spaceListRequest(appBaseUrl), "cognitoUserPool");
  if (!isSuccessStatus(response.status)) throw new AccountServiceError("BAD_STATUS", response.status);
  return decodeOr(
    () => spaceListSchema.parse(response.body).data,
    (cause) => new AccountServiceError("DECODING_FAILED", undefined, cause),
  );
}

export async function fetchCollections(
  client: ApiClient,
  appBaseUrl: URL,
  spaceId: string,
): Promise<Collection[]> {
  const response = await client.send(collectionListRequest(appBaseUrl, spaceId), "cognitoUserPool");
  if (!isSuccessStatus(response.status)) throw new DestinationServiceError("BAD_STATUS", response.status);
  return decodeOr(
    () => collectionListSchema.parse(response.body),
    (cause) => new DestinationServiceError("DECODING_FAILED", undefined, cause),
  );
}

// Public links.

export async function createShareLink(
  client: ApiClient,
  appBaseUrl: URL,
  request: ShareLinkRequest,
): Promise<ShareLink> {
  const response = await client.send(createShareLinkRequest(appBaseUrl, request), "cognitoUserPool");
  if (!isSuccessStatus(response.status)) throw new ShareLinkServiceError("BAD_STATUS", response.status);
  return decodeOr(
    () => shareLinkSchema.parse(response.body),
    (cause) => new ShareLinkServiceError("DECODING_FAILED", undefined, cause),
  );
}

export async function fetchPublicDomains(client: ApiClient, pimsBaseUrl: URL): Promise<string[]> {
  const response = await client.send(publicDomainsRequest(pimsBaseUrl), "awsIam");
  if (!isSuccessStatus(response.status)) throw new ShareLinkServiceError("BAD_STATUS", response.status);
  return decodeOr(
    () => domainListSchema.parse(response.body),
    (cause) => new ShareLinkServiceError("DECODING_FAILED", undefined, cause),
  );
}

// Video items. A failed decode here is the schema library's own error.

export async function createVideoPim(
  client: ApiClient,
  appBaseUrl: URL,
  input: CreateVideoPimInput,
): Promise<PimRecord> {
  const response = await client.send(createVideoPimRequest(appBaseUrl, input), "cognitoUserPool");
  if (!isSuccessStatus(response.status)) throw uploadBadStatus(response);
  return pimRecordSchema.parse(response.body);
}

/** "updated", or "gone" when the service no longer has the item (404). */
export async function markPimProcessing(
  client: ApiClient,
  appBaseUrl: URL,
  input: PimReference & { key: string; uploadId: string },
): Promise<"updated" | "gone"> {
  const response = await client.send(markPimProcessingRequest(appBaseUrl, input), "cognitoUserPool");
  if (response.status === 404) return "gone";
  if (!isSuccessStatus(response.status)) throw uploadBadStatus(response);
  return "updated";
}

export async function publishPim(client: ApiClient, appBaseUrl: URL, input: PimReference): Promise<void> {
  const response = await client.send(publishPimRequest(appBaseUrl, input), "cognitoUserPool");
  if (!isSuccessStatus(response.status)) throw uploadBadStatus(response);
}

/** Deletes an item; one the service has already removed (404) counts as deleted. */
export async function deletePim(client: ApiClient, appBaseUrl: URL, input: PimReference): Promise<void> {
  const response = await client.send(deletePimRequest(appBaseUrl, input), "cognitoUserPool");
  if (response.status === 404) return;
  if (!isSuccessStatus(response.status)) throw uploadBadStatus(response);
}

// Multipart uploads.

export async function startMultipartUpload(
  client: ApiClient,
  pimsBaseUrl: URL,
  input: { fileSize: number; contentType: string },
): Promise<MultipartStart> {
  const response = await client.send(startMultipartRequest(pimsBaseUrl, input), "awsIam");
  if (!isSuccessStatus(response.status)) throw uploadBadStatus(response);
  return multipartStartSchema.parse(response.body);
}

export type MultipartResumeResult = { kind: "resumed"; upload: MultipartResume } | { kind: "noSuchUpload" };

export async function resumeMultipartUpload(
  client: ApiClient,
  pimsBaseUrl: URL,
  input: { key: string; uploadId: string; fileSize: number },
): Promise<MultipartResumeResult> {
  const response = await client.send(resumeMultipartRequest(pimsBaseUrl, input), "awsIam");
  if (isNoSuchUpload(response)) return { kind: "noSuchUpload" };
  if (!isSuccessStatus(response.status)) throw uploadBadStatus(response);
  return { kind: "resumed", upload: multipartResumeSchema.parse(response.body) };
}

/**
 * Completes a multipart upload. A NoSuchUpload answer counts as completed only when the caller says
 * an earlier attempt may already have completed it.
 */
export async function completeMultipartUpload(
  client: ApiClient,
  pimsBaseUrl: URL,
  input: { key: string; uploadId: string; parts: readonly CompletedPart[] },
  options: { mayAlreadyBeComplete: boolean },
): Promise<void> {
  const response = await client.send(completeMultipartRequest(pimsBaseUrl, input), "awsIam");
  if (isSuccessStatus(response.status)) return;
  if (options.mayAlreadyBeComplete && isNoSuchUpload(response)) return;
  throw uploadBadStatus(response);
}

// Text items.

async function sendTextRequest(client: ApiClient, request: Request): Promise<ApiResponse> {
  try {
    return await client.send(request, "cognitoUserPool");
  } catch (error) {
    throw new TextPimServiceError("TEXT_PIM_REQUEST_FAILED", error);
  }
}

export async function fetchTextPimList(
  client: ApiClient,
  appBaseUrl: URL,
  spaceId: string,
  collectionId?: string,
): Promise<TextPimListEntry[]> {
  const response = await sendTextRequest(client, textPimListRequest(appBaseUrl, spaceId, collectionId));
  if (!isSuccessStatus(response.status)) throw new TextPimServiceError("TEXT_PIM_REQUEST_FAILED");
  return decodeOr(
    () => decodeTextPimList(response.body),
    (cause) => new TextPimServiceError("TEXT_PIM_DECODING_FAILED", cause),
  );
}

export async function searchTextPims(
  client: ApiClient,
  appBaseUrl: URL,
  query: TextPimSearchQuery,
): Promise<TextPimSearchPage> {
  const response = await sendTextRequest(client, textPimSearchRequest(appBaseUrl, query));
  if (!isSuccessStatus(response.status)) throw new TextPimServiceError("TEXT_PIM_REQUEST_FAILED");
  return decodeOr(
    () => decodeTextPimSearchPage(response.body),
    (cause) => new TextPimServiceError("TEXT_PIM_DECODING_FAILED", cause),
  );
}

export async function fetchTextPim(
  client: ApiClient,
  appBaseUrl: URL,
  selection: PimReference,
  htmlToPlainText: (html: string) => string,
): Promise<TextPim> {
  const response = await sendTextRequest(client, textPimRequest(appBaseUrl, selection));
  if (response.status === 403 || response.status === 404)
    throw new TextPimServiceError("TEXT_PIM_NOT_AVAILABLE");
  if (!isSuccessStatus(response.status)) throw new TextPimServiceError("TEXT_PIM_REQUEST_FAILED");
  return decodeOr(
    () => decodeTextPim(response.body, htmlToPlainText),
    (cause) => new TextPimServiceError("TEXT_PIM_INVALID", cause),
  );
}
