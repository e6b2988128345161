/*
 * Provokes a missing-package error through the administrator check and passes it to
 * noticeMissingPackage, whose record of messages already told lasts as long as its module.
 */
import { describe, expect, it } from 'vitest';
import { load as loadAdminCheck } from './admin-check.js';
import { noticeMissingPackage } from './missing-package.js';

describe('a missing native package', () => {
  it('is told in one line, once per run, while any other error is left to its caller', () => {
    const lines: string[] = [];
    const tell = (line: string): number => lines.push(line);
    const missing = (() => {
      try {
        loadAdminCheck().isAdmin();
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(noticeMissingPackage(missing, tell)).toBe(true);
    // Still true, but the message is already in the set, so no second line is told.
    expect(noticeMissingPackage(missing, tell)).toBe(true);
    expect(noticeMissingPackage(new Error('disk full'), tell)).toBe(false);
    expect(lines).toEqual(['The administrator check is not available (@vantrel/admin-check is not installed)']);
  });
});
