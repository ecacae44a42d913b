// The update feed: "RELEASES.json" in the JSON server format for macOS and a "RELEASES" list for
// the Windows installer, both describing one configurable release whose package is served too.
import { createHash } from "node:crypto";
import { SERVICE_PATHS } from "./config";
import { jsonResponse, type StandInRequest, type StandInResponse } from "./http-types";

export interface ReleaseInfo {
  readonly version: string;
  readonly notes?: string;
  readonly pubDate?: string;
}

/**
 * origin is a function called for each handled GET or HEAD, so the address need not be known when
 * the feed is built.
 */
export interface UpdateFeedOptions {
  readonly origin: () => string;
  readonly initialRelease?: ReleaseInfo;
}

const DEFAULT_RELEASE: ReleaseInfo = {
  version: "0.1.0",
  notes: "Initial release.",
  pubDate: "2026-01-05T09:00:00.000Z",
};
/**
 * Accepts "1.2.3" and "1.2.3-beta.1" but not "v1.2.3", "1.2" or "1.2.3+5". The version ends up in
 * file names and URLs, and the pattern keeps slashes and spaces out.
 */
const VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;

/**
 * The same version and platform give the same bytes each time, so the hash and length in the
 * RELEASES list fit the later download.
 */
function packageBytes(version: string, platform: "mac" | "win"): Buffer {
  return Buffer.from(`OVRA Recorder ${version} ${platform} update package (stand-in)\n`, "utf8");
}

/**
 * Keeps one current release and builds each answer from it on request, so a change shows in both
 * feeds and in the download names at once.
 */
export class UpdateFeed {
  private release: ReleaseInfo;

  constructor(private readonly options: UpdateFeedOptions) {
    this.release = options.initialRelease ?? DEFAULT_RELEASE;
  }

  reset(): void {
    this.release = this.options.initialRelease ?? DEFAULT_RELEASE;
  }

  /**
   * Throws before assigning, so a refused version leaves the current release in place.
   */
  setRelease(release: ReleaseInfo): void {
    if (!VERSION.test(release.version)) throw new Error("CLOUD_STAND_IN_INVALID_VERSION");
    this.release = release;
  }

  current(): ReleaseInfo {
    return this.release;
  }

  /**
   * Used for the feed entries and for matching downloads, so the two agree. After setRelease with
   * a new version, the old names answer 404.
   */
  private fileName(platform: "mac" | "win"): string {
    return platform === "mac"
      ? `OVRA-Recorder-${this.release.version}-mac.zip`
      : `OVRARecorder-${this.release.version}-full.nupkg`;
  }

  handle(request: StandInRequest): StandInResponse {
    if (request.method !== "GET" && request.method !== "HEAD") return { status: 405, body: "" };
    // Cuts the prefix by length without comparing it, so the caller must route only paths under
    // SERVICE_PATHS.updates here.
    const path = request.url.pathname.slice(SERVICE_PATHS.updates.length);
    const base = `${this.options.origin()}${SERVICE_PATHS.updates}`;
    const { version } = this.release;
    if (path === "/RELEASES.json") {
      // Without a pubDate the feed gives the epoch, 1970-01-01T00:00:00.000Z, and without notes an
      // empty string.
      return jsonResponse(200, {
        currentRelease: version,
        releases: [
          {
            version,
            updateTo: {
              version,
              name: `v${version}`,
              notes: this.release.notes ?? "",
              pub_date: this.release.pubDate ?? new Date(0).toISOString(),
              url: `${base}/download/${this.fileName("mac")}`,
            },
          },
        ],
      });
    }
    if (path === "/RELEASES") {
      // Hash and size are taken from the same bytes the download branch serves. The line reads:
      // SHA-1 in capitals, file name, length in bytes.
      const bytes = packageBytes(version, "win");
      const sha1 = createHash("sha1").update(bytes).digest("hex").toUpperCase();
      return {
        status: 200,
        headers: { "content-type": "text/plain" },
        body: `${sha1} ${this.fileName("win")} ${bytes.length}\n`,
      };
    }
    if (path === `/download/${this.fileName("mac")}`) {
      return {
        status: 200,
        headers: { "content-type": "application/zip" },
        body: packageBytes(version, "mac"),
      };
    }
    if (path === `/download/${this.fileName("win")}`) {
      return {
        status: 200,
        headers: { "content-type": "application/octet-stream" },
        body: packageBytes(version, "win"),
      };
    }
    return { status: 404, headers: { "content-type": "text/plain" }, body: "Not Found" };
  }
}
