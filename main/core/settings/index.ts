export { SettingKey } from './settingKey.js';
export { JsonDocumentStore, UnreadableDocumentError, isJsonRecord, type JsonRecord, type PersistentDocument } from './jsonDocumentStore.js';
export { RETRY_DELAYS_MS, ReliableStore, type OpenDocument } from './reliableStore.js';
export { configStore } from './configStore.js';
export { objectToSearchParams } from './objectToSearchParams.js';
export { delay } from './delay.js';
export { timeTracking } from './timeTracking.js';
export { getCustomizedDownloadPath, setCustomizedDownloadPath } from './downloadPath.js';
