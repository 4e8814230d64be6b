// Readers for server records. Records stay plain decoded JSON; every key is read with a default.
export type Json = Record<string, unknown>;

/** A real number from a JSON number or numeric text; anything else is 0. */
export function toD(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  // A list or object must not count through its text form: String([7]) is "7".
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  // Number('') and Number(' ') are 0 but so is the fallback; reject partial numbers like "12abc".
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export const num = toD;

/** The text form of a value, or the fallback when it is absent or null. */
export function str(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

/** A boolean counts only when it is exactly true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export function isObj(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object, or an empty one when the value is anything else. */
export function obj(value: unknown): Json {
  return isObj(value) ? value : {};
}

/** The list, or an empty one. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The objects of a list, skipping anything that is not an object. */
export function objs(value: unknown): Json[] {
  return list(value).filter(isObj);
}
