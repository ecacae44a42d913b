import { promises as fs } from "node:fs";
import path from "node:path";

import type { Unsubscribe } from "../../shell/port/common";
import type { ShellSession } from "../../shell/port/sessions";
import { originOf } from "../../base/origin-of";
import {
  CAMERA_BACKGROUND_CONTENT_SECURITY_POLICY,
  CAMERA_BACKGROUNDS_PATH_PREFIX,
  contentSecurityPolicyForPath,
  mediaOriginFor,
} from "./content-security-policies";
import { mimeTypeFor } from "./mime-types";
import { APP_SCHEME } from "./privileged-schemes";
import { isStrictlyInside, resolveRendererRequest } from "./renderer-file";
import { isUuidV4 } from "./uuid-v4";

export const CAMERA_BACKGROUND_INVALID = "CAMERA_BACKGROUND_INVALID";

export type CameraBackgroundVariant = "image" | "thumbnail";

/** What the scheme needs of the camera background library. */
export interface CameraBackgroundReader {
  read(id: string, variant: CameraBackgroundVariant): Promise<Uint8Array>;
}

export type SchemeRequestHandler = (request: Request) => Promise<Response>;

/** The file access the scheme uses; tests may replace it. */
export interface PageFileReader {
  realpath(filePath: string): Promise<string>;
  readFile(filePath: string): Promise<Uint8Array>;
}

export interface AppProtocolHandlerOptions {
  /** The built page folder holding "index.html" and "assets". */
  pageFolder: string;
  /** Absent while the library could not be built: background addresses then answer 404. */
  backgrounds?: CameraBackgroundReader;
  /** Origins allowed to fetch background images across origins (development page servers). */
  allowedDevelopmentOrigins?: readonly string[];
  /** Media storage whose images the pages may show; the built-in one when absent. */
  mediaBaseUrl?: URL | string;
  files?: PageFileReader;
}

export interface AppProtocolRegistration extends AppProtocolHandlerOptions {
  /** The page session whose pages get the scheme. */
  session: Pick<ShellSession, "handleScheme">;
}

// Under CAMERA_BACKGROUNDS_PATH_PREFIX: exactly "<id>/image.jpg" or "<id>/thumbnail.jpg".
const BACKGROUND_PATH = /^\/assets\/camera-backgrounds\/([^/]+)\/(image|thumbnail)\.jpg$/;

const nodeFiles: PageFileReader = {
  realpath: (filePath) => fs.realpath(filePath),
  readFile: (filePath) => fs.readFile(filePath),
};

function notFound(): Response {
  return new Response("Not found", {
    status: 404,
    headers: { "Content-Type": "text/plain; charset=utf-8" },
  });
}

/** Copies the bytes into a plain ArrayBuffer-backed view, the body form every fetch implementation takes. */
function bodyOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

/**
 * The answer function of the "app" scheme. Every failure, whatever its cause, is a plain 404 so that a
 * page learns nothing about the file system behind the scheme.
 */
export function createAppProtocolHandler(options: AppProtocolHandlerOptions): SchemeRequestHandler {
  const pageFolder = path.resolve(options.pageFolder);
  const files = options.files ?? nodeFiles;
  // Read once, so a media base that is not a URL fails here rather than turning every page into a 404.
  const mediaOrigin = mediaOriginFor(options.mediaBaseUrl);
  const developmentOrigins = new Set(
    (options.allowedDevelopmentOrigins ?? []).map(originOf).filter((o): o is string => o !== undefined),
  );

  async function serveBackground(request: Request, pathname: string): Promise<Response> {
    const match = BACKGROUND_PATH.exec(pathname);
    const id = match?.[1];
    const variant = match?.[2];
    if (
      id === undefined ||
      (variant !== "image" && variant !== "thumbnail") ||
      !isUuidV4(id) ||
      request.method !== "GET" ||
      options.backgrounds === undefined
    ) {
      throw new Error(CAMERA_BACKGROUND_INVALID);
    }
    const bytes = await options.backgrounds.read(id, variant);
    const headers = new Headers({
      "Content-Type": "image/jpeg",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": CAMERA_BACKGROUND_CONTENT_SECURITY_POLICY,
    });
    const origin = request.headers.get("Origin");
    if (origin !== null && developmentOrigins.has(origin)) {
      headers.set("Access-Control-Allow-Origin", origin);
      headers.set("Vary", "Origin");
    }
    return new Response(bodyOf(bytes), { status: 200, headers });
  }

  async function serveFile(pathname: string, filePath: string): Promise<Response> {
    // The textual check cannot see links: a link inside the folder must not lead out of it.
    const [realFolder, realFile] = await Promise.all([files.realpath(pageFolder), files.realpath(filePath)]);
    if (!isStrictlyInside(realFolder, realFile)) throw new Error("RENDERER_URL_INVALID");
    const bytes = await files.readFile(realFile);
    return new Response(bodyOf(bytes), {
      status: 200,
      headers: {
        "Content-Type": mimeTypeFor(filePath),
        "Content-Security-Policy": contentSecurityPolicyForPath(pathname, mediaOrigin),
        "X-Content-Type-Options": "nosniff",
      },
    });
  }

  return async (request) => {
    try {
      const { pathname, filePath } = resolveRendererRequest(pageFolder, request.url);
      if (pathname.startsWith(CAMERA_BACKGROUNDS_PATH_PREFIX)) return await serveBackground(request, pathname);
      return await serveFile(pathname, filePath);
    } catch {
      return notFound();
    }
  };
}

/** Answers the "app" scheme on one page session; returns the function that stops answering it. */
export function registerAppProtocol(registration: AppProtocolRegistration): Unsubscribe {
  const { session, ...options } = registration;
  return session.handleScheme(APP_SCHEME, createAppProtocolHandler(options));
}
