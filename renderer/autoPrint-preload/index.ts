// The start-up script of the auto-print page, whose page runs isolated: the two outcomes the print
// window waits for, and nothing else.
import { autoPrintChannels } from '../../common/channels/integrations.js';
import { client } from '../../common/ipc/channelClient.js';
import { contextBridge, ipcRenderer } from '../../runtime/page/index.js';

const channels = client(autoPrintChannels, ipcRenderer);

contextBridge.exposeInMainWorld('autoPrint', {
  rendered: () => channels.send('send-render-completed'),
  failed: (message: string) => channels.send('send-error', message),
});
