/*
 * Gives the module name and its message names one shared definition, from which the registration
 * takes INIT and DISPOSE.
 */
import { keyMirror } from '../../core/moduleApi/keyMirror.js';

/**
 * Serves as both the registered name and the dispatch target, which must match for messages to
 * arrive.
 */
export const CACHE_ZIP_MODULE_NAME = 'CACHE_ZIP';

/** The module's message types and the zip requests of the web app (each also a request's event). */
export const CACHE_ZIP_EVENT = keyMirror(
  'INIT',
  'DISPOSE',
  'GET_DESKTOP_LOGS',
  'GET_DESKTOP_DUMP_FILES',
  'GET_HA_INFO_FILES',
  'GET_VTV_LOGS_ZIP',
  'GET_VTV_HUNG_REPORTS_ZIP',
  'GET_LUMO_LOGS_ZIP',
  'GET_DESKTOP_HISTORY_LOGS',
  'GET_WEBLOG_HISTORY_LOGS',
  'GET_MEMORY_DUMP_FILES',
  'GET_DEPRECATED_VTV_LOGS_ZIP',
  'GET_DEPRECATED_VTV_HUNG_REPORTS_ZIP',
  'GET_VTV_SENTRY_LOGS_ZIP',
  'GET_JSB_LOGS',
  'GET_VTV_NC_LOGS_ZIP',
  'GET_VTV_NC_ATTACHMENT_ZIP',
  'GET_VOIP_NC_LOGS_ZIP',
  'GET_NIMBEL_PLUGIN_LOGS',
  'GET_TWAIN_LOG_ZIP',
  'GET_WINRT_LOG_ZIP',
  'GET_DIAGNOSTIC_REPORTS_LOGS',
  'GET_WEB_LOG_IN_MAIN_PROCESS',
  'GET_SQUIRREL_WINDOWS_LOGS',
);
/**
 * Derived from the object, so a name added above joins this union too.
 */
export type CacheZipEvent = (typeof CACHE_ZIP_EVENT)[keyof typeof CACHE_ZIP_EVENT];
