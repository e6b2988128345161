/*
 * Answers requests for the client version record on two sets of channels: the INIT_MODULE message
 * starts filling the record and registers both handlers, while DISPOSE_MODULE only logs.
 */
import { versionChannels, versionPreloadChannels } from '../../../common/channels/core.js';
import { moduleTable } from '../framework/index.js';
import { serve } from '../ipc/serve.js';
import { tags } from '../logger/index.js';
import { fillClientVersionInfo, getClientVersion } from './clientVersion.js';

const logger = tags('[VersionManager]');

/** The "version" module: answers the version record to the web app and to the main window's start-up script. */
export class VersionManager {
  'VERSION_MODULE_API:INIT_MODULE'(): void {
    logger.info('INIT_MODULE');
    // Not awaited, so the handlers are registered without waiting for the fill. Each request calls
    // getClientVersion() anew instead of keeping an early result.
    void fillClientVersionInfo();
    serve(versionChannels, { GET_ELECTRON_INFO: () => getClientVersion() });
    serve(versionPreloadChannels, { GET_ELECTRON_INFO: () => getClientVersion() });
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
