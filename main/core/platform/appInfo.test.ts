/*
 * Checks the identity values for an unpackaged and a packaged app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { app } from '../../../runtime/index.js';
import { AppInfo } from './index.js';

afterEach(() => {
  // Keeps one test's packaged state from leaking into the next.
  Reflect.deleteProperty(app, 'isPackaged');
});

describe('AppInfo', () => {
  it('uses the brand appID, marked ".development" when not packaged', () => {
    expect(app.isPackaged).toBe(false);
    expect(AppInfo.appUserModelId).toBe('com.workomo.telmora.development');
    // Must be configurable, or the deletion in afterEach would leave the property in place.
    Object.defineProperty(app, 'isPackaged', { value: true, configurable: true });
    expect(AppInfo.appUserModelId).toBe('com.workomo.telmora');
  });

  it('is never a Squirrel Windows or updatable PKG build', () => {
    expect([AppInfo.isSquirrelWindows, AppInfo.isUpdatablePKG]).toEqual([false, false]);
  });
});
