// A tiny loopback HTTP server for client tests: records every request and answers with a handler.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export type LocalHandler = (request: RecordedRequest, response: ServerResponse) => void;

export interface LocalServer {
  origin: string;
  /**
   * The live array, not a copy: it grows as requests arrive, so a test can keep the reference.
   */
  requests: RecordedRequest[];
  setHandler(handler: LocalHandler): void;
  close(): Promise<void>;
}

export function answerJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  // Caller headers are spread last, so a test can replace the content type.
  response.writeHead(status, { "content-type": "application/json", ...headers });
  // An undefined value sends an empty body, while null still goes out as the text "null".
  response.end(value === undefined ? "" : JSON.stringify(value));
}

export async function startLocalServer(
  handler: LocalHandler = (_r, res) => answerJson(res, 200, {}),
): Promise<LocalServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Recording waits for the end of the body, and the chunks are joined before decoding because a
    // multi-byte character may be split between two of them.
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: { ...req.headers },
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      // Read anew for each request, so a handler set between two calls answers the second.
      current(recorded, res);
    });
  });
  // Port 0 lets the OS pick a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Connections still open would hold back the callback of close, so they are ended first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
