export { monitorModuleRegistration } from './registration.js';
export { MONITOR_MODULE_NAME, MonitorChannel } from './monitorModule.js';
