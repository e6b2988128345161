/*
 * Forwards the page's Outlook actions to the main program, using the action name itself as the
 * channel name. Two sets decide whether the data goes along, and an action in neither set is
 * declined with false. Nothing comes back through `dispatch`: true means only that the message was
 * sent.
 */
import { outlookMessageChannels } from '../../../common/channels/integrations.js';
import { type ChannelClient, client, type PageChannels } from '../../../common/ipc/channelClient.js';
import type { DomainController, MetaAction } from '../meta/metaController.js';

type OutlookAction = keyof typeof outlookMessageChannels;

/** Outlook actions of the page; each is sent as a plain message on the channel of its own name. */
const ACTIONS_WITH_DATA: ReadonlySet<string> = new Set<OutlookAction>([
  'outlook:create-meet',
  'outlook:open-calendar',
  'outlook:create-mail-message',
]);
/**
 * Data given with one of these is dropped and the message carries no arguments.
 */
const ACTIONS_WITHOUT_DATA: ReadonlySet<string> = new Set<OutlookAction>([
  'outlook:init',
  'outlook:is-installed',
  'outlook:is-new-outlook-mac',
  'outlook:is-new-outlook-win',
]);

/**
 * The sets are typed as holding strings so that any action can be looked up; a hit narrows it to a
 * declared channel name.
 */
const isAction = (action: string, of: ReadonlySet<string>): action is OutlookAction => of.has(action);

export class OutlookController implements DomainController {
  private readonly channels: ChannelClient<typeof outlookMessageChannels>;

  constructor(ipcRenderer: PageChannels) {
    this.channels = client(outlookMessageChannels, ipcRenderer);
  }

  dispatch({ action, data }: MetaAction): boolean {
    if (isAction(action, ACTIONS_WITH_DATA)) this.channels.send(action, data);
    else if (isAction(action, ACTIONS_WITHOUT_DATA)) this.channels.send(action);
    else return false;
    return true;
  }
}
