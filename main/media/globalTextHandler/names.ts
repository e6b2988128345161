export const GLOBAL_TEXT_HANDLER_MODULE_NAME = 'GLOBAL_TEXT_HANDLER_MODULE';
export const MODULE_TAG = `[${GLOBAL_TEXT_HANDLER_MODULE_NAME}]`;

export const GlobalTextHandlerChannel = {
  INIT: 'GLOBAL_TEXT_HANDLER_INIT',
  RESET: 'GLOBAL_TEXT_HANDLER_RESET',
  IS_AVAILABLE: 'GLOBAL_TEXT_HANDLER_IS_AVAILABLE',
  CONFIGURE_SHORTCUT: 'CONFIGURE_SHORTCUT',
} as const;

/** The invoke that hands the highlighted text to the web app as a number to call. */
export const MAKE_DIRECT_CALL = 'MAKE_DIRECT_CALL';

export const DEFAULT_ACCELERATOR = 'F6';
