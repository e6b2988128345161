import { WindowManagerChannel, windowManagerChannels } from '../../common/channels/core.js';
import { client, type PageChannels } from '../../common/ipc/channelClient.js';
import { safeEntries } from '../../common/records/plainRecord.js';

/** What this script gives a child window's page. */
export interface ChildWindowBridge {
  toggleDevTool(id: string): void;
  __BROWSER_WINDOW_ID__?: string;
  [member: string]: unknown;
}

type PageGlobal = { korvaneElectron?: ChildWindowBridge };

/**
 * Puts `korvaneElectron` on the page's global object: `toggleDevTool` at once, and every key of each
 * "WINDOW_MANAGER_SET_ENV" record the main program sends after a load (the window's registry id).
 */
export function installBridge(ipcRenderer: PageChannels, page: PageGlobal): void {
  const windowManager = client(windowManagerChannels, ipcRenderer);
  windowManager.on(WindowManagerChannel.SET_ENV, (env) => {
    const bridge = page.korvaneElectron;
    if (!bridge) return;
    for (const [key, value] of safeEntries(env)) bridge[key] = value;
  });
  page.korvaneElectron = {
    toggleDevTool(id: string): void {
      windowManager.send(WindowManagerChannel.TOGGLE_DEV_TOOL, id);
    },
  };
}
