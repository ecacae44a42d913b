export * from "./http-part-uploader";
export * from "./multipart-upload-engine";
export * from "./part-range";
export * from "./upload-abort";
export * from "./upload-progress-tracker";
export * from "./upload-manager";
export * from "./upload-service";
