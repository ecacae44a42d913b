// Speaker notes and text items.

export interface SpeakerNotesSnapshot {
  text: string;
  fontSize: number;
  visible: boolean;
}

export interface SpeakerNotesTextUpdate {
  text: string;
}

export interface TextPimListQuery {
  spaceId: string;
  collectionId: string;
}

/**
 * Both forms share `spaceId`, `name` and the two times, which can be read without narrowing. The
 * id needs a check of `type` first: `collectionId` or `pimId`.
 */
export type TextPimListEntry =
  | {
      type: "collection";
      collectionId: string;
      spaceId: string;
      name: string;
      createdAt: number;
      updatedAt: number;
    }
  | { type: "text"; pimId: string; spaceId: string; name: string; createdAt: number; updatedAt: number };

export interface TextPimSearchQuery {
  spaceId: string;
  query: string;
  page: number;
  perPage: number;
}

export interface TextPimSearchItem {
  pimId: string;
  spaceId: string;
  name: string;
  updatedAt: number;
}

/**
 * Holds no total and no page number, so a caller cannot learn from it alone how many pages exist.
 */
export interface TextPimSearchResult {
  items: TextPimSearchItem[];
}

export interface TextPimSelection {
  spaceId: string;
  pimId: string;
}

/**
 * Unlike the list entries and search items, this record includes the text itself.
 */
export interface TextPim {
  pimId: string;
  spaceId: string;
  name: string;
  updatedAt: number;
  text: string;
}
