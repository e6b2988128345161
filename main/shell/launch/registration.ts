/*
 * Ties the launch module's messages to moments of the run: two go out before the window is made,
 * one with the created window, one at exit.
 */
import type { BrowserWindow } from '../../../runtime/index.js';
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { LAUNCH_MODULE_NAME, LaunchManager, LaunchMessageType, launchTable } from './launchManager.js';

const dispatch = (type: string, params?: unknown) => frameworkManager.dispatch({ name: LAUNCH_MODULE_NAME, type, params });

export const launchRegistration: ModuleRegistration = {
  name: LAUNCH_MODULE_NAME,
  descriptor: { api: apiOf(launchTable), binding: createBinding({ LaunchManager }) },
  runtimeEvents: {
    [RuntimeEvent.BeforeWindowCreated]: () => {
      // Neither dispatch is awaited, so the check for old processes is sent without waiting for
      // INIT to finish.
      void dispatch(LaunchMessageType.INIT);
      void dispatch(LaunchMessageType.CHECK_OLD_RENDER_PROCESS);
    },
    [RuntimeEvent.WindowCreated]: (window: BrowserWindow) => void dispatch(LaunchMessageType.MINIMIZE, window),
    [RuntimeEvent.AppExit]: () => void dispatch(LaunchMessageType.DISPOSE),
  },
};
