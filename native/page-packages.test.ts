import { describe, expect, it } from 'vitest';
import { load as loadHeadsetExtensionHost } from './headset-extension-host-page.js';
import { load as loadKdtNativeSdk } from './kdt-native-sdk-page.js';
import { load as loadVtvDesktopSdk } from './vtv-desktop-sdk-page.js';

describe('page packages outside the desktop runtime', () => {
  it('give stand-ins that do nothing for the video SDK and the headset extension host', () => {
    const sdk = loadVtvDesktopSdk();
    expect(sdk.loadVTVEmbeddedRendererAPI()).toBeUndefined();
    expect(sdk.loadVTVProfiler()).toBeUndefined();
    expect(() => loadHeadsetExtensionHost().runExtensionMock()).not.toThrow();
  });

  it('fail to load the native SDK, as where it is missing', () => {
    expect(() => loadKdtNativeSdk()).toThrow("Cannot find module '@vantrel/kdt-native-sdk'");
  });
});
