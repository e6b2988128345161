/*
 * Checks which switches LocalCommandLine takes from process.argv and that appended ones follow
 * them. The test puts a fixed list in place before building the object, and afterEach restores the
 * array saved at load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalCommandLine } from './command-line.js';

const argv = process.argv;

afterEach(() => {
  process.argv = argv;
});

describe("the engine's command line", () => {
  it("starts with the process's own switches up to a lone --, then the appended ones", () => {
    // Arguments without leading dashes are left out, and only the first = splits, so
    // --blink-settings=a=b keeps 'a=b'.
    process.argv = [
      '/usr/bin/node',
      '/app/main/index.js',
      '--js-flags=--expose-gc',
      'workomo://join?x=1',
      '_Env=Beta',
      '--lang=de',
      '--blink-settings=a=b',
      '--',
      '--after',
    ];
    const commandLine = new LocalCommandLine();
    commandLine.appendSwitch('disable-features', 'A');
    expect(commandLine.engineSwitches()).toEqual([
      { name: 'js-flags', value: '--expose-gc' },
      { name: 'lang', value: 'de' },
      { name: 'blink-settings', value: 'a=b' },
      { name: 'disable-features', value: 'A' },
    ]);
    expect(commandLine.getSwitchValue('blink-settings')).toBe('a=b');
    expect(commandLine.hasSwitch('after')).toBe(false);
  });
});
