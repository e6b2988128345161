// The headset vendor's browser extension, loaded by the headset extension host at each main-window creation.
import path from 'node:path';
import { app } from '../../../runtime/index.js';
import { load as loadHeadsetExtensionHost } from '../../media/headsetExtensionHost.js';
import { getAssetsPath } from '../platform/index.js';

export const HEADSET_EXTENSION_ID = 'okpeabepajdgiepelmhkfhkjlhhmofma';
const EXTENSION_FOLDER = path.join('jabra', 'chrome_web_extension-2.1-release');

/** In the resources' assets when packaged, else under "extensions" of the working folder. */
export function headsetExtensionFolder(): string {
  return app.isPackaged ? getAssetsPath(EXTENSION_FOLDER) : path.resolve('extensions', EXTENSION_FOLDER);
}

/** A failure leaves the client without the extension, and is not reported. */
export function loadHeadsetExtension(): void {
  try {
    const answer = loadHeadsetExtensionHost().loadHeadsetExtension(HEADSET_EXTENSION_ID, headsetExtensionFolder(), console);
    Promise.resolve(answer).catch(() => undefined);
  } catch {
    // Ignored: the extension is optional.
  }
}
