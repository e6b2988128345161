/*
 * Holds the web app's callbacks in the order they were added and calls each with every payload
 * pushed on "update-download-files". The channel listener is attached once, in the constructor,
 * while `dispatch` only edits the shared array, so a change takes effect from the next payload.
 */
import { downloadChannels } from '../../../common/channels/integrations.js';
import { client, type PageChannels } from '../../../common/ipc/channelClient.js';
import type { DomainController, MetaAction } from '../meta/metaController.js';

type FileUpdateCallback = (payload: unknown) => void;

/** Relays the download list the main program pushes to the web app's callbacks. */
export class DownloadController implements DomainController {
  private readonly fileUpdateCallbacks: FileUpdateCallback[] = [];

  constructor(ipcRenderer: PageChannels) {
    client(downloadChannels, ipcRenderer).on('update-download-files', (payload) => {
      // Loops over a copy: a callback that removes itself while running would otherwise shift the
      // array and make the loop skip its neighbour.
      for (const callback of [...this.fileUpdateCallbacks]) callback(payload);
    });
  }

  dispatch({ action, data }: MetaAction): boolean {
    const callback = data as FileUpdateCallback;
    switch (action) {
      case 'addFileUpdateCallback':
        // Anything else would fail every later payload.
        if (typeof callback !== 'function') return false;
        if (!this.fileUpdateCallbacks.includes(callback)) this.fileUpdateCallbacks.push(callback);
        return true;
      case 'removeFileUpdateCallback': {
        const index = this.fileUpdateCallbacks.indexOf(callback);
        // Without the check, an unknown callback would give `splice(-1, 1)`, which removes the
        // last entry.
        if (index !== -1) this.fileUpdateCallbacks.splice(index, 1);
        return true;
      }
      default:
        return false;
    }
  }
}
