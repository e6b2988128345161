export { FOREGROUND_MONITOR_MODULE_NAME, ForegroundMonitorChannel, ForegroundMonitorMessageType } from './foregroundMonitorManager.js';
export { foregroundMonitorRegistration } from './registration.js';
