export * from "./speaker-notes-controller";
export * from "./speaker-notes-document";
export * from "./speaker-notes-requests";
export * from "./speaker-notes-store";
