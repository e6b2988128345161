export { APMMonitorManager, apmMonitorTable, MonitorModuleMessageType } from './apmMonitorManager.js';
export { APM_CHANNEL, APM_EVENT_NAME, APM_FIELD, OOM_REASON } from './apmTypes.js';
export { RenderOomMonitor, renderOomMonitor } from './renderOomMonitor.js';
export { MAX_RENDER_OOM_RECORDS, type RenderOomRecord } from './oomRecordStore.js';
