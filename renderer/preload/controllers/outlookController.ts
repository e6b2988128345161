import type { IpcRenderer } from '../../../runtime/api.js';
import type { DomainController, MetaAction } from '../meta/metaController.js';

/** Outlook actions of the page; each is sent as a plain message on the channel of its own name. */
const ACTIONS_WITH_DATA = new Set(['outlook:create-meet', 'outlook:open-calendar', 'outlook:create-mail-message']);
const ACTIONS_WITHOUT_DATA = new Set(['outlook:init', 'outlook:is-installed', 'outlook:is-new-outlook-mac', 'outlook:is-new-outlook-win']);

export class OutlookController implements DomainController {
  constructor(private readonly ipcRenderer: Pick<IpcRenderer, 'send'>) {}

  dispatch({ action, data }: MetaAction): boolean {
    if (ACTIONS_WITH_DATA.has(action)) this.ipcRenderer.send(action, data);
    else if (ACTIONS_WITHOUT_DATA.has(action)) this.ipcRenderer.send(action);
    else return false;
    return true;
  }
}
