// The signed-in user's profile and every space the user belongs to, with each space's picture
// address resolved against the media storage.

import type { ApiClient } from "../../core/http/authenticated-fetch-client";
import { DEFAULT_MEDIA_BASE_URL } from "../../core/schemes/content-security-policies";
import { fetchCurrentUserProfile, fetchSpaces, type CurrentUserProfile, type Space } from "../backend";

export interface AccountServiceOptions {
  appBaseUrl: URL;
  client: ApiClient;
  /** The media storage the image keys live under; the built-in one when absent. */
  mediaBaseUrl?: URL;
}

/** A media key's address: the base without trailing slashes, "/", each segment of the key encoded. */
export function mediaUrlOf(mediaBase: string, key: string): string {
  const base = mediaBase.replace(/\/+$/, "");
  return `${base}/${key.split("/").map(encodeURIComponent).join("/")}`;
}

function firstKey(...keys: Array<string | null | undefined>): string | undefined {
  for (const key of keys) if (typeof key === "string" && key !== "") return key;
  return undefined;
}

export class AccountService {
  private readonly appBaseUrl: URL;
  private readonly client: ApiClient;
  private readonly mediaBase: string;

  constructor(options: AccountServiceOptions) {
    this.appBaseUrl = options.appBaseUrl;
    this.client = options.client;
    this.mediaBase = options.mediaBaseUrl?.toString() ?? DEFAULT_MEDIA_BASE_URL;
  }

  loadCurrentUser(): Promise<CurrentUserProfile> {
    return fetchCurrentUserProfile(this.client, this.appBaseUrl);
  }

  /**
   * Every space, a personal space pictured by its owner's profile image and any other by its own.
   * The profile is read once, only when a personal space is listed; a failed read means no picture.
   */
  async loadSpaces(): Promise<Space[]> {
    const spaces = await fetchSpaces(this.client, this.appBaseUrl);
    const profile = spaces.some((space) => space.personal)
      ? await this.loadCurrentUser().catch(() => undefined)
      : undefined;
    return spaces.map((space) => {
      const key = space.personal
        ? firstKey(profile?.imageKeyMinify, profile?.imageKey)
        : firstKey(space.imageKeyMinify, space.imageKey);
      return key === undefined ? space : { ...space, imageUrl: mediaUrlOf(this.mediaBase, key) };
    });
  }
}
