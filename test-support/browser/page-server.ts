/**
 * A loopback server that serves the built page folder as the app-private scheme does: every route gets
 * the page document, files under /assets/ are served from the folder, and each answer carries the core's
 * own content type and content security policy for its path (imported, never copied, so a change there
 * reaches the tests).
 * Test fixtures (small bundles mounting one component) are served from memory under the page policy.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import path from "node:path";
import {
  CAMERA_BACKGROUNDS_PATH_PREFIX,
  contentSecurityPolicyForPath,
} from "../../src/core/schemes/content-security-policies";
import { mimeTypeFor } from "../../src/core/schemes/mime-types";

export const FIXTURE_PATH_PREFIX = "/__fixtures__/";

export interface ServedFile {
  body: Uint8Array | string;
  contentType: string;
}

export interface PageServerOptions {
  pageFolder: string;
  mediaBaseUrl?: string;
  /** Camera background images: answer the bytes of an id and kind, or nothing for a 404. */
  backgroundImage?: (id: string, kind: "image" | "thumbnail") => Uint8Array | undefined;
}

export interface PageServer {
  readonly origin: string;
  /** Serves in-memory files under FIXTURE_PATH_PREFIX + name. */
  addFixtureFiles(files: ReadonlyMap<string, ServedFile>): void;
  close(): Promise<void>;
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
  response.end("Not found");
}

/** The file of a request path inside the page folder, or nothing when the path leaves it. */
function resolvePageFile(pageFolder: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.split("/").includes("..")) return undefined;
  const target = decoded.startsWith("/assets/") ? decoded.slice(1) : "index.html";
  const root = path.resolve(pageFolder);
  const file = path.resolve(root, target);
  return file.startsWith(root + path.sep) ? file : undefined;
}

const BACKGROUND_PATH =
  /^\/assets\/camera-backgrounds\/([0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12})\/(image|thumbnail)\.jpg$/;

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const fixtures = new Map<string, ServedFile>();

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const pathname = url.pathname;
    const policy = contentSecurityPolicyForPath(pathname, options.mediaBaseUrl);
    const send = (body: Uint8Array | string, contentType: string) => {
      response.writeHead(200, {
        "Content-Type": contentType,
        "Content-Security-Policy": policy,
        "X-Content-Type-Options": "nosniff",
        "Cache-Control": "no-store",
      });
      response.end(body);
    };

    if (request.method !== "GET" && request.method !== "HEAD") return notFound(response);
    if (pathname.startsWith(FIXTURE_PATH_PREFIX)) {
      const file = fixtures.get(pathname.slice(FIXTURE_PATH_PREFIX.length));
      if (!file) return notFound(response);
      // Media fixtures are fetched in ranges, as a video element seeking does.
      const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? "");
      const body = typeof file.body === "string" ? Buffer.from(file.body) : file.body;
      if (range === null) return send(body, file.contentType);
      const start = range[1] === "" ? Math.max(0, body.length - Number(range[2])) : Number(range[1]);
      const end = range[1] !== "" && range[2] !== "" ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      if (start > end || start >= body.length) {
        response.writeHead(416, { "Content-Range": `bytes */${body.length}` });
        return response.end();
      }
      response.writeHead(206, {
        "Content-Type": file.contentType,
        "Content-Range": `bytes ${start}-${end}/${body.length}`,
        "Content-Length": String(end - start + 1),
        "Accept-Ranges": "bytes",
        "Content-Security-Policy": policy,
        "X-Content-Type-Options": "nosniff",
        "Cache-Control": "no-store",
      });
      return response.end(body.subarray(start, end + 1));
    }
    if (pathname.startsWith(CAMERA_BACKGROUNDS_PATH_PREFIX)) {
      const match = BACKGROUND_PATH.exec(pathname);
      const bytes = match
        ? options.backgroundImage?.(match[1]!, match[2] as "image" | "thumbnail")
        : undefined;
      return bytes ? send(bytes, "image/jpeg") : notFound(response);
    }
    const file = resolvePageFile(options.pageFolder, pathname);
    if (!file) return notFound(response);
    try {
      send(await readFile(file), mimeTypeFor(file));
    } catch {
      notFound(response);
    }
  };

  const server: Server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) notFound(response);
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    addFixtureFiles(files) {
      for (const [name, file] of files) fixtures.set(name, file);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
