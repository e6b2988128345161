export { MonitorEventStore, type MonitorShortEvent } from './monitorEventStore.js';
export { safeExec } from './safeExec.js';
