// What may cross between processes as plain data: records, arrays, strings, numbers, booleans, null
// and undefined (and, where asked, binary data). Structured clone itself is looser: it copies dates,
// maps and class instances (dropping their prototypes), which a receiver would misread.

/**
 * Where the value stops being plain data ("value.a[2] is a Date"), or undefined when all of it is.
 * Functions, symbols, bigints, class instances, array subclasses, symbol keys and accessors are not
 * plain; typed arrays, DataViews and array buffers are only when `binary` is true.
 */
export function findNonPlainData(value: unknown, binary: boolean): string | undefined {
  return visit(value, binary, new Set(), "value");
}

function visit(value: unknown, binary: boolean, seen: Set<object>, path: string): string | undefined {
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
    case "undefined":
      return undefined;
    case "function":
    case "symbol":
    case "bigint":
      return `${path} is a ${typeof value}`;
    default:
      break;
  }
  if (value === null || typeof value !== "object") return undefined;
  if (seen.has(value)) return undefined;
  seen.add(value);
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
    return binary ? undefined : `${path} is binary data`;
  }
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return `${path} is an array subclass`;
    for (let index = 0; index < value.length; index += 1) {
      const found = visit(value[index], binary, seen, `${path}[${index}]`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return `${path} is a ${typeof name === "string" ? name : "class instance"}`;
  }
  if (Object.getOwnPropertySymbols(value).length > 0) return `${path} has symbol keys`;
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(value))) {
    if (descriptor.get !== undefined || descriptor.set !== undefined) return `${path}.${key} is an accessor`;
    if (!descriptor.enumerable) continue;
    const found = visit(descriptor.value, binary, seen, `${path}.${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}
