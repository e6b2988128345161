/*
 * Registers the theme module with the framework and turns AppReady into its INIT message, which is
 * what makes the module start serving theme requests.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../framework/index.js';
import { THEME_MODULE_NAME, ThemeManager, ThemeMessageType, themeTable } from './themeManager.js';

export const themeRegistration: ModuleRegistration = {
  name: THEME_MODULE_NAME,
  descriptor: {
    api: apiOf(themeTable),
    binding: createBinding({ ThemeManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => frameworkManager.dispatch({ name: THEME_MODULE_NAME, type: ThemeMessageType.INIT }),
  },
};
