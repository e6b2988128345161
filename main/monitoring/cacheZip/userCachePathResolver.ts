/*
 * Answers the folder behind each kind of diagnostic zip. Some folders are asked of other modules
 * and may come back undefined, while others are built from base paths or come from the logger's
 * functions. Paths built here are not checked for existence, so a caller has to cope with a folder
 * that is not there.
 */
import path from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import { app } from '../../../runtime/index.js';
import { resultOf, type DispatchAnswer } from '../../core/framework/index.js';
import {
  getDesktopHistoryLogFolder,
  getJSBLogsFolder,
  getMemoryDumpsFolder,
  getNimbelPluginLogsFolder,
  getTwainLogsFolder,
  getWebHistoryLogFolder,
  getWebLogFolder,
  getWinrtLogsFolder,
  tags,
} from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { Platform, userDataPath } from '../../core/platform/index.js';

const log = tags('[UserCachePathResolver]');

/** A folder answered by another module; nothing unless it answered a non-empty text. */
async function folderOf(answer: DispatchAnswer, line: string): Promise<string | undefined> {
  const folder = await resultOf(answer);
  // Null, other types and '' all become undefined, leaving callers one case to test.
  const found = typeof folder === 'string' && folder !== '' ? folder : undefined;
  log.log(line, sensitive(found));
  return found;
}

/** Where each kind of diagnostic zip finds its folder. */
export class UserCachePathResolver {
  /**
   * The other module is asked on each call, so nothing is remembered between zips.
   */
  vtvLogs = () => folderOf(moduleApi.getVTVDataPath('logs'), 'VTV SDK log folder path: ');
  vtvHungReports = () => folderOf(moduleApi.getVTVDataPath('hungReports'), 'VTV SDK hung reports folder path: ');
  deprecatedVtvLogs = () => folderOf(moduleApi.getDeprecatedVTVDataPath('logs'), 'Deprecated VTV SDK log folder path: ');
  deprecatedVtvHungReports = () =>
    folderOf(moduleApi.getDeprecatedVTVDataPath('hungReports'), 'Deprecated VTV SDK HungReports folder path: ');
  vtvSentryLogs = () => folderOf(moduleApi.collectVTVSentryLogs(), '[getVTVLogsForSentry] result: ');
  vtvncLogs = () => folderOf(moduleApi.getVTVNCLogsPath(), 'VTVNC log folder path: ');
  voipNcLogs = () => folderOf(moduleApi.getVoipNCLogsPath(), 'VoIP NC log folder path: ');

  lumoLogs(): string {
    // Steps up to a sibling of the user data folder: '/data/App' gives '/data/VTV/LumoSDKLogs' on
    // Windows and '/data/VTVRooms/LumoSDKLogs' elsewhere.
    const folder = path.join(userDataPath, '..', Platform.isWin ? 'VTV' : 'VTVRooms', 'LumoSDKLogs');
    log.log('LUMO SDK folder path: ', sensitive(folder));
    return folder;
  }

  jsbLogs(): string {
    const folder = path.join(getJSBLogsFolder(), 'JSB', 'Logs');
    log.log('JSB folder path: ', sensitive(folder));
    return folder;
  }

  /** The native meeting client's own data folder: the parent of its log folder. */
  async vtvncDataFolder(): Promise<string | undefined> {
    const logs = await resultOf(moduleApi.getVTVNCLogsPath());
    // '/data/nc/logs' gives '/data/nc'. The check for '' matters because path.dirname('') is '.',
    // the working folder.
    return typeof logs === 'string' && logs !== '' ? path.dirname(logs) : undefined;
  }

  /**
   * Held as references, so each path is worked out when it is asked for and not at construction.
   */
  desktopHistoryLogs = getDesktopHistoryLogFolder;
  webHistoryLogs = getWebHistoryLogFolder;
  memoryDumps = getMemoryDumpsFolder;
  nimbelPluginLogs = getNimbelPluginLogsFolder;
  twainLogs = getTwainLogsFolder;
  winrtLogs = getWinrtLogsFolder;
  webLogs = getWebLogFolder;

  diagnosticReports(): string {
    // The macOS place for crash reports, built the same way on every platform.
    return path.join(app.getPath('home'), 'Library', 'Logs', 'DiagnosticReports');
  }
}
