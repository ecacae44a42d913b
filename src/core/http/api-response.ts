// The answer of every backend call: any status is an answer, never a failure.

export interface ApiResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON when the text parses, else the text; absent when the body is empty. */
  body?: unknown;
}

export function parseResponseBody(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function lowerCaseHeaders(
  headers: Headers | Record<string, string | undefined>,
): Record<string, string> {
  const result: Record<string, string> = {};
  if (headers instanceof Headers) {
    headers.forEach((value, name) => {
      result[name.toLowerCase()] = value;
    });
    return result;
  }
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === "string") result[name.toLowerCase()] = value;
  }
  return result;
}

/** Reads a fetch response to its end into an `ApiResponse`. */
export async function apiResponseFrom(response: Response): Promise<ApiResponse> {
  const text = await response.text();
  const answer: ApiResponse = { status: response.status, headers: lowerCaseHeaders(response.headers) };
  const body = parseResponseBody(text);
  if (body !== undefined) answer.body = body;
  return answer;
}
