export * from "./recording-draft";
export * from "./recording-draft-store";
