export * from "./html-to-plain-text";
export * from "./text-pim-service";
