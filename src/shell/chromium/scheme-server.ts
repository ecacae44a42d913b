// The loopback HTTP origin behind the app-private schemes. Each request is answered by the scheme
// handler of the page session it came from, with a WHATWG Request that carries the app address (the
// core never sees the loopback one). Nothing is served without the per-run guard cookie, which only the
// shell's own browser contexts hold; its value also tells which page session asks.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { Readable } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import type { SchemeHandler } from "../port/desktop-shell";
import { sameSecret } from "../../base/same-secret";
import type { SchemeAddresses } from "./scheme-addresses";

/** The cookie that carries a session's secret. */
export const GUARD_COOKIE = "ovra-shell-guard";

export interface GuardedSession {
  /** The secret held in this session's browser context only. */
  readonly secret: string;
  handlerFor(scheme: string): SchemeHandler | undefined;
}

export interface SchemeServerOptions {
  /** Known once the schemes are registered; undefined before (everything is refused then). */
  addresses(): SchemeAddresses | undefined;
  sessions(): readonly GuardedSession[];
  /** A log line (never a path, a token or an address with a query). */
  warn(line: string): void;
}

export interface SchemeServer {
  readonly port: number;
  close(): Promise<void>;
}

const HOP_HEADERS = new Set(["connection", "keep-alive", "transfer-encoding", "host", "cookie", "upgrade", "proxy-connection"]);

function guardSecretOf(request: IncomingMessage): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(";")) {
    const index = part.indexOf("=");
    if (index < 0) continue;
    if (part.slice(0, index).trim() === GUARD_COOKIE) return part.slice(index + 1).trim();
  }
  return undefined;
}

function refuse(response: ServerResponse, status: number): void {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
  response.end(status === 403 ? "Forbidden" : "Not Found");
}

export async function startSchemeServer(options: SchemeServerOptions): Promise<SchemeServer> {
  const server: Server = createServer((request, response) => {
    void answer(options, request, response).catch(() => {
      // A handler that fails leaves the request without an answer, as a failed scheme load does.
      options.warn("[shell] a scheme request failed");
      response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("SHELL_SCHEME_SERVER_FAILED");
  return {
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function answer(options: SchemeServerOptions, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const addresses = options.addresses();
  const secret = guardSecretOf(request);
  const session = secret === undefined ? undefined : options.sessions().find((candidate) => sameSecret(candidate.secret, secret));
  if (addresses === undefined || session === undefined) return refuse(response, 403);
  const host = request.headers.host ?? "";
  if (!host.toLowerCase().endsWith(addresses.hostSuffix)) return refuse(response, 403);
  const appUrl = addresses.appAddressOf(`http://${host}${request.url ?? "/"}`);
  const target = addresses.targetOfHost(host.slice(0, host.lastIndexOf(":")));
  if (appUrl === undefined || target === undefined) return refuse(response, 403);
  const handler = session.handlerFor(target.scheme);
  if (handler === undefined) return refuse(response, 404);

  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || HOP_HEADERS.has(name)) continue;
    const text = Array.isArray(value) ? value.join(", ") : value;
    // The page's own addresses (origin, referrer) reach the core in the app's form.
    headers.set(name, name === "origin" || name === "referer" ? addresses.toApp(text) : text);
  }
  const method = request.method ?? "GET";
  const hasBody = method !== "GET" && method !== "HEAD";
  const init: RequestInit & { duplex?: "half" } = { method, headers };
  if (hasBody) {
    init.body = Readable.toWeb(request) as unknown as ReadableStream<Uint8Array>;
    init.duplex = "half";
  }
  const result: unknown = await handler(new Request(appUrl, init));
  if (!(result instanceof Response)) throw new Error("SHELL_SCHEME_ANSWER_INVALID");

  const outgoing: Record<string, string> = {};
  result.headers.forEach((value, name) => {
    if (HOP_HEADERS.has(name)) return;
    if (name === "content-security-policy") outgoing[name] = addresses.rewritePolicy(value);
    else if (name === "location") outgoing[name] = addresses.toLoopback(value);
    else outgoing[name] = value;
  });
  response.writeHead(result.status, result.statusText, outgoing);
  if (result.body === null || method === "HEAD") {
    await result.body?.cancel();
    response.end();
    return;
  }
  const body = Readable.fromWeb(result.body as unknown as NodeReadableStream<Uint8Array>);
  response.on("close", () => body.destroy());
  body.on("error", () => response.destroy());
  body.pipe(response);
}
