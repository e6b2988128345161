export { monitorModuleRegistration } from './registration.js';
export { MONITOR_MODULE_NAME } from './monitorModule.js';
