// Opening a mail file in the new Outlook: by the ".eml" file association when it is Outlook's, else by
// starting the new Outlook's executable, found once and kept while it exists.
// The application opened with a mail file is the user's and outlives the client; the query is ours.
import { spawn } from 'node:child_process';
import { execFile } from '../../../native/child-processes.js';
import { access } from 'node:fs/promises';
import path from 'node:path';
import { sensitive } from '../../../common/redaction/index.js';
import type { SdkLogger } from '../../../native/kdt-native-sdk.js';
import { load as loadRegistry } from '../../../native/winreglib.js';
import { shell } from '../../../runtime/index.js';

export const newOutlookPackageName = 'Microsoft.OutlookForWindows';
export const newOutlookExecutableName = 'olk.exe';
export const emlUserChoiceRegistryKey = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.eml\\UserChoice';
export const emlUserChoiceProgIdName = 'ProgId';

const WINDOWS_APPS_FOLDER = ['Microsoft', 'WindowsApps', 'Microsoft.OutlookForWindows_8wekyb3d8bbwe'];
/** The package query is stopped when PowerShell takes longer than this. */
const INSTALL_LOCATION_TIMEOUT_MS = 30_000;

/**
 * Any failure of the access check counts as absent, a denied permission as well as a missing file.
 */
const exists = (filePath: string): Promise<boolean> =>
  access(filePath).then(
    () => true,
    () => false,
  );

const textOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class NewOutlookApp {
  /**
   * Empty means nothing found yet; only a path that passed the existence check is stored.
   */
  private cachedNewOutlookExecutablePath = '';

  constructor(private readonly log: SdkLogger) {}

  /** Answers an error text, empty on success. */
  async openEmlWithNewOutlook(filePath: string): Promise<string> {
    // A ProgId containing "outlook" in any case is enough. An unreadable or missing choice comes
    // back empty and so leads to the executable below.
    if (this.defaultEmlProgId().toLowerCase().includes('outlook')) return shell.openPath(filePath);
    const executable = await this.getNewOutlookExecutablePath();
    if (executable === '') return 'New Outlook executable not found.';
    return new Promise((resolve) => {
      try {
        // Detached, without shared stdio and unreferenced once started, the child doesn't hold the
        // client open. The path is an argument of its own, so blanks in it need no quoting.
        const child = spawn(executable, [filePath], { detached: true, stdio: 'ignore', windowsHide: true });
        // A failed start arrives as this event, not as an exception, and settles the promise with
        // its text; the catch below covers what spawn throws at once.
        child.once('error', (error) => resolve(textOf(error)));
        child.once('spawn', () => {
          child.unref();
          resolve('');
        });
      } catch (error) {
        resolve(textOf(error));
      }
    });
  }

  /**
   * Answers the executable's path, or an empty string. A miss is not kept, so the next call runs
   * the package query again and notices an Outlook installed meanwhile.
   */
  async getNewOutlookExecutablePath(): Promise<string> {
    if (this.cachedNewOutlookExecutablePath !== '') {
      // Checked on each use, as an update or removal of the app can take the file away while the
      // client runs; the search then starts over.
      if (await exists(this.cachedNewOutlookExecutablePath)) return this.cachedNewOutlookExecutablePath;
      this.cachedNewOutlookExecutablePath = '';
    }
    const candidates: string[] = [];
    const installFolder = await this.appxInstallLocation();
    if (installFolder !== '') candidates.push(path.join(installFolder, newOutlookExecutableName));
    const localAppData = process.env.LOCALAPPDATA;
    if (localAppData) candidates.push(path.join(localAppData, ...WINDOWS_APPS_FOLDER, newOutlookExecutableName));
    // The order decides: the package's own folder is tried before the per-user WindowsApps folder,
    // which still serves when the query failed.
    for (const candidate of candidates) {
      if (await exists(candidate)) {
        this.cachedNewOutlookExecutablePath = candidate;
        return candidate;
      }
    }
    return '';
  }

  private defaultEmlProgId(): string {
    try {
      const value = loadRegistry().get(emlUserChoiceRegistryKey, emlUserChoiceProgIdName);
      return typeof value === 'string' ? value.trim() : '';
    } catch (error) {
      this.log.error('Outlook controller: get default EML app failed: ', sensitive(error));
      return '';
    }
  }

  /**
   * Resolves in every outcome: a failed start, an error exit and the timeout all reach the
   * callback as an error, are logged and give an empty string.
   */
  private appxInstallLocation(): Promise<string> {
    const args = ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', `(Get-AppxPackage ${newOutlookPackageName}).InstallLocation`];
    return new Promise((resolve) => {
      execFile('powershell.exe', args, { windowsHide: true, timeout: INSTALL_LOCATION_TIMEOUT_MS }, (error, stdout) => {
        if (error) {
          this.log.error('Outlook controller: get New Outlook Appx install location failed: ', sensitive(error));
          resolve('');
          return;
        }
        // PowerShell ends its output with a line break, which would spoil the joined path. With no
        // such package the output is blank and trims to empty, so the caller adds no candidate.
        resolve(stdout.trim());
      });
    });
  }
}
