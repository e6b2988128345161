import { moduleTable } from '../framework/index.js';
import { moduleApi } from '../moduleApi/index.js';

export const THEME_MODULE_NAME = 'theme';

/** Page requests of the theme module (through the IPC layer). */
export const ThemeChannel = {
  CAN_SYNC_WITH_OS_THEME: 'CAN_SYNC_WITH_OS_THEME',
  SUPPORT_NATIVE_CHECK: 'SUPPORT_NATIVE_CHECK',
} as const;

/** Tells the web app that the desktop client follows the operating system's theme. */
export class ThemeManager {
  // Answers later, like the other modules' INIT on AppReady.
  async INIT(): Promise<void> {
    for (const event of Object.values(ThemeChannel)) void moduleApi.ipcHandle({ event, listener: () => true });
  }
}

export const themeTable = moduleTable(ThemeManager, { INIT: {} });
export const ThemeMessageType = themeTable.types;
