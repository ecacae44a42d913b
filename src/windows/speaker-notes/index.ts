export * from "./speaker-notes-placement";
export * from "./speaker-notes-window";
export * from "./text-pim-picker-window";
