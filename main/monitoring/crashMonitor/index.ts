export { crashMonitor, CrashMonitor } from './crashMonitor.js';
export { dumpOfCrash, DUMP_POLL_MS, DUMP_WAIT_MS, DUMP_WRITTEN_BEFORE_NOTICE_MS, findDumps } from './crashDumpScan.js';
export type { CrashFileEntry } from './crashFiles.js';
export {
  CrashEventAttachmentPersistent,
  CrashEventManager,
  CrashEventPersistent,
  type CrashShortEvent,
  type ExportedDumpFiles,
} from './crashEventStores.js';
export { CrashFileManager } from './crashFileManager.js';
export { CRASH_ATTACHMENT, CRASH_EVENT_CODE, UNKNOWN_CRASH_FILE, type CrashKind, type CrashStoreName } from './crashKinds.js';
export type { CrashVersionInfo } from './crashVersionInfo.js';
