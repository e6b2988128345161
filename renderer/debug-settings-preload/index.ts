// The start-up script "debug-settings-preload" of the Debug Settings window, whose page runs isolated:
// it gives the page `debugSettings` and nothing else of the main program.
import {
  DebugSettingsChannel,
  type DebugSettingsApi,
  type DebugWhitelistType,
  type WhitelistState,
} from '../../common/debugSettings/channels.js';
import { contextBridge, ipcRenderer } from '../../runtime/page/index.js';

const api: DebugSettingsApi = {
  getWhitelists: () => ipcRenderer.invoke(DebugSettingsChannel.GET_WHITELISTS) as Promise<WhitelistState>,
  addWhitelistEntry: (type: DebugWhitelistType, pattern: string) =>
    ipcRenderer.invoke(DebugSettingsChannel.ADD_WHITELIST_ENTRY, type, pattern) as Promise<WhitelistState>,
  removeWhitelistEntry: (type: DebugWhitelistType, pattern: string) =>
    ipcRenderer.invoke(DebugSettingsChannel.REMOVE_WHITELIST_ENTRY, type, pattern) as Promise<WhitelistState>,
};

contextBridge.exposeInMainWorld('debugSettings', api);
