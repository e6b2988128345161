import { ipcMain } from '../../../runtime/index.js';
import { moduleTable } from '../framework/index.js';
import { guardHandle } from '../ipc/senderCheck.js';
import { tags } from '../logger/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { fillClientVersionInfo, getClientVersion } from './clientVersion.js';

export const VersionChannel = {
  GET_ELECTRON_INFO: 'GET_ELECTRON_INFO',
  IS_SQUIRREL_WINDOWS_BUILD: 'IS_SQUIRREL_WINDOWS_BUILD',
} as const;

const logger = tags('[VersionManager]');

/** The "version" module: answers the version record to the web app and to the main window's start-up script. */
export class VersionManager {
  'VERSION_MODULE_API:INIT_MODULE'(): void {
    logger.info('INIT_MODULE');
    void fillClientVersionInfo();
    void moduleApi.ipcHandle({ event: VersionChannel.GET_ELECTRON_INFO, listener: () => getClientVersion() });
    ipcMain.handle(
      VersionChannel.GET_ELECTRON_INFO,
      guardHandle(VersionChannel.GET_ELECTRON_INFO, () => getClientVersion()),
    );
  }

  'VERSION_MODULE_API:DISPOSE_MODULE'(): void {
    logger.info('DISPOSE_MODULE');
  }
}

export const versionTable = moduleTable(VersionManager, {
  'VERSION_MODULE_API:INIT_MODULE': { alias: 'INIT_MODULE' },
  'VERSION_MODULE_API:DISPOSE_MODULE': { alias: 'DISPOSE_MODULE' },
});
export const VersionMessageType = versionTable.types;
