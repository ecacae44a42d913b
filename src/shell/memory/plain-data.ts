// What may cross between the core and a page: structured copies of plain data only.
import { ShellRuleError } from "./errors";

export interface CloneRules {
  /** Message ports also carry typed arrays and array buffers (video frames). */
  readonly binary: boolean;
}

/**
 * A structured copy of a value made of plain records (prototype Object or null), arrays,
 * strings, numbers, booleans, null and undefined; with `binary` also typed arrays, DataViews and
 * array buffers. Functions, symbols, bigints, dates, errors, maps, sets and other class instances
 * throw "IPC_VALUE_NOT_CLONEABLE", as do records with symbol keys or accessors.
 */
export function clonePlainData(value: unknown, rules: CloneRules): unknown {
  assertPlain(value, rules, new Set(), "value");
  return structuredClone(value);
}

function assertPlain(value: unknown, rules: CloneRules, seen: Set<object>, path: string): void {
  const kind = typeof value;
  switch (kind) {
    case "string":
    case "number":
    case "boolean":
    case "undefined":
      return;
    case "function":
    case "symbol":
    case "bigint":
      throw new ShellRuleError("IPC_VALUE_NOT_CLONEABLE", `${path} is a ${kind}`);
    case "object":
      break;
    default: {
      const unexpected: never = kind;
      throw new ShellRuleError("IPC_VALUE_NOT_CLONEABLE", String(unexpected));
    }
  }
  if (value === null || typeof value !== "object") return;
  if (seen.has(value)) return;
  seen.add(value);
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
    if (rules.binary) return;
    throw new ShellRuleError("IPC_VALUE_NOT_CLONEABLE", `${path} is binary data`);
  }
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) {
      throw new ShellRuleError("IPC_VALUE_NOT_CLONEABLE", `${path} is an array subclass`);
    }
    value.forEach((item: unknown, index) => assertPlain(item, rules, seen, `${path}[${index}]`));
    return;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    throw new ShellRuleError(
      "IPC_VALUE_NOT_CLONEABLE",
      `${path} is a ${typeof name === "string" ? name : "class instance"}`,
    );
  }
  if (Object.getOwnPropertySymbols(value).length > 0) {
    throw new ShellRuleError("IPC_VALUE_NOT_CLONEABLE", `${path} has symbol keys`);
  }
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(value))) {
    if (descriptor.get !== undefined || descriptor.set !== undefined) {
      throw new ShellRuleError("IPC_VALUE_NOT_CLONEABLE", `${path}.${key} is an accessor`);
    }
    if (descriptor.enumerable) assertPlain(descriptor.value, rules, seen, `${path}.${key}`);
  }
}
