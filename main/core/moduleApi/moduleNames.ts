/** The shared module names; other modules keep their name beside their own constants. */
export const ModuleName = {
  IPC: 'IPC',
  VTV: 'vtv',
  PERSIST_SETTING: 'PERSIST_SETTING',
  UPDATE: 'UPDATE',
  APP: 'app',
  MENU: 'menu',
  START_UP: 'START_UP',
  HEADSETS: 'Headsets',
  CACHE_ZIP: 'CACHE_ZIP',
  /** Only the native meeting-client module's log tag; that module registers as "vtvnc". */
  VTV_NC: 'VTV_NC',
  VOIP_NC: 'voipnc',
} as const;
export type ModuleName = (typeof ModuleName)[keyof typeof ModuleName];
