/*
 * Registers the Outlook module with the framework and, once the app is ready, dispatches the init
 * message that builds the controller and serves the page channels.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { OUTLOOK_MODULE_NAME, OutlookManager, OutlookMessageType, outlookTable } from './outlookManager.js';

export const outlookRegistration: ModuleRegistration = {
  name: OUTLOOK_MODULE_NAME,
  descriptor: {
    api: apiOf(outlookTable),
    binding: createBinding({ OutlookManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => frameworkManager.dispatch({ name: OUTLOOK_MODULE_NAME, type: OutlookMessageType.OUTLOOK_API_INIT }),
  },
};
