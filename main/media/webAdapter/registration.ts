/*
 * Ties the web adapter to the app's life cycle: app ready dispatches the init message, while app
 * exit and the end of the window session both dispatch dispose. Dispose can therefore run twice in
 * one shutdown, and the manager must accept that.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { WEB_ADAPTER_MODULE_NAME } from './names.js';
import { WebAdapterManager, WebAdapterMessageType, webAdapterTable } from './webAdapterManager.js';

const dispatch = (type: string) => frameworkManager.dispatch({ name: WEB_ADAPTER_MODULE_NAME, type });

/** Registered on Windows only. */
export const webAdapterRegistration: ModuleRegistration = {
  name: WEB_ADAPTER_MODULE_NAME,
  descriptor: {
    api: apiOf(webAdapterTable),
    binding: createBinding({ WebAdapterManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => dispatch(WebAdapterMessageType.WEBADAPTER_INIT),
    [RuntimeEvent.AppExit]: () => dispatch(WebAdapterMessageType.WEBADAPTER_DISPOSE),
    [RuntimeEvent.WindowSessionEnd]: () => dispatch(WebAdapterMessageType.WEBADAPTER_DISPOSE),
  },
};
