/** The feature flags the client knows; the name is also the key in pushes and in the file. */
export const PermissionFlag = {
  UPLOAD_USER_EMAIL_TO_SENTRY: 'dt_upload_user_email_to_sentry',
  SEND_BREADCRUMB_TO_SENTRY: 'dt_send_breadcrumb_to_sentry',
  UPLOAD_LOG_TO_SENTRY: 'dt_upload_log_to_sentry',
  SENTRY_RATE_LIMIT: 'dt_sentry_rate_limit',
  BANNED_TO_SEND_EVENT: 'dt_banned_to_send_event',
  DISABLE_HARDWARE_ACCELERATION: 'dt_disable_hardware_acceleration',
  ENABLE_HEVC_DECODER_SUPPORT: 'dt_enable_hevc_decoder_support',
  DISABLE_COLLECT_SOURCE_POSITION: 'dt_disable_collect_source_position',
  ENABLE_SENTRY_MAIN_PROCESS_ANR: 'dt_enable_sentry_main_process_anr',
  SENTRY_MAIN_PROCESS_ANR_TIMEOUT: 'dt_sentry_main_process_anr_timeout',
  ENABLE_POWER_MONITOR_SHUTDOWN: 'dt_enable_power_monitor_shutdown',
  ENABLE_GENERATE_SYSTEM_ENV_INFO: 'dt_enable_generate_system_env_info',
  ENABLE_DSDK_SENTRY_REPORT: 'dt_enable_dsdk_sentry_report',
  ENABLE_ELECTRON_FORCE_RELOAD: 'enable_electron_force_reload',
  ENABLE_OPT_OUT_DUCKING: 'dt_enable_opt_out_ducking',
} as const;

export type PermissionFlag = (typeof PermissionFlag)[keyof typeof PermissionFlag];

const KNOWN_FLAGS: ReadonlySet<string> = new Set(Object.values(PermissionFlag));

export function isPermissionFlag(name: unknown): name is PermissionFlag {
  return typeof name === 'string' && KNOWN_FLAGS.has(name);
}

/** A flag record: whatever JSON value the web app sends per flag. */
export type PermissionRecord = Partial<Record<PermissionFlag, unknown>>;
