// The recorder helper's line protocol: constants, records, messages, parser and line transport.
export * from "./constants";
export * from "./values";
export * from "./records";
export * from "./markup";
export * from "./commands";
export * from "./events";
export * from "./messages";
export { RecorderProtocolError } from "./protocol-error";
export { parseRecorderMessage } from "./parse";
export { RecorderLineTransport } from "./line-transport";
export type {
  RecorderLineTransportOptions,
  RecorderReadableStream,
  RecorderWritableStream,
  MessageListener,
  TransportErrorListener,
} from "./line-transport";
export { buildRecorderCommandMessage, newRecorderRequestId } from "./write";
