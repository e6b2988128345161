/*
 * Gives the web app one version record and answers the menu's about and check-for-update notices.
 * Creating the service sends the version request at once; the answer later fills the record that
 * `getElectronVersionInfo` has been returning all along.
 */
import { versionPreloadChannels } from '../../../common/channels/core.js';
import { client } from '../../../common/ipc/channelClient.js';
import { sensitive } from '../../../common/redaction/index.js';
import { isForbiddenKey } from '../../../common/records/plainRecord.js';
import type { PreloadServiceResult } from '../service.js';
import { fullVersion, osName } from './appVersion.js';
import type { ServiceEnv } from './serviceEnv.js';
import { callWebApp } from './webAppCallback.js';

export interface VersionRecord {
  initialized: boolean;
  [field: string]: unknown;
}

const COMPATIBLE_VERSION_MAP = { ipc: 1 } as const;

/** The client's version for the web app, and the about and check-for-update notices of the menu. */
export function versionService({ page, logging }: ServiceEnv) {
  return (korvaneElectron: Record<string, unknown>): PreloadServiceResult => {
    // This object is changed in place and never replaced, so callers may keep it and watch
    // `initialized`.
    const record: VersionRecord = { initialized: false };
    const aboutText = `${fullVersion} ${osName(page.platformText)}`;
    const runtimeVersion = page.process.versions.electron;
    const logger = logging.tags('[VersionService]');

    client(versionPreloadChannels, page.ipcRenderer)
      .invoke('GET_ELECTRON_INFO')
      .then(
        (info) => {
          // Skipping forbidden keys keeps an answer with an own `__proto__` key from changing the
          // record's prototype. A null answer adds no fields.
          for (const [key, value] of Object.entries(info ?? {})) if (!isForbiddenKey(key)) record[key] = value;
          // Set after the copy, so an `initialized` field in the answer cannot override it.
          record.initialized = true;
          logging.preloadLogger.log('electronVersionInfo fetched!');
        },
        (error: unknown) => logger.warn('GET_ELECTRON_INFO failed: ', sensitive(error)),
      );

    return {
      busProps: {
        getElectronVersionInfo: () => record,
        // A fresh copy per call keeps callers from changing the shared constant.
        getCompatibleVersionMap: () => ({ ...COMPATIBLE_VERSION_MAP }),
      },
      ipcEvents: {
        'open-dialog-async': () => callWebApp(korvaneElectron, 'handleAboutPage', aboutText, runtimeVersion),
        'check-for-update': () => {
          // `callWebApp` would skip a missing callback too, but the log line must not appear then.
          if (typeof korvaneElectron.handleCFUPage !== 'function') return;
          logger.log('open check for update dialog');
          callWebApp(korvaneElectron, 'handleCFUPage', aboutText, runtimeVersion);
        },
      },
    };
  };
}
