/** The menu module's invokes on the web app. */
export const MenuChannel = {
  SYNC_ZOOM_FACTOR: 'SYNC_ZOOM_FACTOR',
  CONTEXT_MENU_ACTION_RELOAD: 'CONTEXT_MENU_ACTION_RELOAD',
  SWITCH_WEB_VERSION: 'SWITCH_WEB_VERSION',
} as const;

/** Plain messages and invokes to the main window's page. */
export const MenuPageMessage = {
  OPEN_ABOUT: 'open-dialog-async',
  CHECK_FOR_UPDATE: 'check-for-update',
  SHOW_PREFERENCE: 'EventShowPreference',
} as const;
