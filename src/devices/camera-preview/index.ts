export * from "./preview-endpoint";
export * from "./preview-frame-decoder";
