/*
 * Connects the download manager to the framework: its table becomes the module's API and the class
 * is bound under its own name. Window creation leads to the init dispatch and loaded web content
 * to the didWindowLoaded dispatch.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { provideDownloadNotificationActivation } from '../../core/ports/downloadNotifications.js';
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
    // The activation callback is provided before init is dispatched. Its own dispatch is discarded
    // with void, while the results of init and didWindowLoaded go back to the framework.
    [RuntimeEvent.WindowCreated]: () => {
      // Other areas' requests (a diagnostic zip) resume the list's pushes to the web app.
      provideDownloadNotificationActivation(
        () => void frameworkManager.dispatch({ name: DOWNLOAD_MODULE_NAME, type: DownloadMessageType.activateNotification }),
      );
      return frameworkManager.dispatch({ name: DOWNLOAD_MODULE_NAME, type: DownloadMessageType.init });
    },
    [RuntimeEvent.WebContentLoaded]: () =>
      frameworkManager.dispatch({ name: DOWNLOAD_MODULE_NAME, type: DownloadMessageType.didWindowLoaded }),
  },
};
