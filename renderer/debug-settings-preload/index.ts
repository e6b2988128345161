// The start-up script "debug-settings-preload" of the Debug Settings window, whose page runs isolated:
// it gives the page `debugSettings` and nothing else of the main program.
import { type DebugSettingsApi, debugSettingsChannels } from '../../common/channels/shell.js';
import { client } from '../../common/ipc/channelClient.js';
import { contextBridge, ipcRenderer } from '../../runtime/page/index.js';

const main = client(debugSettingsChannels, ipcRenderer);

const api: DebugSettingsApi = {
  getWhitelists: () => main.invoke('debug-settings:get-whitelists'),
  addWhitelistEntry: (type, pattern) => main.invoke('debug-settings:add-whitelist-entry', type, pattern),
  removeWhitelistEntry: (type, pattern) => main.invoke('debug-settings:remove-whitelist-entry', type, pattern),
};

contextBridge.exposeInMainWorld('debugSettings', api);
