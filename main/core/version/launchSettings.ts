import { getSharedObject, type LaunchOptions } from '../launchArgs/index.js';
import { ERROR_REPORT_ENDPOINTS, isErrorReportEnvName, LOCAL_SENTRY_ENV, localErrorReportEndpoint } from './errorReportEndpoints.js';

export const SentryEnv = {
  production: 'production',
  development: 'development',
} as const;

const DEFAULT_PROJECT_NAME = 'desktop';

/** The options of the command line that diagnostics read. */
export type DiagnosticsOptions = Partial<Pick<LaunchOptions, 'kdebug' | 'dsn' | 'sentry' | 'sentryUrl'>>;

/**
 * Debug mode and the error-report environment, from one command line and the environment variables
 * of the moment.
 */
export class LaunchSettings {
  constructor(
    private readonly options: DiagnosticsOptions,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  isDebugModeEnabled(): boolean {
    return this.options.kdebug === true || this.env._VT_DEBUG_MODE_ === 'true';
  }

  getSentryEnv(): string {
    return this.options.sentry || this.env._VT_SENTRY_ENV_ || SentryEnv.production;
  }

  /** The endpoint; nothing for an environment outside the table. */
  getSentryUrl(): string | undefined {
    if (this.options.sentryUrl) return this.options.sentryUrl;
    const env = this.getSentryEnv();
    if (env === LOCAL_SENTRY_ENV) return localErrorReportEndpoint(this.options.dsn || this.env._VT_SENTRY_DSN_KEY_ || '');
    return Object.hasOwn(ERROR_REPORT_ENDPOINTS, env) ? ERROR_REPORT_ENDPOINTS[env] : undefined;
  }

  isSentryEnable(): boolean {
    return isErrorReportEnvName(this.getSentryEnv());
  }

  isProductionSentryEnv(): boolean {
    return this.getSentryEnv() === SentryEnv.production;
  }

  getSentryProjectName(): string {
    return this.env._VT_SENTRY_PROJECT_NAME || DEFAULT_PROJECT_NAME;
  }
}

let kept: LaunchSettings | undefined;

/** The settings of this run: the parsed command line is read at the first call once the entry has set it. */
function current(): LaunchSettings {
  if (kept) return kept;
  const argv = getSharedObject()?.argv;
  if (!argv) return new LaunchSettings({});
  kept = new LaunchSettings(argv);
  return kept;
}

export const isDebugModeEnabled = (): boolean => current().isDebugModeEnabled();
export const getSentryEnv = (): string => current().getSentryEnv();
export const getSentryUrl = (): string | undefined => current().getSentryUrl();
export const isSentryEnable = (): boolean => current().isSentryEnable();
export const isProductionSentryEnv = (): boolean => current().isProductionSentryEnv();
export const getSentryProjectName = (): string => current().getSentryProjectName();
