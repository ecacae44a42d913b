import type { ApiResponse } from "../../core/http/api-response";

function bodyText(body: unknown): string {
  if (body === undefined) return "";
  if (typeof body === "string") return body;
  return JSON.stringify(body) ?? "";
}

/**
 * Whether the content API says the multipart upload no longer exists: a 404, or any failed status
 * whose body mentions NoSuchUpload in any case.
 */
export function isNoSuchUpload(response: ApiResponse): boolean {
  if (response.status === 404) return true;
  return response.status >= 400 && bodyText(response.body).toLowerCase().includes("nosuchupload");
}
