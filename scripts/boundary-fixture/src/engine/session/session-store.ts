// Fault: a file circle with session-model.ts.
import { modelName } from "./session-model";

export function storeName(): string {
  return typeof modelName;
}
