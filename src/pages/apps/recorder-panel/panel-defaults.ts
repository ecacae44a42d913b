/** The review snapshot the panel holds until the core's arrives: no title, nothing loaded or shared. */
import type { ReviewSnapshot } from "../../../contract";

export function initialReviewSnapshot(): ReviewSnapshot {
  return {
    title: "",
    destinationLoadState: "idle",
    spaces: [],
    collections: [],
    uploadProgress: 0,
    publicLinkState: "idle",
  };
}
