import { createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../framework/index.js';
import { THEME_MODULE_NAME, ThemeManager, ThemeMessageType } from './themeManager.js';

export const themeRegistration: ModuleRegistration = {
  name: THEME_MODULE_NAME,
  descriptor: {
    api: () => ({ [ThemeMessageType.INIT]: { provider: ThemeManager } }),
    binding: createBinding({ ThemeManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => frameworkManager.dispatch({ name: THEME_MODULE_NAME, type: ThemeMessageType.INIT }),
  },
};
