import { themeChannels } from '../../../common/channels/core.js';
import { moduleTable } from '../framework/index.js';
import { serve } from '../ipc/serve.js';

export const THEME_MODULE_NAME = 'theme';

/** Tells the web app that the desktop client follows the operating system's theme. */
export class ThemeManager {
  // Answers later, like the other modules' INIT on AppReady.
  async INIT(): Promise<void> {
    serve(themeChannels, { CAN_SYNC_WITH_OS_THEME: () => true, SUPPORT_NATIVE_CHECK: () => true });
  }
}

export const themeTable = moduleTable(ThemeManager, { INIT: {} });
export const ThemeMessageType = themeTable.types;
