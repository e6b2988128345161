/*
 * Pairs each zip request event with the work that answers it, as a list the zip manager can
 * register. Most of the folder requests share one path: find the folder, check that it holds
 * something, run an optional step, then hand it to the tools for zipping. Crash dumps, attachments
 * and web logs have work of their own, because they must export, confine or clean up before the
 * walk. Folder paths and the zipping itself come in through the tools, so the one state kept here
 * is the chain that puts dump exports in sequence.
 */
import { randomUUID } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { load as loadLogOutput } from '../../../native/log-output.js';
import { ResultCode } from '../../core/framework/index.js';
import { getRecentLogFiles } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import { cleanUpConfig } from '../../core/webLog/index.js';
import { crashMonitor } from '../crashMonitor/index.js';
import { folderInside } from './attachmentFolder.js';
import { CACHE_ZIP_EVENT, type CacheZipEvent } from './cacheZipEvent.js';
import { desktopHistoryFilter, diagnosticReportFilter, hungReportFilter, onlyNames } from './nameFilters.js';
import type { UserCachePathResolver } from './userCachePathResolver.js';
import type { NameFilter } from './zipFolder.js';

/**
 * The empty text is an answer and not a failure: it tells the page there was nothing to zip, while
 * a thrown error reaches it as an error.
 */
export type ZipAnswer = Buffer | '';

/** What the kinds need of the zip manager. */
export interface ZipTools {
  paths: UserCachePathResolver;
  /**
   * `cleanup` has to run when the zip fails too: the dump kind passes the removal of its export
   * folder here, and an empty export rejects with "No files".
   */
  zip(folder: string | undefined, includeSubFolders: boolean, filter?: NameFilter, cleanup?: () => Promise<void>): Promise<Buffer>;
  isDirectoryZipValid(folder: string | undefined, options?: { requireDirectFile?: boolean }): Promise<boolean>;
  info(...params: unknown[]): void;
}

export interface ZipKind {
  event: CacheZipEvent;
  work(tools: ZipTools, params: unknown): Promise<ZipAnswer>;
}

interface FolderKind {
  folder(tools: ZipTools): string | undefined | Promise<string | undefined>;
  subFolders: boolean;
  /**
   * Applied by the walk and not by the check. A folder holding just files the filter drops
   * therefore passes the check and then fails with "No files" instead of answering the empty text.
   */
  filter?: NameFilter;
  /** Which entries make the folder worth zipping; "none" walks it unchecked. */
  check?: 'files' | 'any' | 'none';
  /**
   * Runs after the check, so a folder with nothing to zip is answered without it.
   */
  beforeWalk?(tools: ZipTools): Promise<void>;
}

/** The common kind: check the folder, then zip it. */
function folderKind(event: CacheZipEvent, kind: FolderKind): ZipKind {
  return {
    event,
    async work(tools) {
      const folder = await kind.folder(tools);
      // The default asks for a file directly in the folder even when sub-folders are walked: a
      // folder with just `old/a.log` in it answers the empty text unless the kind says 'any'.
      const check = kind.check ?? 'files';
      if (check !== 'none' && !(await tools.isDirectoryZipValid(folder, { requireDirectFile: check === 'files' }))) return '';
      await kind.beforeWalk?.(tools);
      return tools.zip(folder, kind.subFolders, kind.filter);
    },
  };
}

async function flushLumoLog(tools: ZipTools): Promise<void> {
  const answer = await moduleApi.flushLog();
  // A failed flush is logged and the zip goes on, since the log already on disk is still worth
  // sending.
  if (answer.code !== ResultCode.Success) tools.info('Unable to flush lumo log file.');
}

/**
 * The crash monitor exports into its one export folder, so exports run one at a time; each moves its
 * export aside into a folder of its own, which only its own zip reads and removes.
 */
let dumpExports: Promise<unknown> = Promise.resolve();

async function exportDumpFiles(): Promise<string> {
  const { exportDir, dispose } = await crashMonitor.createExportDumpFiles();
  if (exportDir === '') return '';
  const own = `${exportDir}-${randomUUID()}`;
  try {
    // The new name is a sibling of the export folder, so the move frees the shared name for the
    // next export without copying files.
    await rename(exportDir, own);
  } finally {
    await dispose();
  }
  return own;
}

async function zipDumpFiles(tools: ZipTools): Promise<ZipAnswer> {
  const exported = dumpExports.then(exportDumpFiles);
  // No await stands between reading the chain and replacing it, so two requests cannot queue
  // behind the same export. The catch keeps one failed export from rejecting those after it; the
  // failure still reaches its own request through `exported`.
  dumpExports = exported.catch(() => undefined);
  const folder = await exported;
  if (folder === '') {
    tools.info('No crash dump files found.');
    return '';
  }
  return tools.zip(folder, true, undefined, () => rm(folder, { recursive: true, force: true }));
}

async function zipAttachment(tools: ZipTools, params: unknown): Promise<ZipAnswer> {
  const requested = isNonArrayRecord(params) ? params.attachmentFolder : undefined;
  if (typeof requested !== 'string' || requested === '') return '';
  const folder = await folderInside(await tools.paths.vtvncDataFolder(), requested);
  if (folder === undefined) throw new Error('The attachment folder is not inside the native client data folder');
  // Comes after the confinement, so that the reply for a folder outside does not depend on what it
  // holds.
  if (!(await tools.isDirectoryZipValid(folder))) return '';
  return tools.zip(folder, true);
}

/**
 * The value comes from the page unchecked: 2 passes, while "2", 2.5, 0, -5 and NaN give undefined
 * and count as not given.
 */
function positiveCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

async function zipWebLogs(tools: ZipTools, params: unknown): Promise<ZipAnswer> {
  const folder = tools.paths.webLogs();
  if (!(await tools.isDirectoryZipValid(folder))) return '';
  const { miniLogSession, maxSize, aliveHours } = isNonArrayRecord(params) ? params : {};
  const count = positiveCount(miniLogSession);
  // A valid count wins over the limits: this branch returns before they are looked at, so such a
  // request cleans nothing.
  if (count !== undefined) {
    const names = await getRecentLogFiles(count);
    if (!names || names.length === 0) return '';
    return tools.zip(folder, false, onlyNames(names));
  }
  if (maxSize !== undefined && aliveHours !== undefined) {
    const config = cleanUpConfig({ maxSize, aliveHours });
    // Awaited so that the cleaner has its new limits before the walk lists the folder. Limits that
    // cleanUpConfig turns down skip this step, and the folder is zipped as it stands.
    if (config) await loadLogOutput().webLogCleaner.updateConfig(config);
  }
  return tools.zip(folder, false);
}

/** Every kind with a handler, in the order INIT registers them. */
export function zipKinds(): ZipKind[] {
  const E = CACHE_ZIP_EVENT;
  const kinds: ZipKind[] = [
    { event: E.GET_DESKTOP_LOGS, work: (_tools, params) => loadLogOutput().getLogs(params) },
    { event: E.GET_DESKTOP_DUMP_FILES, work: zipDumpFiles },
    { event: E.GET_HA_INFO_FILES, work: () => Promise.resolve('') },
    folderKind(E.GET_VTV_LOGS_ZIP, { folder: (t) => t.paths.vtvLogs(), subFolders: true }),
    folderKind(E.GET_VTV_HUNG_REPORTS_ZIP, { folder: (t) => t.paths.vtvHungReports(), subFolders: true, filter: hungReportFilter }),
    folderKind(E.GET_LUMO_LOGS_ZIP, { folder: (t) => t.paths.lumoLogs(), subFolders: false, beforeWalk: flushLumoLog }),
    folderKind(E.GET_DESKTOP_HISTORY_LOGS, {
      folder: (t) => t.paths.desktopHistoryLogs(),
      subFolders: false,
      filter: desktopHistoryFilter,
    }),
    folderKind(E.GET_WEBLOG_HISTORY_LOGS, { folder: (t) => t.paths.webHistoryLogs(), subFolders: false }),
    folderKind(E.GET_MEMORY_DUMP_FILES, { folder: (t) => t.paths.memoryDumps(), subFolders: false }),
    folderKind(E.GET_DEPRECATED_VTV_LOGS_ZIP, { folder: (t) => t.paths.deprecatedVtvLogs(), subFolders: true }),
    folderKind(E.GET_DEPRECATED_VTV_HUNG_REPORTS_ZIP, {
      folder: (t) => t.paths.deprecatedVtvHungReports(),
      subFolders: true,
      filter: hungReportFilter,
    }),
    folderKind(E.GET_VTV_SENTRY_LOGS_ZIP, { folder: (t) => t.paths.vtvSentryLogs(), subFolders: false, check: 'none' }),
    folderKind(E.GET_JSB_LOGS, { folder: (t) => t.paths.jsbLogs(), subFolders: false }),
    folderKind(E.GET_VTV_NC_LOGS_ZIP, { folder: (t) => t.paths.vtvncLogs(), subFolders: true, check: 'any' }),
    { event: E.GET_VTV_NC_ATTACHMENT_ZIP, work: zipAttachment },
    folderKind(E.GET_VOIP_NC_LOGS_ZIP, { folder: (t) => t.paths.voipNcLogs(), subFolders: true }),
    folderKind(E.GET_NIMBEL_PLUGIN_LOGS, { folder: (t) => t.paths.nimbelPluginLogs(), subFolders: false }),
    folderKind(E.GET_TWAIN_LOG_ZIP, { folder: (t) => t.paths.twainLogs(), subFolders: false }),
    folderKind(E.GET_WINRT_LOG_ZIP, { folder: (t) => t.paths.winrtLogs(), subFolders: false }),
  ];
  // Elsewhere the event gets no entry at all, so a request for it is reported as not registered
  // rather than answered with the empty text.
  if (Platform.isMac) {
    kinds.push(
      folderKind(E.GET_DIAGNOSTIC_REPORTS_LOGS, {
        folder: (t) => t.paths.diagnosticReports(),
        subFolders: false,
        filter: diagnosticReportFilter,
      }),
    );
  }
  kinds.push({ event: E.GET_WEB_LOG_IN_MAIN_PROCESS, work: zipWebLogs });
  return kinds;
}
