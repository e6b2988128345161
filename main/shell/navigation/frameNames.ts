// The names the web app puts into its pop-ups' frame names (they become window ids in the window
// manager), the frame names and path the window-open policy acts on, and the module's channels.
export { UN_DOCK_FRAME, VTV_WINDOW_MARKER, WEBINAR_PREFIX } from '../../core/windowManager/constants.js';

export const NAVIGATION_MANAGER_MODULE_NAME = 'NAVIGATION_MANAGER_MODULE_NAME';

export const NavigationFrameName = {
  INTEGRATION_OAUTH_FRAME: 'INTEGRATION_OAUTH_FRAME',
  GOOGLE_AUTH_FRAME: 'google',
  DROPBOX: 'dropbox',
  ONEDRIVE: 'onedrive',
} as const;

/** A window-open URL with this path is treated as the frame "onedrive". */
export const ONEDRIVE_AUTH_PATH = '/onedrive_redirect.html';

/** The Dropbox authorisation window: "dropbox", or "dropbox_" and a suffix. */
export function isDropboxFrame(frameName: string): boolean {
  return frameName === NavigationFrameName.DROPBOX || frameName.startsWith(`${NavigationFrameName.DROPBOX}_`);
}
