export { sanitizeURL } from './sanitizeURL.js';
export { WEB_CONTENTS_MONITOR_MODULE_NAME, WebContentsMonitor, webContentsMonitorService } from './webContentsMonitor.js';
export {
  KEPT_WHITE_SCREEN_EVENTS,
  WHITE_SCREEN_DEDUP_MS,
  WHITE_SCREEN_EVENT_NAME,
  WHITE_SCREEN_STORE_NAME,
  WhiteScreenEventStore,
  WhiteScreenMonitor,
  whiteScreenMonitor,
} from './whiteScreenMonitor.js';
export { webContentsMonitorRegistration } from './registration.js';
