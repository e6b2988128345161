/** The module's invokes on the web app. */
export const VTVWebEvent = {
  INIT_SUCCESS: 'VTV_INIT_SUCCESS',
  WINDOW_DID_CLOSE: 'vtv:vtv-window-did-close',
  LUMO_WINDOW_DID_CLOSE: 'vtv:vtv-lumo-window-did-close',
  MEETING_CONNECTED: 'MEETING_CONNECTED',
} as const;

export const VTV_STORE_NAME = 'VTVStore';
