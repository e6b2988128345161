/*
 * Checks how browserSwitches joins the host's own switches with those asked for. A table runs
 * asked switches against one fixed host set, and the expected arguments follow the order of the
 * result: the host's plain switches, the merged feature lists, then the other asked switches.
 */
import { describe, expect, it } from 'vitest';
import type { AppendedSwitch } from '../command-line.js';
import { browserSwitches } from './engine-switches.js';

const on = (name: string, value?: string): AppendedSwitch => ({ name, value });

/**
 * Holds the kinds that are treated differently: switches whose host value stays, a feature list
 * that is merged, and the log level, which an asked value replaces.
 */
const OWN = [
  on('remote-debugging-pipe'),
  on('user-data-dir', '/profile'),
  on('disable-features', 'Translate,MediaRouter'),
  on('log-level', '3'),
];
const OWN_PLAIN = ['--remote-debugging-pipe', '--user-data-dir=/profile', '--log-level=3'];
const OWN_DISABLED = '--disable-features=Translate,MediaRouter';

describe('browserSwitches', () => {
  // For example, asking to disable DesktopCaptureMacV2,Translate fills the list first; the host's
  // Translate is then taken out and added again at the end, followed by MediaRouter, which gives
  // DesktopCaptureMacV2,Translate,MediaRouter.
  it.each<[string, AppendedSwitch[], string[]]>([
    [
      'passes switches with and without values',
      [on('js-flags', '--expose-gc'), on('enable-zero-copy')],
      [OWN_DISABLED, '--js-flags=--expose-gc', '--enable-zero-copy'],
    ],
    ["keeps the host's value of a switch it sets", [on('user-data-dir', '/elsewhere'), on('remote-debugging-pipe', 'x')], [OWN_DISABLED]],
    ['takes the last value of a switch given twice', [on('lang', 'de'), on('lang', 'fr')], [OWN_DISABLED, '--lang=fr']],
    [
      'merges feature lists of every source, each feature once',
      [on('enable-features', 'A,B'), on('enable-features', 'B,C')],
      ['--enable-features=A,B,C', OWN_DISABLED],
    ],
    [
      "adds asked disabled features to the host's",
      [on('disable-features', 'DesktopCaptureMacV2,Translate')],
      ['--disable-features=DesktopCaptureMacV2,Translate,MediaRouter'],
    ],
    [
      'keeps a feature the host disables out of the enabled list',
      [on('enable-features', 'Translate,Other')],
      ['--enable-features=Other', OWN_DISABLED],
    ],
    [
      "compares features by name, keeping an entry's parameters",
      [on('enable-features', 'Fine:level/2,*MediaRouter<Trial')],
      ['--enable-features=Fine:level/2', OWN_DISABLED],
    ],
    [
      'merges Blink feature lists too',
      [on('enable-blink-features', 'WebCodecs'), on('enable-blink-features', 'Other'), on('disable-blink-features', 'Gone')],
      ['--enable-blink-features=WebCodecs,Other', '--disable-blink-features=Gone', OWN_DISABLED],
    ],
    ['drops empty names and empty list entries', [on(''), on('enable-features', ',,A, ,')], ['--enable-features=A', OWN_DISABLED]],
  ])('%s', (_case, asked, expected) => {
    expect(browserSwitches(OWN, asked)).toEqual([...OWN_PLAIN, ...expected]);
  });

  // An asked log level no longer counts as the host's, so it leaves the first group and comes
  // last, after the feature lists.
  it("lets an asked log level replace the host's quiet default", () => {
    expect(browserSwitches(OWN, [on('log-level', '0')])).toEqual([
      '--remote-debugging-pipe',
      '--user-data-dir=/profile',
      OWN_DISABLED,
      '--log-level=0',
    ]);
  });
});
