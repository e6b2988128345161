// The main-program half of the headset extension host: serves the page half its extension data and
// runs the extension's background part here, with the background interfaces as its globals.
import vm from 'node:vm';
import { HeadsetExtensionChannel, type ExtensionMockData } from '../../../common/headsetExtension/extensionApi.js';
import { ipcMain } from '../../../runtime/index.js';
import { guardOn } from '../../core/ipc/senderCheck.js';
import { createBackgroundApi } from './backgroundApi.js';
import { readContentScripts, readExtensionScript, readManifest } from './extensionFiles.js';
import type { HeadsetExtensionLogger } from './nativeMessagingTransport.js';

export type { HeadsetExtensionLogger } from './nativeMessagingTransport.js';

let loaded = false;

// Both channels serve only the web app's own trusted frames of the main window.
const MAIN_WINDOW_TRUSTED = { trusted: true } as const;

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

  ipcMain.on(
    HeadsetExtensionChannel.MOCK_DATA,
    guardOn(HeadsetExtensionChannel.MOCK_DATA, (event) => void (event.returnValue = mockData), MAIN_WINDOW_TRUSTED),
  );
  ipcMain.on(
    HeadsetExtensionChannel.RUNTIME_SEND_MESSAGE,
    guardOn(
      HeadsetExtensionChannel.RUNTIME_SEND_MESSAGE,
      (_event, message) => background.deliverRuntimeMessage(message),
      MAIN_WINDOW_TRUSTED,
    ),
  );
  runBackground(folder, manifest.background?.scripts ?? [], background.chrome, logger);
}
