// The main-program half of the headset extension host: serves the page half its extension data and
// runs the extension's background part here, with the background interfaces as its globals.
import vm from 'node:vm';
import { headsetExtensionChannels } from '../../../common/channels/media.js';
import type { ExtensionMockData } from '../../../common/headsetExtension/extensionApi.js';
import { serve } from '../../core/ipc/serve.js';
import { createBackgroundApi } from './backgroundApi.js';
import { readContentScripts, readExtensionScript, readManifest } from './extensionFiles.js';
import type { HeadsetExtensionLogger } from './nativeMessagingTransport.js';

export type { HeadsetExtensionLogger } from './nativeMessagingTransport.js';

let loaded = false;

function runBackground(folder: string, scripts: string[], chrome: object, logger: HeadsetExtensionLogger): void {
  const scope: Record<string, unknown> = { chrome, console: logger, setTimeout, clearTimeout, setInterval, clearInterval };
  scope.window = scope;
  const context = vm.createContext(scope);
  for (const name of scripts) vm.runInContext(readExtensionScript(folder, name), context, { filename: name });
}

/** Loads the extension once per process; throws when its folder cannot be read. */
export function loadHeadsetExtension(extensionId: string, folder: string, logger: HeadsetExtensionLogger): void {
  if (loaded) return;
  const manifest = readManifest(folder);
  const mockData: ExtensionMockData = { id: extensionId, manifest, scripts: readContentScripts(folder, manifest) };
  const background = createBackgroundApi(extensionId, manifest, logger);
  loaded = true;

  serve(headsetExtensionChannels, {
    'request-chrome-mock-data': () => mockData,
    'chrome-runtime-sendMessage': ([message]) => background.deliverRuntimeMessage(message),
  });
  runBackground(folder, manifest.background?.scripts ?? [], background.chrome, logger);
}
