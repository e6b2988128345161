/** Page channels of the menu module. */
export const MenuChannel = {
  UPDATE_CFU_ITEM_STATUS: 'UPDATE_CFU_ITEM_STATUS',
  APP_UPGRADE_INDICATOR_EVENT: 'APP_UPGRADE_INDICATOR_EVENT',
  SWITCH_WEB_VERSION_MENU_STATUS: 'SWITCH_WEB_VERSION_MENU_STATUS',
  UPDATE_ZOOM_FACTOR: 'UPDATE_ZOOM_FACTOR',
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
