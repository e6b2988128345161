/*
 * Checks how a relaunch's argument list is put together and how loosely typed parameters become a
 * request. The first two tables pass their parameters through `relaunchRequest` and on to
 * `relaunchArgs`, so the two functions are tested as a pair; the last table looks at
 * `relaunchRequest` alone. Both work on their inputs only, so the rows need no set-up and may run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { relaunchArgs, relaunchRequest } from './relaunchArgs.js';

/**
 * `--silent` is filtered out of the kept arguments. The other three stay unchecked:
 * `--undeclared-option` would be refused as an extra argument.
 */
const CURRENT = ['--silent', '--undeclared-option', '_Env=Beta', 'workomo://meeting/1'];

describe('the argument list of a relaunch', () => {
  it.each<[string, Parameters<typeof relaunchRequest>, boolean, string[]]>([
    ['no parameters', [undefined], false, ['--undeclared-option', '_Env=Beta', 'workomo://meeting/1', '--relaunch']],
    [
      '"--disable-dsdk"',
      ['--disable-dsdk'],
      false,
      ['--undeclared-option', '_Env=Beta', 'workomo://meeting/1', '--disable-dsdk', '--relaunch'],
    ],
    [
      'arguments already held, once each',
      ['_Env=Beta --relaunch --relaunch'],
      false,
      ['--undeclared-option', '_Env=Beta', 'workomo://meeting/1', '--relaunch'],
    ],
    [
      'without current arguments, silent, in the background',
      [{ withoutCurrentRunningArgs: true, silent: true }],
      true,
      ['--relaunch', '--silent'],
    ],
    ['silent while the window is in front', [{ withoutCurrentRunningArgs: true, silent: true }], false, ['--relaunch']],
    [
      'blanks only separate the pieces',
      ['  _Mode=x   --kdebug '],
      false,
      ['--undeclared-option', '_Env=Beta', 'workomo://meeting/1', '_Mode=x', '--kdebug', '--relaunch'],
    ],
    ['three parameters of a direct call', ['_Mode=x', true, false], false, ['_Mode=x', '--relaunch']],
  ])('%s', (_name, parameters, inBackground, expected) => {
    // An empty `dropped` is part of the expectation, so a row also fails when one of its extra
    // arguments is refused.
    expect(relaunchArgs(CURRENT, relaunchRequest(...parameters), inBackground)).toEqual({ args: expected, dropped: [] });
  });

  it.each([
    '--inspect=9229',
    '--remote-debugging-port=9222',
    '--user-data-dir=/tmp/elsewhere',
    '--sentryUrl',
    'https://attacker.example/',
    '_Key=a;b',
    '_=x',
    '_Key=',
    'workomo://meeting/2',
  ])('drops the extra argument %s', (argument) => {
    // The accepted switch comes first to show that a refused piece is set aside and does not
    // discard the rest of the string.
    expect(relaunchArgs([], relaunchRequest(`--disable-dsdk ${argument}`), false)).toEqual({
      args: ['--disable-dsdk', '--relaunch'],
      dropped: [argument],
    });
  });
});

describe('the parameters of "relaunchApp"', () => {
  it.each<[unknown, ReturnType<typeof relaunchRequest>]>([
    [
      { extraCommandArgs: '--kdebug', withoutCurrentRunningArgs: true, silent: true },
      { extraCommandArgs: '--kdebug', withoutCurrentRunningArgs: true, silent: true },
    ],
    [
      { extraCommandArgs: 5, withoutCurrentRunningArgs: 'true', silent: 'true' },
      { extraCommandArgs: undefined, withoutCurrentRunningArgs: false, silent: false },
    ],
    ['--kdebug', { extraCommandArgs: '--kdebug', withoutCurrentRunningArgs: false, silent: false }],
    [42, { extraCommandArgs: undefined, withoutCurrentRunningArgs: false, silent: false }],
  ])('takes %j as %j', (body, expected) => {
    // Flags count only when strictly `true`, so the string 'true' gives false, and extra arguments
    // that are not a string become undefined.
    expect(relaunchRequest(body)).toEqual(expected);
  });
});
