import { ipcMain } from '../../../runtime/index.js';
import { guardHandle } from '../ipc/senderCheck.js';
import { tags } from '../logger/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { fillClientVersionInfo, getClientVersion } from './clientVersion.js';

export const VersionMessageType = {
  INIT_MODULE: 'VERSION_MODULE_API:INIT_MODULE',
  DISPOSE_MODULE: 'VERSION_MODULE_API:DISPOSE_MODULE',
} as const;

export const VersionChannel = {
  GET_ELECTRON_INFO: 'GET_ELECTRON_INFO',
  IS_SQUIRREL_WINDOWS_BUILD: 'IS_SQUIRREL_WINDOWS_BUILD',
} as const;

const logger = tags('[VersionManager]');

/** The "version" module: answers the version record to the web app and to the main window's start-up script. */
export class VersionManager {
  [VersionMessageType.INIT_MODULE](): void {
    logger.info('INIT_MODULE');
    void fillClientVersionInfo();
    moduleApi.ipcHandle({ event: VersionChannel.GET_ELECTRON_INFO, listener: () => getClientVersion() });
    ipcMain.handle(
      VersionChannel.GET_ELECTRON_INFO,
      guardHandle(VersionChannel.GET_ELECTRON_INFO, () => getClientVersion()),
    );
  }

  [VersionMessageType.DISPOSE_MODULE](): void {
    logger.info('DISPOSE_MODULE');
  }
}
