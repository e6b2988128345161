import type { BrowserWindow } from '../../../runtime/index.js';
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { BADGE_MODULE_NAME, BadgeManager, BadgeMessageType, badgeTable } from './badgeManager.js';

export const badgeRegistration: ModuleRegistration = {
  name: BADGE_MODULE_NAME,
  descriptor: {
    api: apiOf(badgeTable),
    binding: createBinding({ BadgeManager }),
    localization: { description: 'New notification' },
  },
  runtimeEvents: {
    [RuntimeEvent.WindowCreated]: (window: BrowserWindow) =>
      frameworkManager.dispatch({ name: BADGE_MODULE_NAME, type: BadgeMessageType.SET_WINDOW, params: window }),
  },
};
