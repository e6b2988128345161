/**
 * The framework actions that the main window's page may send on "meta.pipe", by module name. The page
 * reaches types here that are not callable through the module call, so nothing else is dispatched.
 */
export const META_PIPE_ACTIONS: Readonly<Record<string, readonly string[]>> = {
  // The web app's login and logout notices.
  app: ['USER_LOGIN', 'USER_LOGOUT'],
  // The browser-download list of the main window; "init" and "didWindowLoaded" are the module's own hooks.
  download: [
    'setDownloadCallback',
    'download-file-prompt-path-option',
    'change-download-file-state',
    'show-download-file-in-folder',
    'open-file',
    'activateNotification',
  ],
};

export function isMetaPipeAction(name: string, type: string): boolean {
  return Object.prototype.hasOwnProperty.call(META_PIPE_ACTIONS, name) && META_PIPE_ACTIONS[name].includes(type);
}
