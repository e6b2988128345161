import { ipcMain, type IpcMainEvent } from '../../../runtime/index.js';
import { createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../framework/index.js';
import { tags } from '../logger/index.js';
import { sensitiveUrl } from '../../../common/redaction/index.js';
import { isRecord } from '../../../common/records/plainRecord.js';
import { isMetaPipeAction } from './metaPipeActions.js';
import { isAllowedSender } from './senderCheck.js';
import { isTrustedSender, senderFrameUrl } from './trustedSender.js';
import { IpcChannel } from '../../../common/ipc/channels.js';

export const META_MODULE_NAME = 'meta';

/** The "meta" module's provider; it has no message types. */
export class MetaManager {}

const log = tags('[meta]');

/**
 * A fire-and-forget framework action from the main window's page, {name, type, ...params}: dispatched
 * without the web-call flag when the sending frame is trusted and the action is one the page sends this way.
 */
function onMetaPipe(event: IpcMainEvent, message: unknown): void {
  if (!isRecord(message) || typeof message.name !== 'string' || typeof message.type !== 'string') {
    log.warn(`Drop malformed ${IpcChannel.META_PIPE} message`);
    return;
  }
  const { name, type, ...params } = message;
  if (!isAllowedSender(event.sender)) {
    log.warn(`Drop ${IpcChannel.META_PIPE} action ${name}.${type} from page ${event.sender.id}: not the main window's page`);
    return;
  }
  if (!isTrustedSender(event)) {
    log.warn(`Drop ${IpcChannel.META_PIPE} action ${name}.${type} from untrusted sender: ${sensitiveUrl(senderFrameUrl(event) ?? '')}`);
    return;
  }
  if (!isMetaPipeAction(name, type)) {
    log.warn(`Drop ${IpcChannel.META_PIPE} action ${name}.${type}: not an action the page sends this way`);
    return;
  }
  void frameworkManager.dispatch({ name, type, params });
}

let listening = false;

function startMetaPipe(): void {
  if (listening) return;
  listening = true;
  ipcMain.on(IpcChannel.META_PIPE, onMetaPipe);
}

/** Module "meta": registered first of all; it hears "meta.pipe" from AppReady on. */
export const metaRegistration: ModuleRegistration = {
  name: META_MODULE_NAME,
  descriptor: {
    binding: createBinding({ MetaManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: startMetaPipe,
  },
};
