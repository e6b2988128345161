/*
 * Describes the system API module to the framework: its name, its call table, the binding that
 * provides its class, and an effect that serves the page channels. The table is built from the
 * shared message rows, while the page channels are listed by hand, each forwarding to the method
 * of the same name. A new page channel therefore needs its own line here.
 */
import { systemApiModuleCalls } from '../../../common/channels/core.js';
import { systemApiChannels } from '../../../common/channels/integrations.js';
import { apiOf, createBinding, type ModuleRegistration, moduleTable } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { systemApiMessages } from '../../core/moduleApi/index.js';
import { SYSTEM_API_MODULE_NAME, SystemAPIManager } from './systemApiManager.js';

/** Its own provider object serves the page channels; the binding's serves the module calls. */
function registerChannels(): void {
  const api = new SystemAPIManager();
  serve(systemApiChannels, {
    // The arrow functions call through `api`, so `this` stays bound; handlers without a parameter
    // drop any request body.
    GET_KRISP_PATH: () => api.GET_KRISP_PATH(),
    GET_AUDIO_DEVICE_VOLUME: (body) => api.GET_AUDIO_DEVICE_VOLUME(body),
    GET_SYSTEM_CPU_USAGE: (body) => api.GET_SYSTEM_CPU_USAGE(body),
    GET_SYSTEM_CPU_INFO: () => api.GET_SYSTEM_CPU_INFO(),
    GET_AUDIO_DRIVER_INFO: () => api.GET_AUDIO_DRIVER_INFO(),
    GET_OS_BUILD: () => api.GET_OS_BUILD(),
    GET_DEVICE_INFO: () => api.GET_DEVICE_INFO(),
    GET_DEVICE_HARDWARE_INFO: () => api.GET_DEVICE_HARDWARE_INFO(),
    IS_INTEL_APP_SUPPORTED: () => api.IS_INTEL_APP_SUPPORTED(),
    GET_APP_TIME: () => api.GET_APP_TIME(),
    GET_DISK_INFO: (body) => api.GET_DISK_INFO(body),
    GET_DISK_USAGE_INFO: () => api.GET_DISK_USAGE_INFO(),
    GET_SETTING: (body) => api.GET_SETTING(body),
    INVOKE_SYSTEM_AUDIO_SETTINGS: () => api.INVOKE_SYSTEM_AUDIO_SETTINGS(),
    INVOKE_SYSTEM_NOTIFICATION_SETTINGS: () => api.INVOKE_SYSTEM_NOTIFICATION_SETTINGS(),
    INVOKE_SYSTEM_FOCUS_SETTINGS: () => api.INVOKE_SYSTEM_FOCUS_SETTINGS(),
    GET_APP_NOTIFICATION_STATUS: () => api.GET_APP_NOTIFICATION_STATUS(),
  });
  serve(systemApiModuleCalls, {});
}

/**
 * `registerChannels` is passed without being called, so importing this file creates no manager and
 * serves no channel by itself.
 */
export const systemApiRegistration: ModuleRegistration = {
  name: SYSTEM_API_MODULE_NAME,
  descriptor: {
    api: apiOf(moduleTable(SystemAPIManager, systemApiMessages.rows)),
    binding: createBinding({ SystemAPIManager }),
    effect: registerChannels,
  },
};
