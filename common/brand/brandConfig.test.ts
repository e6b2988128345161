/*
 * Pins the deep-link schemes the brand record yields, their order and default marks, and checks
 * that changing a returned list leaves later calls unaffected.
 */
import { describe, expect, it } from 'vitest';
import { brandSchemes } from './brandConfig.js';

describe('brandSchemes', () => {
  it('registers exactly the schemes marked setAsDefault, and lists every scheme in order', () => {
    expect(
      brandSchemes()
        .filter((scheme) => scheme.setAsDefault)
        .map((scheme) => scheme.scheme),
    ).toEqual(['workomo', 'vivoriziro']);
    expect(brandSchemes().map((scheme) => scheme.scheme)).toEqual(['workomo', 'vivoriziro', 'callto', 'fax', 'tel']);
  });

  it('hands out a copy, so no caller can change the schemes another reads', () => {
    const schemes = brandSchemes();
    schemes.push({ scheme: 'javascript', setAsDefault: true });
    // Object.assign throws on a frozen entry; were the list empty, the {} fallback would take the
    // write and fail this expectation.
    expect(() => Object.assign(brandSchemes()[0] ?? {}, { scheme: 'file' })).toThrow(TypeError);
    expect(brandSchemes().map((scheme) => scheme.scheme)).toEqual(['workomo', 'vivoriziro', 'callto', 'fax', 'tel']);
  });
});
