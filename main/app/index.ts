export { APP_MODULE_NAME, appDescriptor } from './appDescriptor.js';
export { AppIpcEvent } from './appIpcEvent.js';
export { AppModule } from './appModule.js';
export { Application } from './application.js';
export { DYNAMIC_CONFIG_FILE_NAME, DynamicConfigFile, getDynamicConfig, persistDynamicConfig } from './dynamicConfig.js';
export { type DynamicConfig, dynamicConfigFromArgs } from './dynamicConfigRecord.js';
export { APP_READY_DELAY_MS, createWindow } from './mainWindow.js';
export { schemesToClaim } from './protocolClients.js';
export { type ContextInfo, handleReceiveWebContextInfo } from './webContext.js';
