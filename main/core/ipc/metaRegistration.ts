import { createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../framework/index.js';
import { tags } from '../logger/index.js';
import { ipcChannels } from '../../../common/channels/core.js';
import { IpcChannel } from '../../../common/ipc/channels.js';
import { isMetaPipeAction } from './metaPipeActions.js';
import { serve } from './serve.js';

export const META_MODULE_NAME = 'meta';

/** The "meta" module's provider; it has no message types. */
export class MetaManager {}

const log = tags('[meta]');

/**
 * A fire-and-forget framework action from a trusted document of the main window's page, {name, type,
 * ...params}: dispatched when the action is one the page sends this way.
 */
function onMetaPipe({ name, type, ...params }: { name: string; type: string }): void {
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
  serve(ipcChannels, { [IpcChannel.META_PIPE]: ([action]) => onMetaPipe(action) });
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
