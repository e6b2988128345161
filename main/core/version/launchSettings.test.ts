/*
 * Checks how launch options and environment variables combine into debug mode and into the
 * error-report environment, endpoint and project name. Both sources are handed to the
 * LaunchSettings constructor, so the tests leave the process's own arguments and environment alone
 * and share no state that changes.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_REPORT_ENDPOINTS } from './errorReportEndpoints.js';
import { LaunchSettings, type DiagnosticsOptions } from './launchSettings.js';

/**
 * The options as they stand when no switch is given; a test names only those it changes.
 */
const none = { kdebug: false, dsn: '', sentry: '', sentryUrl: '' };

function settings(options: DiagnosticsOptions, env: NodeJS.ProcessEnv = {}): LaunchSettings {
  // The later spread wins, so { sentry: 'alpha' } replaces that one field and keeps the other
  // three.
  return new LaunchSettings({ ...none, ...options }, env);
}

describe('debug mode', () => {
  it.each<[DiagnosticsOptions, NodeJS.ProcessEnv, boolean]>([
    [{}, {}, false],
    [{ kdebug: true }, {}, true],
    [{}, { _VT_DEBUG_MODE_: 'true' }, true],
    [{}, { _VT_DEBUG_MODE_: 'TRUE' }, false],
    [{}, { _VT_DEBUG_MODE_: '1' }, false],
  ])('options %j, env %j: %s', (options, env, expected) => {
    // The variable counts only as the exact text "true"; "TRUE" and "1" leave debug mode off.
    expect(settings(options, env).isDebugModeEnabled()).toBe(expected);
  });
});

describe('error-report environment', () => {
  it('defaults to production, the production endpoint and the project "desktop"', () => {
    const s = settings({});
    expect(s.getSentryEnv()).toBe('production');
    expect(s.isProductionSentryEnv()).toBe(true);
    expect(s.isSentryEnable()).toBe(true);
    expect(s.getSentryUrl()).toBe(ERROR_REPORT_ENDPOINTS.production);
    expect(s.getSentryProjectName()).toBe('desktop');
  });

  // Each row holds a title, the options, the variables, then the expected name, enabled state and
  // endpoint. In the row with both keys, k1 from --dsn wins over k2 from the variable. The
  // "toString" row guards the own-property check: objects inherit that name, so a plain lookup
  // would find it.
  it.each<[string, DiagnosticsOptions, NodeJS.ProcessEnv, string, boolean, string | undefined]>([
    [
      '--sentry wins over the variable',
      { sentry: 'alpha' },
      { _VT_SENTRY_ENV_: 'development' },
      'alpha',
      true,
      ERROR_REPORT_ENDPOINTS.alpha,
    ],
    ['the variable', {}, { _VT_SENTRY_ENV_: 'production_beta' }, 'production_beta', true, ERROR_REPORT_ENDPOINTS.production_beta],
    ['a name outside the table', { sentry: 'staging' }, {}, 'staging', false, undefined],
    ['local with --dsn', { sentry: 'local', dsn: 'k1' }, { _VT_SENTRY_DSN_KEY_: 'k2' }, 'local', true, 'http://k1@127.0.0.1:8080/1'],
    ['local with the key variable', { sentry: 'local' }, { _VT_SENTRY_DSN_KEY_: 'k2' }, 'local', true, 'http://k2@127.0.0.1:8080/1'],
    [
      '--sentryUrl over the table',
      { sentry: 'staging', sentryUrl: 'http://k@127.0.0.1:9/2' },
      {},
      'staging',
      false,
      'http://k@127.0.0.1:9/2',
    ],
    ['an inherited key is no environment', { sentry: 'toString' }, {}, 'toString', false, undefined],
  ])('%s', (_, options, env, name, enabled, url) => {
    const s = settings(options, env);
    expect(s.getSentryEnv()).toBe(name);
    // The name alone decides this: "staging" with --sentryUrl has an endpoint and is still not
    // enabled.
    expect(s.isSentryEnable()).toBe(enabled);
    expect(s.getSentryUrl()).toBe(url);
  });

  it('development and alpha share one key and project on two hosts', () => {
    const dev = new URL(ERROR_REPORT_ENDPOINTS.development);
    const alpha = new URL(ERROR_REPORT_ENDPOINTS.alpha);
    // In these URLs the user name is the public key and the path is the project number.
    expect([dev.username, dev.pathname]).toEqual([alpha.username, alpha.pathname]);
    expect(dev.host).not.toBe(alpha.host);
  });

  it('takes the project name from _VT_SENTRY_PROJECT_NAME', () => {
    expect(settings({}, { _VT_SENTRY_PROJECT_NAME: 'desktop-beta' }).getSentryProjectName()).toBe('desktop-beta');
  });
});
