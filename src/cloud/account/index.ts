export * from "./account-service";
