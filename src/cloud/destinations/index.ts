export * from "./destination-service";
export * from "./share-link-service";
