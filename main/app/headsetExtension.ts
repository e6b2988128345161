// The headset vendor's browser extension, loaded by the headset extension host at each main-window creation.
import path from 'node:path';
import { loadHeadsetExtension as loadExtensionInHost } from '../media/headsetExtensionHost/index.js';
import { getAssetsPath } from '../core/platform/index.js';

export const HEADSET_EXTENSION_ID = 'okpeabepajdgiepelmhkfhkjlhhmofma';
const EXTENSION_FOLDER = path.join('jabra', 'chrome_web_extension-2.1-release');

/**
 * In the application's own assets, packaged or not: never taken from the working folder, where
 * whoever starts the client could put an extension of their own.
 */
export function headsetExtensionFolder(): string {
  return getAssetsPath(EXTENSION_FOLDER);
}

/** A failure leaves the client without the extension, and is not reported. */
export function loadHeadsetExtension(): void {
  try {
    loadExtensionInHost(HEADSET_EXTENSION_ID, headsetExtensionFolder(), console);
  } catch {
    // Ignored: the extension is optional.
  }
}
