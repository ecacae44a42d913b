// What the core and the pages share: the bridge's channel table, what travels on each channel, and the
// records both sides read. Types and constant tables only.
export * from "./bridge-channels";
export * from "./bridge-api";
export * from "./records";
export * from "./surfaces";
export * from "./shortcuts";
