export * from "./cursor-effects-window";
