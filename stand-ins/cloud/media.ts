// Media storage: profile and space images under the media base URL. Keys named by the current
// state get a generated image (a flat colour picked from the key); tests may store their own bytes.
import { createHash } from "node:crypto";
import sharp from "sharp";
import { SERVICE_PATHS } from "./config";
import type { StandInRequest, StandInResponse } from "./http-types";
import type { CloudState } from "./state";

/**
 * The state is passed as a function and read on each request, so a state object replaced later is
 * picked up.
 */
export interface MediaStoreOptions {
  readonly state: () => CloudState;
}

interface MediaObject {
  readonly contentType: string;
  readonly data: Buffer;
}

/**
 * Collects both image keys of users and spaces, skipping null ones.
 */
function referencedKeys(state: CloudState): Set<string> {
  const keys = new Set<string>();
  for (const owner of [...state.users.values(), ...state.spaces.values()]) {
    if (owner.imageKey) keys.add(owner.imageKey);
    if (owner.imageKeyMinify) keys.add(owner.imageKeyMinify);
  }
  return keys;
}

export class MediaStore {
  private readonly stored = new Map<string, MediaObject>();
  /**
   * Holds promises, so requests arriving together share one rendering. It outlives reset because
   * an image depends on nothing but its key.
   */
  private readonly generated = new Map<string, Promise<Buffer>>();

  constructor(private readonly options: MediaStoreOptions) {}

  reset(): void {
    this.stored.clear();
  }

  put(key: string, data: Buffer, contentType: string): void {
    // Copies the bytes, so a caller changing its buffer later doesn't alter the stored object.
    this.stored.set(key, { data: Buffer.from(data), contentType });
  }

  private generate(key: string): Promise<Buffer> {
    let image = this.generated.get(key);
    if (!image) {
      const digest = createHash("sha256").update(key).digest();
      // The match is anywhere in the key and ignores case, so "logo-Small" gives 64 pixels a side
      // and "logo" gives 256.
      const size = /small|min/i.test(key) ? 64 : 256;
      image = sharp({
        create: {
          width: size,
          height: size,
          channels: 3,
          background: { r: digest[0] ?? 0, g: digest[1] ?? 0, b: digest[2] ?? 0 },
        },
      })
        .png()
        .toBuffer();
      this.generated.set(key, image);
    }
    return image;
  }

  async handle(request: StandInRequest): Promise<StandInResponse> {
    if (request.method !== "GET" && request.method !== "HEAD") return { status: 405, body: "" };
    let key: string;
    try {
      // The extra 1 skips the slash after the base path. decodeURIComponent throws on a malformed
      // escape such as "%zz", which becomes a 400.
      key = request.url.pathname
        .slice(SERVICE_PATHS.media.length + 1)
        .split("/")
        .map(decodeURIComponent)
        .join("/");
    } catch {
      return { status: 400, body: "" };
    }
    const stored = this.stored.get(key);
    // Stored bytes win over a generated image and are served even when no user or space names the
    // key.
    if (stored)
      return {
        status: 200,
        headers: { "content-type": stored.contentType, "cache-control": "max-age=300" },
        body: stored.data,
      };
    if (!referencedKeys(this.options.state()).has(key))
      return { status: 404, headers: { "content-type": "text/plain" }, body: "Not Found" };
    return {
      status: 200,
      headers: { "content-type": "image/png", "cache-control": "max-age=300" },
      body: await this.generate(key),
    };
  }
}
