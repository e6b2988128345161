/*
 * Ties the downloader's lifetime to the application's: one runtime event dispatches INIT to the
 * module, another DISPOSE.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import {
  FILE_DOWNLOADER_MODULE_NAME,
  FileDownloaderManager,
  FileDownloaderMessageType,
  fileDownloaderTable,
} from './fileDownloaderManager.js';

export const fileDownloaderRegistration: ModuleRegistration = {
  name: FILE_DOWNLOADER_MODULE_NAME,
  descriptor: {
    api: apiOf(fileDownloaderTable),
    binding: createBinding({ FileDownloaderManager }),
  },
  runtimeEvents: {
    // INIT is what starts serving the download channels, so it is dispatched before there is a
    // window whose page could call them.
    [RuntimeEvent.BeforeWindowCreated]: () =>
      frameworkManager.dispatch({ name: FILE_DOWNLOADER_MODULE_NAME, type: FileDownloaderMessageType.INIT }),
    [RuntimeEvent.AppExit]: () => frameworkManager.dispatch({ name: FILE_DOWNLOADER_MODULE_NAME, type: FileDownloaderMessageType.DISPOSE }),
  },
};
