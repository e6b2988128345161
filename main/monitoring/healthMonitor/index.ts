export { healthMonitorModuleRegistration } from './registration.js';
export { HEALTH_MONITOR_MODULE_NAME, HEALTH_SAMPLE_STATUS } from './healthMonitorManager.js';
