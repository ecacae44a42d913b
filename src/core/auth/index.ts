export * from "./auth-errors";
export * from "./auth-handlers";
export * from "./auth-session";
export * from "./cognito-auth-adapter";
export * from "./configure-cognito-auth";
export * from "./encrypted-auth-storage";
export * from "./sign-out-policy";
