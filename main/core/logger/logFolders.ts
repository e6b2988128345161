import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import { logsPath } from '../platform/index.js';
import { LogManager } from './logManager.js';

export const WEB_LOG_FILE_PREFIX = 'WEB_LOG_';

const logsFolder = (name: string) => (): string => path.join(logsPath, name);

/** Folders under the logs folder; nothing here creates them. */
export const getDesktopHistoryLogFolder = logsFolder('desktop');
export const getMemoryDumpsFolder = logsFolder('dumps');
export const getJSBLogsFolder = logsFolder('VtAppSipMedia');
export const getNimbelPluginLogsFolder = logsFolder('NimbelPlugin');
export const getWebHistoryLogFolder = logsFolder('WebHistoryLog');
export const getWebLogFolder = logsFolder('WebLogsInMainProcess');
export const getTwainLogsFolder = logsFolder('TwainLog');
export const getWinrtLogsFolder = logsFolder('WinRtScannersLog');

/** A listed entry's status-change time; none when it cannot be examined (removed by a clean-up since the listing). */
async function changedAt(filePath: string): Promise<number | undefined> {
  try {
    return (await stat(filePath)).ctimeMs;
  } catch {
    return undefined;
  }
}

/**
 * The names of the newest `count` web-log files, newest status change first; nothing when the
 * folder cannot be listed. An entry that cannot be examined is left out, so it hides no other.
 */
export async function getRecentLogFiles(count: number): Promise<string[] | undefined> {
  const folder = getWebLogFolder();
  try {
    const names = (await readdir(folder)).filter((name) => name.startsWith(WEB_LOG_FILE_PREFIX));
    const dated = await Promise.all(names.map(async (name) => ({ name, changed: await changedAt(path.join(folder, name)) })));
    return dated
      .filter((entry): entry is { name: string; changed: number } => entry.changed !== undefined)
      .sort((a, b) => b.changed - a.changed)
      .slice(0, Math.max(0, count))
      .map(({ name }) => name);
  } catch (error) {
    LogManager.getInstance()
      .getElectronLogger()
      .error(`Failed to get the last session file: ${sensitive(String(error))}`);
    return undefined;
  }
}
