/** The kinds of crash, each the code of its events and the name of its store and backup folder. */
export const CRASH_EVENT_CODE = {
  RENDER_PROCESS_GONE: 'render-process-gone',
  CHILD_PROCESS_GONE: 'child-process-gone',
  MAIN_PROCESS_GONE: 'main-process-gone',
} as const;

export type CrashKind = (typeof CRASH_EVENT_CODE)[keyof typeof CRASH_EVENT_CODE];

/** The store that holds no events and exports the crash-attachment folders. */
export const CRASH_ATTACHMENT = 'crash-attachment';

export type CrashStoreName = CrashKind | typeof CRASH_ATTACHMENT;

/** The crashFile of an event whose dump was not found. */
export const UNKNOWN_CRASH_FILE = 'Unknown';

/** Events and backups kept per kind. */
export const KEPT_PER_KIND = 5;
/** The newest backups of each kind that an export takes. */
export const EXPORTED_PER_KIND = 3;
