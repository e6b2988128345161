/*
 * Answers requests for diagnostic zips with in-memory buffers. INIT maps every zip kind's event to
 * one shared dispatch method, which switches on the download notifications and then runs the
 * kind's work with the manager itself as its tools. The work can call back for cache paths, folder
 * zipping with cleanup, the validity check and logging. The API map adds three event names to the
 * module's own INIT entry.
 */
import { cacheZipChannels } from '../../../common/channels/monitoring.js';
import { sensitive } from '../../../common/redaction/index.js';
import { apiOf, moduleTable, type ApiMap } from '../../core/framework/index.js';
import { serve, type Handlers } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { activateDownloadNotification } from '../../core/ports/downloadNotifications.js';
import { CACHE_ZIP_EVENT } from './cacheZipEvent.js';
import { UserCachePathResolver } from './userCachePathResolver.js';
import { isDirectoryZipValid, zipFolder, type NameFilter } from './zipFolder.js';
import { zipKinds, type ZipKind, type ZipTools } from './zipKinds.js';

const log = tags('[ZipManager]');

/** Builds the diagnostic zips the web app asks for, in memory, one request handler per kind. */
export class ZipManager implements ZipTools {
  readonly paths = new UserCachePathResolver();

  INIT(): void {
    log.warn('ZIP_EVENT init get logs handler');
    // Handlers are keyed by the kind's event, so two kinds sharing one event would leave only the
    // later handler.
    const handlers: Handlers<typeof cacheZipChannels> = Object.fromEntries(
      zipKinds().map((kind) => [kind.event, (params: unknown) => this.handle(kind, params)]),
    );
    serve(cacheZipChannels, handlers);
  }

  async zip(folder: string | undefined, includeSubFolders: boolean, filter?: NameFilter, cleanup?: () => Promise<void>): Promise<Buffer> {
    try {
      const archive = await zipFolder(folder ?? '', { includeSubFolders, filter });
      log.debug('zip success! dirPath: ', sensitive(folder));
      return archive;
    } catch (error) {
      log.warn('zip fail:', sensitive(error));
      throw error;
    } finally {
      // Runs after success and failure alike. A rejected cleanup is only logged, so it neither
      // hides the zip error being rethrown nor turns a finished archive into a failure.
      await cleanup?.().catch((error: unknown) => log.warn('dispose fail, after zip', sensitive(error)));
    }
  }

  isDirectoryZipValid(folder: string | undefined, options?: { requireDirectFile?: boolean }): Promise<boolean> {
    return isDirectoryZipValid(folder, options, (error) =>
      log.error(`dirUtil: get dir stat failed:${String(sensitive(folder))}`, sensitive(error)),
    );
  }

  info(...params: unknown[]): void {
    log.info(...params);
  }

  private handle(kind: ZipKind, params: unknown): Promise<Buffer | ''> {
    // A zip request also resumes the download list's pushes to the web app.
    activateDownloadNotification();
    // The result is returned unchanged, so a kind may answer an empty string instead of a buffer.
    return kind.work(this, params);
  }
}

const zipManagerTable = moduleTable(ZipManager, { INIT: {} });

/** The declared types without a method answer ExecutionFailed when dispatched. */
export function zipManagerApi(): ApiMap {
  return {
    ...apiOf(zipManagerTable)(),
    [CACHE_ZIP_EVENT.GET_DESKTOP_LOGS]: { provider: ZipManager },
    [CACHE_ZIP_EVENT.DISPOSE]: { provider: ZipManager },
    [CACHE_ZIP_EVENT.GET_DIAGNOSTIC_REPORTS_LOGS]: { provider: ZipManager },
  };
}
