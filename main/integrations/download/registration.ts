import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { DownloadManager, DownloadMessageType, downloadTable } from './downloadManager.js';
import { DOWNLOAD_MODULE_NAME } from './downloadTypes.js';

export const downloadRegistration: ModuleRegistration = {
  name: DOWNLOAD_MODULE_NAME,
  descriptor: {
    api: apiOf(downloadTable),
    binding: createBinding({ DownloadManager }),
    localization: { location: { saveBtnText: 'save' } },
  },
  runtimeEvents: {
    [RuntimeEvent.WindowCreated]: () => frameworkManager.dispatch({ name: DOWNLOAD_MODULE_NAME, type: DownloadMessageType.init }),
    [RuntimeEvent.WebContentLoaded]: () =>
      frameworkManager.dispatch({ name: DOWNLOAD_MODULE_NAME, type: DownloadMessageType.didWindowLoaded }),
  },
};
