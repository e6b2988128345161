// What the runtime's crash reporter and other components left in the crash-dump folder.
import { sensitive } from '../../../common/redaction/index.js';
import { mainLogger } from '../../core/logger/index.js';
import { delay } from '../../core/settings/index.js';
import { crashDumpPaths } from './crashDumpPaths.js';
import { isDumpName, isMissingFolder, listEntries, newestFirst, type CrashFileEntry } from './crashFiles.js';

const log = mainLogger;

/** How often, and how long after a crash, the dump folders are looked at for that crash's dump. */
export const DUMP_POLL_MS = 500;
export const DUMP_WAIT_MS = 10_000;
/** The runtime writes a dump before it announces the crash: a dump this much older still counts. */
export const DUMP_WRITTEN_BEFORE_NOTICE_MS = 5_000;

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

/**
 * The newest dump written for a crash at that moment that `taken` does not name; the folders are
 * looked at again for a while, since the runtime may write it after it announced the crash.
 */
export async function dumpOfCrash(crashedAt: number, taken: (name: string) => boolean): Promise<CrashFileEntry | undefined> {
  for (let look = 0; ; look += 1) {
    const [dump] = newestFirst(await findDumps({ quiet: look > 0 })).filter(
      (entry) => entry.mtimeMs >= crashedAt - DUMP_WRITTEN_BEFORE_NOTICE_MS && !taken(entry.name),
    );
    if (dump) return dump;
    if (Date.now() - crashedAt >= DUMP_WAIT_MS) return undefined;
    await delay(DUMP_POLL_MS);
  }
}
