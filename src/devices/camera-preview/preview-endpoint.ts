// The local endpoint the recorder helper streams camera preview frames to: a named pipe on Windows,
// a Unix domain socket elsewhere, with a new random name at every opening. The first client is the
// helper; every later connection is refused for the endpoint's whole life. A malformed frame ends
// the stream.
//
// The socket file is made readable and writable by its owner only, and a socket file left behind
// by a crashed run under the same name is removed once nothing answers on it.

import { randomUUID } from "node:crypto";
import { chmod, lstat, unlink } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { hasErrorCode } from "../../base/error-code";
import { PreviewFrameDecoder, PreviewFrameProtocolError, type PreviewFrame } from "./preview-frame-decoder";

export type PreviewEndpointPlatform = "macos" | "windows";

export const PREVIEW_ENDPOINT_UNAVAILABLE = "PREVIEW_ENDPOINT_UNAVAILABLE";

export interface PreviewEndpoint {
  readonly path: string;
  /** Every decoded frame, in stream order; answers the function that stops listening. */
  onFrame(listener: (frame: PreviewFrame) => void): () => void;
  /** A malformed frame (the connection is then closed). */
  onError(listener: (error: PreviewFrameProtocolError) => void): () => void;
  /** The helper's connection closed (never for the endpoint's own `close`). */
  onDisconnect(listener: () => void): () => void;
  close(): Promise<void>;
}

export interface PreviewEndpointOptions {
  /** Random UUIDs (version 4); the first 8 characters name the endpoint. */
  uuid?: () => string;
  /** The folder of the socket file (the system's temporary folder by default). */
  socketFolder?: string;
}

/** A new endpoint name: a named pipe on Windows, a socket file in the temporary folder elsewhere. */
export function previewEndpointPath(
  platform: PreviewEndpointPlatform,
  options: PreviewEndpointOptions = {},
): string {
  const id = (options.uuid ?? randomUUID)().toLowerCase().slice(0, 8);
  if (platform === "windows") return `\\\\.\\pipe\\ovra-recorder-preview-${id}`;
  return path.join(options.socketFolder ?? os.tmpdir(), `ovra-cam-${id}.sock`);
}

function listen(server: Server, endpointPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(endpointPath);
  });
}

/** True when a socket file is there that nobody listens on any more. */
async function isStaleSocket(endpointPath: string): Promise<boolean> {
  try {
    if (!(await lstat(endpointPath)).isSocket()) return false;
  } catch {
    return false;
  }
  return new Promise((resolve) => {
    const probe = connect(endpointPath);
    probe.once("connect", () => {
      probe.destroy();
      resolve(false);
    });
    probe.once("error", (error) => resolve(hasErrorCode(error, "ECONNREFUSED")));
  });
}

async function removeFile(endpointPath: string): Promise<void> {
  try {
    await unlink(endpointPath);
  } catch (error) {
    if (!hasErrorCode(error, "ENOENT")) throw error;
  }
}

/** Opens a listening endpoint; rejects with "PREVIEW_ENDPOINT_UNAVAILABLE" when it cannot listen. */
export async function openPreviewEndpoint(
  platform: PreviewEndpointPlatform,
  options: PreviewEndpointOptions = {},
): Promise<PreviewEndpoint> {
  const endpointPath = previewEndpointPath(platform, options);
  const frameListeners = new Set<(frame: PreviewFrame) => void>();
  const errorListeners = new Set<(error: PreviewFrameProtocolError) => void>();
  const disconnectListeners = new Set<() => void>();
  let client: Socket | undefined;
  let taken = false;
  let closing = false;
  const deliver = (frames: readonly PreviewFrame[]) => {
    for (const frame of frames) {
      for (const listener of [...frameListeners]) listener(frame);
    }
  };

  const server = createServer((socket) => {
    if (taken || closing) {
      socket.destroy();
      return;
    }
    taken = true;
    client = socket;
    const decoder = new PreviewFrameDecoder();
    socket.on("data", (block: Buffer) => {
      let frames: PreviewFrame[];
      try {
        frames = decoder.push(block);
      } catch (error) {
        socket.destroy();
        const failure =
          error instanceof PreviewFrameProtocolError ? error : new PreviewFrameProtocolError("header");
        deliver(failure.framesBefore);
        for (const listener of [...errorListeners]) listener(failure);
        return;
      }
      deliver(frames);
    });
    socket.on("error", () => socket.destroy());
    socket.on("close", () => {
      if (client === socket) client = undefined;
      if (closing) return;
      for (const listener of [...disconnectListeners]) listener();
    });
  });

  const unavailable = (error: unknown) =>
    new Error(`${PREVIEW_ENDPOINT_UNAVAILABLE}: ${error instanceof Error ? error.message : String(error)}`);
  try {
    await listen(server, endpointPath);
  } catch (error) {
    if (platform === "windows" || !hasErrorCode(error, "EADDRINUSE") || !(await isStaleSocket(endpointPath)))
      throw unavailable(error);
    try {
      await removeFile(endpointPath);
      await listen(server, endpointPath);
    } catch (again) {
      throw unavailable(again);
    }
  }
  if (platform !== "windows") {
    try {
      await chmod(endpointPath, 0o600);
    } catch (error) {
      server.close();
      throw unavailable(error);
    }
  }

  const add = <L>(set: Set<L>, listener: L) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  let closed: Promise<void> | undefined;
  return {
    path: endpointPath,
    onFrame: (listener) => add(frameListeners, listener),
    onError: (listener) => add(errorListeners, listener),
    onDisconnect: (listener) => add(disconnectListeners, listener),
    close() {
      closed ??= (async () => {
        closing = true;
        client?.destroy();
        client = undefined;
        await new Promise<void>((resolve) => server.close(() => resolve()));
        if (platform !== "windows") await removeFile(endpointPath).catch(() => undefined);
        frameListeners.clear();
        errorListeners.clear();
        disconnectListeners.clear();
      })();
      return closed;
    },
  };
}
