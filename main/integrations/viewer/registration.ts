/*
 * Plugs the viewer into the framework: the module's effect dispatches INIT, which installs the
 * handlers for the web app's requests, and a user logout dispatches CLEAR_CACHE, which empties the
 * PDF cache.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { VIEWER_MODULE_NAME, ViewerManager, ViewerMessageType, viewerTable } from './viewerManager.js';

export const viewerRegistration: ModuleRegistration = {
  name: VIEWER_MODULE_NAME,
  descriptor: {
    api: apiOf(viewerTable),
    binding: createBinding({ ViewerManager }),
    effect: () => {
      void frameworkManager.dispatch({ name: VIEWER_MODULE_NAME, type: ViewerMessageType.INIT });
    },
  },
  runtimeEvents: {
    [RuntimeEvent.UserLogout]: () => frameworkManager.dispatch({ name: VIEWER_MODULE_NAME, type: ViewerMessageType.CLEAR_CACHE }),
  },
};
