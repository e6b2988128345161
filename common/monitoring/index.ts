// The monitoring package's core, loaded by the main program and again by the main window's start-up
// script; each copy shares its process's one record (`api`).
export { api, PROCESS_RECORD_NAME, type MonitorCoreRecord } from './processRecord.js';
export {
  AbstractMonitor,
  DEFAULT_HISTORY_WINDOW_MS,
  type MonitorEventProvider,
  type MonitorHooks,
  type MonitorStore,
  type NewEventsListener,
} from './abstractMonitor.js';
export { MonitorManager } from './monitorManager.js';
export { AsyncHook, SyncHook, TAP_TYPE, type Tap, type TapType } from './hooks.js';
export { logCoreManager, logger, type LogCore } from './logger.js';
export { Breadcrumb, breadcrumbManager, type BreadcrumbListener } from './breadcrumbs.js';
export { SwitchToggle, type SwitchCallback } from './switchToggle.js';
export { fill, markFunctionWrapped } from './fill.js';
export type { MonitorEvent, RawMonitorEvent } from './monitorEvent.js';
export { ANR_EVENT_NAME, ANR_EVENT_SUB_TYPE, ANR_EVENT_TYPE, ANR_MONITOR_CODE, PRE_TIMEOUT, type ANREvent } from './anr/anrEvent.js';
export { ANRDataController, type ANRPersistence } from './anr/anrDataController.js';
export { ANRDetector, type ANRDetectorParameters } from './anr/anrDetector.js';
export { getANRMessagePort, setANRMessagePort } from './anr/anrMessagePort.js';
