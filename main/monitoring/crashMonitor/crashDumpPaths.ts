import { join } from 'node:path';
import { app } from '../../../runtime/index.js';
import { Platform } from '../../core/platform/index.js';
import type { CrashStoreName } from './crashKinds.js';

/** Where the runtime's crash reporter writes and where this monitor keeps its copies. */
export interface CrashDumpPaths {
  /** The runtime's own dump folders, read only. */
  dumpFolders: readonly string[];
  /** The crash-attachment folders of other components, read only. */
  attachments: string;
  backupAttachments: string;
  exportDir: string;
  /** The backup folder of a store: its kind's dumps, or the attachment copies. */
  backupOf(store: CrashStoreName): string;
}

let found: CrashDumpPaths | undefined;

/** Found once per process, from the runtime's crash-dump folder of that moment. */
export function crashDumpPaths(): CrashDumpPaths {
  if (found) return found;
  const root = app.getPath('crashDumps');
  const backup = join(root, 'backup');
  const backupAttachments = join(backup, 'attachments');
  found = {
    dumpFolders: Platform.isWin ? [join(root, 'reports')] : [join(root, 'pending'), join(root, 'completed')],
    attachments: join(root, 'attachments'),
    backupAttachments,
    exportDir: join(backup, 'export'),
    backupOf: (store) => (store === 'crash-attachment' ? backupAttachments : join(backup, store)),
  };
  return found;
}
