export * from "./backend-errors";
export * from "./backend-schemas";
export * from "./backend-requests";
export * from "./backend-calls";
export * from "./no-such-upload";
