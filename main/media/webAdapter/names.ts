export const WEB_ADAPTER_MODULE_NAME = 'webAdapter_module';
export const MODULE_TAG = `[${WEB_ADAPTER_MODULE_NAME}]`;

export const WebAdapterIpcChannel = {
  VDI_DETECT: 'web_adapter.VDI_DETECT',
  WTS_SESSION_CHANGE: 'web_adapter.WTS.SESSION_CHANGE',
  WTS_SESSION_CHANGE_SUBSCRIBE: 'web_adapter.WTS.SESSION_CHANGE.SUBSCRIBE',
} as const;

/** The events between the package's page-side objects and its detector. */
export const VIRTUAL_MACHINE_DETECT = 'virtual-machine-detect';
export const VIRTUAL_MACHINE_DETECTED = 'virtual-machine-detected';
