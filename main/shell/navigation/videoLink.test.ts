/*
 * Checks the brand lookup and the rewriting of meeting URLs into deep links.
 */
import { describe, expect, it } from 'vitest';
import { brandVideoScheme, convertToUrlScheme } from './videoLink.js';

describe('video-meeting deep links', () => {
  // "constructor" exists on every plain object's prototype, so it yields undefined only because
  // the lookup accepts own keys alone.
  it.each([
    ['Telmora Workomo', 'vivoriziro'],
    ['A brand without a video app', undefined],
    ['constructor', undefined],
  ])("takes %s's video scheme", (brandName, scheme) => {
    expect(brandVideoScheme(brandName)).toBe(scheme);
  });

  // Re-serialising the query turns %20 into "+", and origin takes the host name, so port 8443 is
  // dropped.
  it.each([
    ['https://meet.workomo.com/j/123?pwd=x&name=a%20b', 'vivoriziro:///j/123?pwd=x&name=a+b&origin=meet.workomo.com'],
    ['https://meet.workomo.com:8443/', 'vivoriziro:///?origin=meet.workomo.com'],
  ])('turns %s into %s', (url, link) => {
    expect(convertToUrlScheme(url, 'vivoriziro')).toBe(link);
  });

  it('fails for a URL that does not parse', () => {
    expect(() => convertToUrlScheme('meet.workomo.com/j/1', 'vivoriziro')).toThrow();
  });
});
