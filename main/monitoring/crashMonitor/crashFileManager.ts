import { sensitive } from '../../../common/redaction/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { crashDumpPaths } from './crashDumpPaths.js';
import { copyInto, isDumpName, isMissingFolder, keepNewest, listEntries, newestFirst, type CrashFileEntry } from './crashFiles.js';
import { CRASH_ATTACHMENT, EXPORTED_PER_KIND, KEPT_PER_KIND, type CrashStoreName } from './crashKinds.js';

const log = mainLogger;

/** The backup files of one store: its kind's dump copies, or (for "crash-attachment") the attachment copies. */
export class CrashFileManager {
  constructor(private readonly store: CrashStoreName) {}

  /** Copies a dump into this kind's backup folder; false when that failed. */
  async backupDump(dump: CrashFileEntry): Promise<boolean> {
    try {
      await copyInto(dump, crashDumpPaths().backupOf(this.store));
      return true;
    } catch (error) {
      log.error('backup dump file failed, error=', sensitive(error));
      return false;
    }
  }

  /** Copies an attachment folder, with its content, into the backup's attachments. */
  static async backupAttachment(entry: CrashFileEntry): Promise<void> {
    await copyInto(entry, crashDumpPaths().backupAttachments);
  }

  async pruneDumps(): Promise<void> {
    await this.prune(crashDumpPaths().backupOf(this.store), isDumpName, 'delete expired dump files failed, error=');
  }

  async pruneAttachments(): Promise<void> {
    await this.prune(crashDumpPaths().backupAttachments, undefined, 'delete expired attachment files failed, error=');
  }

  /** Copies this store's newest backups into the export folder. */
  async exportTo(exportDir: string): Promise<void> {
    const attachments = this.store === CRASH_ATTACHMENT;
    const folder = crashDumpPaths().backupOf(this.store);
    try {
      const entries = await listEntries(folder, attachments ? {} : { accept: isDumpName, filesOnly: true });
      await Promise.all(
        newestFirst(entries)
          .slice(0, EXPORTED_PER_KIND)
          .map((entry) => copyInto(entry, exportDir)),
      );
    } catch (error) {
      if (isMissingFolder(error)) {
        log.warn(`${attachments ? 'attachment' : 'dump'} file directory does not exist, path=`, sensitive(folder));
      } else {
        log.error(`export ${attachments ? 'attachment' : 'dump'} files failed, error=`, sensitive(error));
      }
    }
  }

  private async prune(folder: string, accept: ((name: string) => boolean) | undefined, failure: string): Promise<void> {
    try {
      await keepNewest(folder, KEPT_PER_KIND, accept);
    } catch (error) {
      // Nothing was ever backed up there: nothing to prune.
      if (!isMissingFolder(error)) log.error(failure, sensitive(error));
    }
  }
}
