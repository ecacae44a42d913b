export * from "./api-response";
export * from "./api-url";
export * from "./authenticated-fetch-client";
export * from "./authenticated-fetch-error";
export * from "./sigv4-transport";
