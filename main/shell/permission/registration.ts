/*
 * Ties the two permission managers to the application's life cycle. The web app's questions run
 * through the framework's dispatcher, while the session rules are reached through their service
 * object and also have a step at exit. The two module names differ only in the case of their first
 * letter, so they must be compared exactly.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import type { WebContents } from '../../../runtime/index.js';
import { PERMISSION_MODULE_NAME, PermissionManager, PermissionMessageType, permissionTable } from './permissionManager.js';
import { SESSION_PERMISSION_MODULE_NAME, SessionPermissionManager, sessionPermissionService } from './sessionPermissionManager.js';

export const permissionRegistration: ModuleRegistration = {
  name: PERMISSION_MODULE_NAME,
  descriptor: {
    api: apiOf(permissionTable),
    binding: createBinding({ PermissionManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => frameworkManager.dispatch({ name: PERMISSION_MODULE_NAME, type: PermissionMessageType.INIT }),
    [RuntimeEvent.WebContentLoaded]: (page: WebContents) =>
      frameworkManager.dispatch({ name: PERMISSION_MODULE_NAME, type: PermissionMessageType.CONTENTS_LOADED, params: page }),
  },
};

export const permissionPageRegistration: ModuleRegistration = {
  name: SESSION_PERMISSION_MODULE_NAME,
  descriptor: { binding: createBinding({ SessionPermissionManager }) },
  runtimeEvents: {
    // `init` returns without installing anything if there is no main window yet, so the window
    // must be known by the time this event fires.
    [RuntimeEvent.AppReady]: () => sessionPermissionService.get().init(),
    [RuntimeEvent.AppExit]: () => sessionPermissionService.get().dispose(),
  },
};
