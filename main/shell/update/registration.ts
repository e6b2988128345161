/*
 * Registers the updater with the framework. The effect puts the downgrade rule and the fixed
 * headers on the shared appUpdater, while two runtime events are turned into messages for the
 * update module: a created window starts it, and Sentry context adds headers.
 */
import { appUpdater } from '../../../runtime/index.js';
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { fixedHeaders } from './requestHeaders.js';
import { contextHeaders } from './updateIpcHandler.js';
import { UpdateManager, UpdateMessageType, updateTable } from './updateManager.js';
import { UPDATE_MODULE_NAME } from './updateTypes.js';

/** Installing an older build than the running one only when the launch asks for it explicitly. */
export const ALLOW_DOWNGRADE_SWITCH = '--allow-update-downgrade';

const dispatch = (type: string, params?: unknown) => frameworkManager.dispatch({ name: UPDATE_MODULE_NAME, type, params });

export const updateRegistration: ModuleRegistration = {
  name: UPDATE_MODULE_NAME,
  descriptor: {
    api: apiOf(updateTable),
    binding: createBinding({ UpdateManager }),
    effect: () => {
      // Assigned either way, so a launch without the switch sets it to false. The whole argument
      // must match; the switch with "=true" appended does not count.
      appUpdater.allowDowngrade = process.argv.includes(ALLOW_DOWNGRADE_SWITCH);
      appUpdater.requestHeaders = fixedHeaders();
    },
  },
  runtimeEvents: {
    [RuntimeEvent.WindowCreated]: () => void dispatch(UpdateMessageType.INIT_UPDATE_MODULE),
    [RuntimeEvent.SentryContextInfoReceived]: (info: unknown) =>
      void dispatch(UpdateMessageType.SET_UPDATER_CUSTOM_HEADERS, contextHeaders(info)),
  },
};
