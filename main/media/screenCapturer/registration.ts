/*
 * Registers the module that lists capture sources and has its channel served from AppCreated on.
 * No exit event is bound, as INIT is the single message in the controller's table.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import {
  SCREEN_CAPTURER_MODULE_NAME,
  ScreenCapturerController,
  ScreenCapturerMessageType,
  screenCapturerTable,
} from './screenCapturerController.js';

export const screenCapturerRegistration: ModuleRegistration = {
  name: SCREEN_CAPTURER_MODULE_NAME,
  descriptor: {
    api: apiOf(screenCapturerTable),
    binding: createBinding({ ScreenCapturerController }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppCreated]: () => frameworkManager.dispatch({ name: SCREEN_CAPTURER_MODULE_NAME, type: ScreenCapturerMessageType.INIT }),
  },
};
