import { windowStateChannels } from '../../../common/channels/shell.js';
import { client, type PageChannels } from '../../../common/ipc/channelClient.js';
import type { DomainController } from '../meta/metaController.js';
import type { PageDom } from '../page.js';

/** Tells the main program whether the page is visible, so it knows when the main window is in the background. */
export class LaunchController implements DomainController {
  constructor(ipcRenderer: PageChannels, document: PageDom['document']) {
    const main = client(windowStateChannels, ipcRenderer);
    document.addEventListener('visibilitychange', () => {
      main.send('WINDOW_VISIBILITY_STATE', document.visibilityState);
    });
  }

  dispatch(): boolean {
    return true;
  }
}
