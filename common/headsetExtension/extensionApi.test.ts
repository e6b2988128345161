import { describe, expect, it } from 'vitest';
import { extensionPermissions, extensionStorage } from './extensionApi.js';

/**
 * Works only because `contains` runs its callback before it returns; a deferred one would leave
 * undefined and fail every row.
 */
const answer = (grant: unknown, query: unknown): boolean | undefined => {
  let result: boolean | undefined;
  extensionPermissions({ permissions: grant as string[] }).contains(query, (value) => (result = value));
  return result;
};

describe('what both halves offer the extension', () => {
  it('reads {logLevel: 4} from local storage for any keys, on a later turn', async () => {
    let items: unknown;
    extensionStorage().local.get(['a', 'b'], (read) => (items = read));
    expect(items).toBeUndefined();
    // Timers of equal delay fire in the order set, so this resolves after the callback `get`
    // queued.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(items).toEqual({ logLevel: 4 });
  });

  // As the browser answers: the queried permissions must all be granted, not the other way round.
  it.each([
    [['nativeMessaging', 'storage'], { permissions: ['storage'] }, true],
    [['nativeMessaging', 'storage'], { permissions: ['nativeMessaging', 'storage', 'tabs'] }, false],
    [['storage'], { permissions: [] }, true],
    [undefined, { permissions: ['storage'] }, false],
    [['storage'], { permissions: 'storage' }, false],
    [['storage'], { permissions: ['__proto__'] }, false],
    [['storage'], null, true],
  ])('contains: granted %j, asked %j → %s', (grant, query, expected) => {
    // `__proto__` gives false because grants sit in a Set, where no inherited key can match.
    expect(answer(grant, query)).toBe(expected);
  });
});
