// Input from pages and documents arrives as plain data; this tells a plain record from the rest.

/** A record as JSON or a structured copy makes it: an object that is not an array or a class instance. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
