import { randomBytes as nodeRandomBytes } from "node:crypto";
import { constants as fsConstants, promises as fs } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { sameSecret } from "../../base/same-secret";

import type { Unsubscribe } from "../../shell/port/common";
import type { ShellSession } from "../../shell/port/sessions";
import { SerialChain } from "../../base/serial-chain";
import { parseByteRange } from "./byte-range";
import { fileRangeStream, FILE_STREAM_CHUNK_BYTES } from "./file-stream";
import { RECORDING_DRAFT_SCHEME } from "./privileged-schemes";

export const RECORDING_DRAFT_NOT_A_FILE = "RECORDING_DRAFT_NOT_A_FILE";

const TOKEN_BYTES = 24;
// Where the OS has them: refuse a path whose last part is a link, and never wait on a pipe put in its place.
const OPEN_FLAGS = fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0);

interface CompletedDraft {
  sessionId: string;
  token: string;
  filePath: string;
}

/** What the recording session needs: publish the reviewed file, and forget it again. */
export interface CompletedDraftRegistry {
  registerCompletedDraft(sessionId: string, filePath: string): Promise<string>;
  clearCompletedDraft(sessionId?: string): Promise<void>;
}

export interface RecordingDraftProtocolOptions {
  /** Source of the address tokens; defaults to the system's secure random bytes. */
  randomBytes?: (size: number) => Uint8Array;
  /** Bytes per streamed read. */
  chunkBytes?: number;
}

function emptyAnswer(status: number, headers?: Record<string, string>): Response {
  return new Response(null, { status, headers });
}

/**
 * Serves the one completed recording awaiting review at "ovra-recording://<token>", with byte ranges so
 * the review page's video element can seek. The token is fresh for every registration, so an address
 * stops working as soon as another recording replaces it or the draft is cleared.
 */
export class RecordingDraftProtocol implements CompletedDraftRegistry {
  private readonly chain = new SerialChain();
  private readonly randomBytes: (size: number) => Uint8Array;
  private readonly chunkBytes: number;
  private draft: CompletedDraft | undefined;

  constructor(options: RecordingDraftProtocolOptions = {}) {
    this.randomBytes = options.randomBytes ?? ((size) => nodeRandomBytes(size));
    this.chunkBytes = options.chunkBytes ?? FILE_STREAM_CHUNK_BYTES;
  }

  /** Publishes the file of a completed recording; resolves to its review address. */
  registerCompletedDraft(sessionId: string, filePath: string): Promise<string> {
    return this.chain.run(async () => {
      const realPath = await fs.realpath(filePath);
      const stats = await fs.stat(realPath);
      if (!stats.isFile()) throw new Error(RECORDING_DRAFT_NOT_A_FILE);
      const token = Buffer.from(this.randomBytes(TOKEN_BYTES)).toString("hex");
      this.draft = { sessionId, token, filePath: realPath };
      return `${RECORDING_DRAFT_SCHEME}://${token}`;
    });
  }

  /** Forgets the draft: any draft when no session is named, else only that session's. */
  clearCompletedDraft(sessionId?: string): Promise<void> {
    return this.chain.run(() => {
      if (sessionId === undefined || this.draft?.sessionId === sessionId) this.draft = undefined;
    });
  }

  async handleRequest(request: Request): Promise<Response> {
    const draft = this.draftFor(request.url);
    if (draft === undefined) return emptyAnswer(404);

    const opened = await this.openDraftFile(draft.filePath);
    if (opened === undefined) return emptyAnswer(404);
    const { handle, size } = opened;

    let keepHandle = false;
    try {
      const rangeHeader = request.headers.get("range");
      const range = rangeHeader === null ? undefined : parseByteRange(rangeHeader, size);
      if (rangeHeader !== null && range === undefined) {
        return emptyAnswer(416, { "Content-Range": `bytes */${size}` });
      }
      const start = range?.start ?? 0;
      const end = range?.end ?? Math.max(0, size - 1);
      const length = size === 0 ? 0 : end - start + 1;
      const headers: Record<string, string> = {
        "Accept-Ranges": "bytes",
        "Content-Length": String(length),
        "Content-Type": "video/mp4",
      };
      if (range !== undefined) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
      const status = range === undefined ? 200 : 206;
      if (length === 0 || request.method === "HEAD") return new Response(null, { status, headers });
      keepHandle = true;
      return new Response(fileRangeStream(handle, start, end, this.chunkBytes), { status, headers });
    } finally {
      if (!keepHandle) await handle.close().catch(() => undefined);
    }
  }

  dispose(): void {
    this.draft = undefined;
  }

  private draftFor(url: string): CompletedDraft | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    const draft = this.draft;
    if (parsed.protocol !== `${RECORDING_DRAFT_SCHEME}:`) return undefined;
    if (parsed.pathname !== "" && parsed.pathname !== "/") return undefined;
    if (draft === undefined || !sameSecret(draft.token, parsed.host)) return undefined;
    return draft;
  }

  /**
   * Opens the registered file only while its path still leads to itself: a file moved away or swapped
   * for a link is refused. The size and type come from the open handle, so what was checked is what
   * gets streamed.
   */
  private async openDraftFile(filePath: string): Promise<{ handle: FileHandle; size: number } | undefined> {
    // The look-up of the path runs beside open and stat: every request of a seeking player pays for them.
    const opening = fs.open(filePath, OPEN_FLAGS);
    const [resolved, examined] = await Promise.allSettled([
      fs.realpath(filePath),
      opening.then(async (handle) => ({ handle, stats: await handle.stat() })),
    ]);
    if (examined.status === "fulfilled") {
      const { handle, stats } = examined.value;
      if (resolved.status === "fulfilled" && resolved.value === filePath && stats.isFile()) {
        return { handle, size: stats.size };
      }
    }
    // Refused or failed: close whatever was opened.
    await opening.then((handle) => handle.close()).catch(() => undefined);
    return undefined;
  }
}

/** Serves the recording-draft scheme on a page session; returns the function that stops serving it. */
export function registerRecordingDraftProtocol(registration: {
  session: Pick<ShellSession, "handleScheme">;
  protocol: Pick<RecordingDraftProtocol, "handleRequest">;
}): Unsubscribe {
  const { session, protocol } = registration;
  return session.handleScheme(RECORDING_DRAFT_SCHEME, (request) => protocol.handleRequest(request));
}
