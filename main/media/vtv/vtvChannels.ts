/** The router's page requests; each carries the trusted-sender rule. */
export const VTVRouterChannel = {
  IS_NEW_VERSION: 'vtv:is-new-version',
  IS_NEW_VTV_SWITCH_OVER: 'vtv:is-new-vtv-switch-over',
  CLOSE_SHARE_WIN_VTV: 'vtv:close-share-win-vtv',
  OPEN_VTV_SETTINGS: 'vtv:open-vtv-settings',
  OPEN_VTV: 'vtv:open-vtv',
  WEB_LOGIN_SUCCESS: 'WEB_LOGIN_SUCCESS',
  LEAVE_VTV: 'vtv:leave-vtv',
  FOCUS_VTV_BY_ID: 'vtv:focus-vtv-by-id',
  FOCUS_VTV: 'vtv:focus-vtv',
  SHOW_WINDOW_BY_ID: 'vtv:show-window-by-id',
  SHOW_WINDOW: 'vtv:show-window',
  GET_HAS_VTV: 'vtv:get-has-vtv',
} as const;

/** The service's own page requests. */
export const VTVServiceChannel = {
  CAN_PROMOTE_VIDEO: 'CAN_PROMOTE_VIDEO',
  IS_CURRENT_OS_SUPPORTED: 'vtv:is-current-os-supported',
  INIT_USER_AGENT: 'vtv:init-user-agent',
} as const;

/** One-way messages of the meeting pages. */
export const MeetingPageMessage = {
  START: 'call/start',
  END: 'call/end',
  FAILURE: 'call/failure',
  AUDIO_JOINED: 'call/audioJoined',
  STATE: 'call/state',
} as const;

/** The module's invokes on the web app. */
export const VTVWebEvent = {
  INIT_SUCCESS: 'VTV_INIT_SUCCESS',
  WINDOW_DID_CLOSE: 'vtv:vtv-window-did-close',
  LUMO_WINDOW_DID_CLOSE: 'vtv:vtv-lumo-window-did-close',
  MEETING_CONNECTED: 'MEETING_CONNECTED',
} as const;

export const VTV_STORE_NAME = 'VTVStore';
