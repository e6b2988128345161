/*
 * Checks that WindowStateKeeper restores and saves a window's state through a real JSON file. One
 * test writes a document first and looks at the state a new keeper starts from. The other moves,
 * maximises and closes a window, then reads the file back. Every test gets its own temp folder, so
 * no saved state carries over.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow } from '../../runtime/index.js';
import { resetRuntime } from '../../runtime/local/testing.js';
import { JsonDocumentStore } from '../core/settings/index.js';
import { WindowStateKeeper } from './windowStateKeeper.js';

const DEFAULTS = { width: 1280, height: 800 };

let folder: string;
const documentFile = (): string => join(folder, 'window-state.json');
/**
 * The constructor reads the document, so a test has to write the file before calling this.
 */
const keeper = (): WindowStateKeeper => new WindowStateKeeper(DEFAULTS, new JsonDocumentStore({ name: 'window-state', folder }));

beforeEach(() => {
  resetRuntime();
  folder = mkdtempSync(join(tmpdir(), 'korvane-window-state-'));
});

describe('the window-state keeper', () => {
  // Bad values fall back one by one: width -5 is not positive and height 1.5 is not whole, so both
  // take the defaults, while x "1" is no number and drops the position, the valid y 2 included.
  it.each<[string, string | undefined, object]>([
    ['no file', undefined, { width: 1280, height: 800, isMaximized: false }],
    ['a broken file', '{ not json', { width: 1280, height: 800, isMaximized: false }],
    [
      'a window partly on screen',
      '{"x":1800,"y":-100,"width":800,"height":600,"isMaximized":true}',
      { x: 1800, y: -100, width: 800, height: 600, isMaximized: true },
    ],
    ['a window on no display', '{"x":5000,"y":5000,"width":800,"height":600}', { width: 800, height: 600, isMaximized: false }],
    ['values that are not sizes', '{"x":"1","y":2,"width":-5,"height":1.5}', { width: 1280, height: 800, isMaximized: false }],
  ])('starts from %s', (_name, content, expected) => {
    if (content !== undefined) writeFileSync(documentFile(), content);
    expect(keeper().state).toEqual(expected);
  });

  it('follows the window and saves it when it closes, keeping the normal bounds while maximised', () => {
    const kept = keeper();
    const window = new BrowserWindow({ width: 1280, height: 800 });
    kept.manage(window);
    window.setBounds({ x: 40, y: 60, width: 1000, height: 700 });
    // From here on the keeper updates only isMaximized, so the 1000 by 700 in the file must have
    // been taken at setBounds.
    window.maximize();
    window.close();
    expect(JSON.parse(readFileSync(documentFile(), 'utf8'))).toEqual({ x: 40, y: 60, width: 1000, height: 700, isMaximized: true });
  });
});
