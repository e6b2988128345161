import type { IpcRenderer } from '../../../runtime/api.js';
import type { DomainController } from '../meta/metaController.js';
import type { PageDom } from '../page.js';

/** Tells the main program whether the page is visible, so it knows when the main window is in the background. */
export class LaunchController implements DomainController {
  constructor(ipcRenderer: Pick<IpcRenderer, 'send'>, document: PageDom['document']) {
    document.addEventListener('visibilitychange', () => {
      ipcRenderer.send('WINDOW_VISIBILITY_STATE', document.visibilityState);
    });
  }

  dispatch(): boolean {
    return true;
  }
}
