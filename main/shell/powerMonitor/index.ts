export { POWER_MONITOR_MODULE_NAME, PowerMonitorChannel, SHUTDOWN_REASON, type PowerMonitorStatus } from './powerMonitor.js';
export { powerMonitorRegistration } from './registration.js';
