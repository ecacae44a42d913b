import path from "node:path";

import { APP_HOST, APP_SCHEME } from "./privileged-schemes";

const APP_PREFIX = `${APP_SCHEME}://${APP_HOST}`;
const ASSETS_PREFIX = "/assets/";

export const RENDERER_URL_INVALID = "RENDERER_URL_INVALID";

export interface RendererRequestPath {
  /** The percent-decoded path of the address, e.g. "/recorder" or "/assets/index-3f2a.js". */
  pathname: string;
  /** The absolute file under the page folder that answers it. */
  filePath: string;
}

function invalid(): Error {
  return new Error(RENDERER_URL_INVALID);
}

/** True when `child` lies strictly inside `folder` (both absolute). */
export function isStrictlyInside(folder: string, child: string): boolean {
  const relative = path.relative(folder, child);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/**
 * Maps an app address to its decoded path and the page file that answers it. Every route of the page
 * document is the same "index.html"; only "/assets/..." names a file of its own. The check is textual:
 * the caller still has to make sure links inside the folder do not lead out of it.
 */
export function resolveRendererRequest(pageFolder: string, url: string): RendererRequestPath {
  if (url.slice(0, APP_PREFIX.length).toLowerCase() !== APP_PREFIX) throw invalid();
  const rest = url.slice(APP_PREFIX.length);
  const end = rest.search(/[?#]/);
  const rawPath = end === -1 ? rest : rest.slice(0, end);

  let pathname: string;
  try {
    pathname = decodeURIComponent(rawPath);
  } catch {
    throw invalid();
  }
  // Both separators count: a decoded "\" is a separator to Windows file APIs.
  if (pathname.includes("\0") || pathname.split(/[\\/]/).includes("..")) throw invalid();

  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw invalid();
  }
  // Hosts are not case-folded for every scheme by every URL parser; the prefix test above is not either.
  if (parsed.protocol !== `${APP_SCHEME}:` || parsed.host.toLowerCase() !== APP_HOST) throw invalid();

  const target = pathname.startsWith(ASSETS_PREFIX) ? pathname.slice(1) : "index.html";
  const folder = path.resolve(pageFolder);
  const filePath = path.resolve(folder, target);
  if (!isStrictlyInside(folder, filePath)) throw invalid();
  return { pathname: pathname === "" ? "/" : pathname, filePath };
}

/** The absolute page file for an app address, or "RENDERER_URL_INVALID". */
export function resolveRendererFile(pageFolder: string, url: string): string {
  return resolveRendererRequest(pageFolder, url).filePath;
}
