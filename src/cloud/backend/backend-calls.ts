// Every call the cloud services make to the backend: the request, the status that counts as
// success, the answer's schema and the error raised on each kind of failure. Failures of the client
// itself pass through unchanged, except on the text item calls, which report them as their own.

import type { ApiAuthMode, ApiClient, ApiResponse } from "../../core/http/authenticated-fetch-client";
import {
  AccountServiceError,
  DestinationServiceError,
  ShareLinkServiceError,
  TextPimServiceError,
  UploadServiceError,
  type ServiceStatusCode,
  type TextPimServiceErrorCode,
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

/** The error class of a service whose calls fail with BAD_STATUS or DECODING_FAILED. */
type ServiceCallErrorClass = new (code: ServiceStatusCode, status?: number, cause?: unknown) => Error;

/** One call of a read-style service: a 2xx answer decoded, else that service's error. */
async function sendAndDecode<T>(
  client: ApiClient,
  request: Request,
  authMode: ApiAuthMode,
  decode: (body: unknown) => T,
  ServiceError: ServiceCallErrorClass,
): Promise<T> {
  const response = await client.send(request, authMode);
  if (!isSuccessStatus(response.status)) throw new ServiceError("BAD_STATUS", response.status);
  return decodeOr(
    () => decode(response.body),
    (cause) => new ServiceError("DECODING_FAILED", undefined, cause),
  );
}

// Account and destinations.

export async function fetchCurrentUserProfile(
  client: ApiClient,
  appBaseUrl: URL,
): Promise<CurrentUserProfile> {
  return sendAndDecode(
    client,
    currentUserRequest(appBaseUrl),
    "cognitoUserPool",
    decodeCurrentUserProfile,
    AccountServiceError,
  );
}

export async function fetchSpaces(client: ApiClient, appBaseUrl: URL): Promise<Space[]> {
  return sendAndDecode(
    client,
    spaceListRequest(appBaseUrl),
    "cognitoUserPool",
    (body) => spaceListSchema.parse(body).data,
    AccountServiceError,
  );
}

export async function fetchCollections(
  client: ApiClient,
  appBaseUrl: URL,
  spaceId: string,
): Promise<Collection[]> {
  return sendAndDecode(
    client,
    collectionListRequest(appBaseUrl, spaceId),
    "cognitoUserPool",
    (body) => collectionListSchema.parse(body),
    DestinationServiceError,
  );
}

// Public links.

export async function createShareLink(
  client: ApiClient,
  appBaseUrl: URL,
  request: ShareLinkRequest,
): Promise<ShareLink> {
  return sendAndDecode(
    client,
    createShareLinkRequest(appBaseUrl, request),
    "cognitoUserPool",
    (body) => shareLinkSchema.parse(body),
    ShareLinkServiceError,
  );
}

export async function fetchPublicDomains(client: ApiClient, pimsBaseUrl: URL): Promise<string[]> {
  return sendAndDecode(
    client,
    publicDomainsRequest(pimsBaseUrl),
    "awsIam",
    (body) => domainListSchema.parse(body),
    ShareLinkServiceError,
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

/**
 * One text item call: a failure of the client itself is TEXT_PIM_REQUEST_FAILED like a failed
 * status; the statuses named as unavailable say the item is not there for this user.
 */
async function sendTextCall<T>(
  client: ApiClient,
  request: Request,
  decode: (body: unknown) => T,
  failures: { decoding: TextPimServiceErrorCode; unavailableStatuses?: readonly number[] },
): Promise<T> {
  let response: ApiResponse;
  try {
    response = await client.send(request, "cognitoUserPool");
  } catch (error) {
    throw new TextPimServiceError("TEXT_PIM_REQUEST_FAILED", error);
  }
  if (failures.unavailableStatuses?.includes(response.status) === true)
    throw new TextPimServiceError("TEXT_PIM_NOT_AVAILABLE");
  if (!isSuccessStatus(response.status)) throw new TextPimServiceError("TEXT_PIM_REQUEST_FAILED");
  return decodeOr(
    () => decode(response.body),
    (cause) => new TextPimServiceError(failures.decoding, cause),
  );
}

export async function fetchTextPimList(
  client: ApiClient,
  appBaseUrl: URL,
  spaceId: string,
  collectionId?: string,
): Promise<TextPimListEntry[]> {
  return sendTextCall(client, textPimListRequest(appBaseUrl, spaceId, collectionId), decodeTextPimList, {
    decoding: "TEXT_PIM_DECODING_FAILED",
  });
}

export async function searchTextPims(
  client: ApiClient,
  appBaseUrl: URL,
  query: TextPimSearchQuery,
): Promise<TextPimSearchPage> {
  return sendTextCall(client, textPimSearchRequest(appBaseUrl, query), decodeTextPimSearchPage, {
    decoding: "TEXT_PIM_DECODING_FAILED",
  });
}

export async function fetchTextPim(
  client: ApiClient,
  appBaseUrl: URL,
  selection: PimReference,
  htmlToPlainText: (html: string) => string,
): Promise<TextPim> {
  return sendTextCall(
    client,
    textPimRequest(appBaseUrl, selection),
    (body) => decodeTextPim(body, htmlToPlainText),
    { decoding: "TEXT_PIM_INVALID", unavailableStatuses: [403, 404] },
  );
}
