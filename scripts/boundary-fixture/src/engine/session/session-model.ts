// Fault: a file circle with session-store.ts.
import { storeName } from "./session-store";

export const modelName = `model of ${storeName()}`;
