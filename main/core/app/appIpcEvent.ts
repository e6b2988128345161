// The app module's page channels, each value used exactly as written.

/** Requests from the web app, unless marked as the main program's invokes. */
export const AppIpcEvent = {
  getAppLaunchTime: 'getAppLaunchTime',
  getAppMetrics: 'getAppMetrics',
  getAppProcessInfo: 'getAppProcessInfo',
  /** Invoke from the main program, once, with the launch arguments. */
  appAutoLaunched: 'appAutoLaunched',
  SET_WEB_RTC_IP_HANDLING_POLICY: 'SET_WEB_RTC_IP_HANDLING_POLICY',
  /** Invoke from the main program at each minimise of the main window. */
  mainWindowMinimized: 'mainWindowMinimized',
  RELAUNCH_APP: 'relaunchApp',
  GET_MAIN_PROCESS_ID: 'get_electron_main_process_id',
  CAN_USE_SET_COOKIE: 'CAN_USE_SET_COOKIE',
  GET_APP_MEMORY_INFO: 'GET_APP_MEMORY_INFO',
  SET_SENTRY_CONTEXT: 'setSentryContext',
  GET_WEB_RECENT_LOG: 'GET_WEB_RECENT_LOG',
  GET_APP_SESSION_ID: 'GET_APP_SESSION_ID',
} as const;

/** The web app's context and who reads it. */
export const ContextChannel = {
  /** Raw one-way, the body is the context. */
  WEB_CONTEXT_INFO: 'WebContextInfo',
  /** Request with the same body as "WebContextInfo". */
  SET_WEB_CONTEXT_INFO_IPC_EVENT: 'SET_WEB_CONTEXT_INFO_IPC_EVENT',
  /** Raw one-way, answered on "DesktopContextInfo". */
  VTV_GET_DESKTOP_CONTEXT_INFO: 'VTVGetDesktopContextInfo',
  DESKTOP_CONTEXT_INFO: 'DesktopContextInfo',
} as const;
