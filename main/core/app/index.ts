export { APP_MODULE_NAME, appDescriptor } from './appDescriptor.js';
export { AppModule, SHOULD_DISABLE_DSDK } from './appModule.js';
export { Application } from './application.js';
export { DebugChannel } from './debugChannels.js';
export { DYNAMIC_CONFIG_FILE_NAME, DynamicConfigFile, getDynamicConfig, persistDynamicConfig } from './dynamicConfig.js';
export { type DynamicConfig, dynamicConfigFromArgs } from './dynamicConfigRecord.js';
export { APP_READY_DELAY_MS, createWindow } from './mainWindow.js';
export { schemesToClaim } from './protocolClients.js';
