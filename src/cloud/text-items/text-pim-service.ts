// The user's saved text items, for the speaker notes' picker: spaces, a collection's contents, a
// search, and one item imported as plain text.

import type { TextPim, TextPimListEntry, TextPimSearchQuery, TextPimSearchResult, TextPimSelection } from "../../contract/records";
import type { ApiClient } from "../../core/http/authenticated-fetch-client";
import { fetchTextPim, fetchTextPimList, searchTextPims, TextPimServiceError } from "../backend";
import { htmlToPlainText } from "./html-to-plain-text";

/** Where the account's spaces come from (the account service). */
export interface TextPimSpaces<Space> {
  loadSpaces(): Promise<Space[]>;
}

export interface TextPimServiceOptions<Space> {
  appBaseUrl: URL;
  account: TextPimSpaces<Space>;
  client: ApiClient;
}

/**
 * The collection that list falls back to when the caller gives none.
 */
export const ROOT_COLLECTION = "ROOT";

/**
 * Holds no state beyond its options. Space is passed through untouched from the account's loader,
 * so its shape is the caller's concern alone.
 */
export class TextPimService<Space = unknown> {
  private readonly appBaseUrl: URL;
  private readonly account: TextPimSpaces<Space>;
  private readonly client: ApiClient;

  constructor(options: TextPimServiceOptions<Space>) {
    this.appBaseUrl = options.appBaseUrl;
    this.account = options.account;
    this.client = options.client;
  }

  async listSpaces(): Promise<Space[]> {
    try {
      // The await matters: without it a rejected load would leave the method past the catch, and
      // callers would see the raw error instead of TEXT_PIM_REQUEST_FAILED.
      return await this.account.loadSpaces();
    } catch (error) {
      throw new TextPimServiceError("TEXT_PIM_REQUEST_FAILED", error);
    }
  }

  list(spaceId: string, collectionId: string = ROOT_COLLECTION): Promise<TextPimListEntry[]> {
    return fetchTextPimList(this.client, this.appBaseUrl, spaceId, collectionId);
  }

  search(query: TextPimSearchQuery): Promise<TextPimSearchResult> {
    return searchTextPims(this.client, this.appBaseUrl, query);
  }

  import(selection: TextPimSelection): Promise<TextPim> {
    // The converter is handed over as a function, so the item's HTML is already plain text when
    // the promise resolves: "<p>Hello &amp; welcome</p>" arrives as "Hello & welcome".
    return fetchTextPim(this.client, this.appBaseUrl, selection, htmlToPlainText);
  }
}
