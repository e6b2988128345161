export { appMetricsManagerRegistration } from './registration.js';
export { APP_METRICS_MODULE_NAME, AppMetricsMessageType, type AppMetricsStartOptions } from './appMetricsManager.js';
export { APP_METRICS_POLL_MS, AppMetricsMonitor, appMetricsMonitor, type AppMetricsListener } from './appMetricsMonitor.js';
export type { AppMetricsReport } from './appMetricsReporter.js';
export { setMemoryCommitSource, type MemoryCommitSource } from './memoryCommitSource.js';
export { getMainWindowProcessId } from './mainWindowProcess.js';
export { twoDecimals } from './round.js';
