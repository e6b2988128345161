/*
 * Runs parseLaunchOptions on full argument lists, executable path first, and checks the options it
 * returns together with the error text of a parse that stopped early.
 */
import { describe, expect, it } from 'vitest';
import { parseLaunchOptions } from './launchOptions.js';

const EXE = '/opt/app/client';

describe('parseLaunchOptions', () => {
  it('gives the defaults and only the declared options for undeclared options and deep links', () => {
    const { options, error } = parseLaunchOptions([EXE, '--user-data-dir=/tmp/u', '--foo', 'bar', 'workomo://join?x=1', '_Env=Beta']);
    expect(error).toBeUndefined();
    // showDevMenu is declared without a default, so it is absent here rather than false.
    expect(options).toEqual({ kdebug: false, dsn: '', sentry: '', sentryUrl: '', sentryUploadAttachments: false });
  });

  it('reads every declared option', () => {
    const { options } = parseLaunchOptions([
      EXE,
      '--kdebug',
      '--sentry',
      'alpha',
      '--dsn',
      'abc',
      '--sentryUrl',
      'http://127.0.0.1:9/1',
      '--sentryUploadAttachments',
      '--show-dev-menu',
    ]);
    expect(options).toEqual({
      kdebug: true,
      dsn: 'abc',
      sentry: 'alpha',
      sentryUrl: 'http://127.0.0.1:9/1',
      sentryUploadAttachments: true,
      showDevMenu: true,
    });
  });

  // Built-in help is off and unknown options are allowed, so these are passed over and the
  // --kdebug behind them is still read.
  it.each([['--help'], ['-h'], ['--version']])('does not end the process on %s', (arg) => {
    expect(parseLaunchOptions([EXE, arg, '--kdebug']).options.kdebug).toBe(true);
  });

  // kdebug is stored before the parser reaches the trailing --sentry; the error thrown there is
  // caught, and sentry keeps its default.
  it('keeps what it read when a value-taking option is left without its value', () => {
    const { options, error } = parseLaunchOptions([EXE, '--kdebug', '--sentry']);
    expect(options.kdebug).toBe(true);
    expect(options.sentry).toBe('');
    expect(error).toMatch(/argument missing/);
  });
});
