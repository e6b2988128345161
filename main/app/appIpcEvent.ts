import type { appChannels, desktopContextChannels } from '../../common/channels/core.js';
// The app module's invokes on the web app and its answer to a context reader, each value used exactly as written.

/** Invokes from the main program. */
export const AppIpcEvent = {
  /** Once, with the launch arguments. */
  appAutoLaunched: 'appAutoLaunched',
  /** At each minimise of the main window. */
  mainWindowMinimized: 'mainWindowMinimized',
} as const satisfies Record<string, keyof typeof appChannels>;

/** The answer to "VTVGetDesktopContextInfo". */
export const DESKTOP_CONTEXT_INFO = 'DesktopContextInfo' satisfies keyof typeof desktopContextChannels;
