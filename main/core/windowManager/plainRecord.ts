// Keys that would reach or replace an object's prototype when merged from outside input.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** The own entries of an outside record that are safe to merge into another record. */
export function safeEntries(record: unknown): Array<[string, unknown]> {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return [];
  return Object.entries(record).filter(([key]) => !FORBIDDEN_KEYS.has(key));
}
