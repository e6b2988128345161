// The start-up script of the auto-print page, whose page runs isolated: the two outcomes the print
// window waits for, and nothing else.
import { contextBridge, ipcRenderer } from '../../runtime/page/index.js';

contextBridge.exposeInMainWorld('autoPrint', {
  rendered: () => ipcRenderer.send('send-render-completed'),
  failed: (message: string) => ipcRenderer.send('send-error', message),
});
