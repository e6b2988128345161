/** The non-enumerable property of a wrapper that holds the function it wraps. */
export const ORIGINAL_FUNCTION_KEY = '__saro_monitor_original__';

type AnyFunction = (...args: never[]) => unknown;

/**
 * Makes objects built by the wrapper and by the wrapped function of one kind (they share the wrapped
 * function's template, or a new empty one), and lets the wrapper name the function it wraps.
 */
export function markFunctionWrapped(wrapper: AnyFunction, wrapped: AnyFunction): void {
  const template: unknown = (wrapped.prototype as unknown) ?? {};
  // As a function's own template is: writable, never listed.
  for (const target of [wrapped, wrapper]) Object.defineProperty(target, 'prototype', { value: template, writable: true });
  Object.defineProperty(wrapper, ORIGINAL_FUNCTION_KEY, { value: wrapped, enumerable: false, configurable: true, writable: true });
}

/** Replaces the target's member (its own or inherited) with what `makeWrapper` makes of it. */
export function fill<Target extends object>(target: Target, name: string, makeWrapper: (original: unknown) => unknown): void {
  if (!(name in target)) return;
  const record = target as Record<string, unknown>;
  const original = record[name];
  const wrapper = makeWrapper(original);
  if (typeof wrapper === 'function') {
    try {
      markFunctionWrapped(wrapper as AnyFunction, original as AnyFunction);
    } catch {
      // The wrapper works without the mark; a frozen or odd member only loses it.
    }
  }
  record[name] = wrapper;
}
