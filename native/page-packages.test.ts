import { describe, expect, it } from 'vitest';
import { load as loadKdtNativeSdk } from './kdt-native-sdk-page.js';
import { load as loadVtvDesktopSdk } from './vtv-desktop-sdk-page.js';

describe('page packages outside the desktop runtime', () => {
  it('give stand-ins that do nothing for the video SDK', () => {
    const sdk = loadVtvDesktopSdk();
    expect(sdk.loadVTVEmbeddedRendererAPI()).toBeUndefined();
    expect(sdk.loadVTVProfiler()).toBeUndefined();
  });

  it('fail to load the native SDK, as where it is missing', () => {
    expect(() => loadKdtNativeSdk()).toThrow("Cannot find module '@vantrel/kdt-native-sdk'");
  });
});
