// The pages' recording and source requests, and the source lister behind them.
export {
  MICROPHONE_ENABLED_INVALID,
  RECORDING_START_OPTIONS_INVALID,
  registerRecordingHandlers,
  validateStartOptions,
} from "./recording-requests";
export type { RecordingRequestOptions, RecordingRequests, RecordingRequestSession } from "./recording-requests";
export { SOURCE_LIST_INPUT_INVALID, parsePageSourceType, registerSourceHandlers } from "./source-requests";
export type { PageSourceType, SourceRequestOptions, SourceRequests, SourceRequestService } from "./source-requests";
export { SourceListingService } from "./source-listing-service";
export type { SourceListingOptions } from "./source-listing-service";
export type { RendererOwnerTest, RequestWindow } from "./request-windows";
