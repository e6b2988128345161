/*
 * Checks that `fill` swaps a member for a wrapper, marks the wrapper with the function it
 * replaced, and copes with missing and non-function members.
 */
import { describe, expect, it } from 'vitest';
import { fill, ORIGINAL_FUNCTION_KEY } from './fill.js';

/**
 * A function declaration has a prototype of its own, which the arrow wrapper lacks until it is
 * marked.
 */
function greet(): string {
  return 'hello';
}

/** A target whose member is inherited. */
const makeTarget = (): { greet(): string } => Object.create({ greet }) as { greet(): string };

describe('fill', () => {
  it('wraps an inherited member and marks the wrapper with the function it wraps', () => {
    const target = makeTarget();
    let wrapper: unknown;
    fill(target, 'greet', (original) => {
      const wrapped = original as () => string;
      wrapper = () => `${wrapped()}!`;
      return wrapper;
    });
    expect(target.greet()).toBe('hello!');
    const marked = wrapper as Record<string, unknown>;
    expect(marked[ORIGINAL_FUNCTION_KEY]).toBe(greet);
    // The mark must stay non-enumerable, so listing the wrapper's keys shows nothing.
    expect(Object.keys(marked)).toEqual([]);
    // Both build objects of one kind: the wrapped function's template.
    expect(marked.prototype).toBe((greet as unknown as { prototype: unknown }).prototype);
  });

  it('leaves a target without the member alone and puts a non-function replacement in unmarked', () => {
    const target: Record<string, unknown> = { value: 1 };
    // The name is not in the target, so the wrapper maker is never called and no member is added.
    fill(target, 'missing', () => () => 'never');
    expect(target).toEqual({ value: 1 });
    fill(target, 'value', () => 2);
    expect(target).toEqual({ value: 2 });
  });
});
