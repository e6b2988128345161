// What the runtime's crash reporter and other components left in the crash-dump folder.
import { sensitive } from '../../../common/redaction/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { crashDumpPaths } from './crashDumpPaths.js';
import { isDumpName, isMissingFolder, listEntries, type CrashFileEntry } from './crashFiles.js';

const log = mainLogger;

/**
 * The ".dmp" files of every platform dump folder; a folder that cannot be read is skipped, and logged
 * unless the caller is looking again.
 */
export async function findDumps({ quiet = false }: { quiet?: boolean } = {}): Promise<CrashFileEntry[]> {
  const lists = await Promise.all(
    crashDumpPaths().dumpFolders.map((folder) =>
      listEntries(folder, { accept: isDumpName, filesOnly: true }).catch((error: unknown) => {
        if (!quiet) log.warn('get dump file stats failed, error=', sensitive(error));
        return [];
      }),
    ),
  );
  return lists.flat();
}

/** The entries of the crash-attachment folder; none when it is missing or unreadable. */
export async function findAttachments(): Promise<CrashFileEntry[]> {
  const folder = crashDumpPaths().attachments;
  try {
    return await listEntries(folder);
  } catch (error) {
    if (isMissingFolder(error)) log.warn('attachment file directory does not exist, path=', sensitive(folder));
    else log.error('get attachment files failed, error=', sensitive(error));
    return [];
  }
}
