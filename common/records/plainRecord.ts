// Keys that would reach or replace an object's prototype when merged from outside input.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** True for a key that must never be merged from outside input into a record. */
export function isForbiddenKey(key: string): boolean {
  return FORBIDDEN_KEYS.has(key);
}

/** Any object whose fields may be read (lists included). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** An object that is not a list. */
export function isNonArrayRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !Array.isArray(value);
}

/** The own entries of an outside record that are safe to merge into another record. */
export function safeEntries(record: unknown): Array<[string, unknown]> {
  if (!isNonArrayRecord(record)) return [];
  return Object.entries(record).filter(([key]) => !isForbiddenKey(key));
}

/** A field of an outside record, read only when the record holds it itself (never one of its prototype's). */
export function ownField(value: unknown, key: string): unknown {
  return isNonArrayRecord(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}
