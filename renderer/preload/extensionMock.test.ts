/*
 * Runs the page half of the extension host against a fake page whose main program gives a prepared
 * answer. That answer carries the extension's id, its manifest and the text of its scripts, and
 * the tests follow it to the `chrome` object and the content scripts. They cover answers that must
 * be refused, the path of a message to the background, and a script that fails midway.
 */
import { describe, expect, it } from 'vitest';
import type { ExtensionMockData } from '../../common/headsetExtension/extensionApi.js';
import { createPreloadLogging } from './logger/preloadLogger.js';
import { runExtensionMock } from './extensionMock.js';
import { fakePage } from './testing/fakePage.js';

/**
 * The answer is registered before the code under test runs; `undefined` plays a main program that
 * has nothing to give.
 */
function pageAnswering(answer: unknown) {
  const page = fakePage();
  page.ipcRenderer.answer('request-chrome-mock-data', () => answer);
  return { page, env: { page, logging: createPreloadLogging() } };
}

/**
 * `js` sets the order in which the scripts run, and `scripts` holds their source text under the
 * same file names.
 */
const extension = (scripts: Record<string, string>, js: string[]): ExtensionMockData => ({
  id: 'extension-id',
  manifest: { permissions: ['storage'], content_scripts: [{ run_at: 'document_start', js }] },
  scripts,
});

describe('the page half of the headset extension host', () => {
  it.each([
    ['no answer', undefined, 'No usable extension data from the main program'],
    ['an answer without an id', { manifest: { content_scripts: [] }, scripts: {} }, 'No usable extension data from the main program'],
    ['a manifest without content_scripts', { id: 'x', manifest: {}, scripts: {} }, 'The extension manifest has no content_scripts'],
  ])('refuses to start on %s', (_name, answer, message) => {
    const { page, env } = pageAnswering(answer);
    expect(() => runExtensionMock(env)).toThrow(message);
    // A refused answer leaves the global untouched, with no half-made `chrome` object.
    expect(page.global.chrome).toBeUndefined();
  });

  it('publishes chrome on the global and on a window record it makes, and relays the page to the background', () => {
    const { page, env } = pageAnswering(extension({ 'a.js': `chrome.runtime.sendMessage({ from: chrome.runtime.id })` }, ['a.js']));
    runExtensionMock(env);
    const window = page.global.window as Record<string, unknown>;
    expect(window.chrome).toBe(page.global.chrome);
    // The script sent its own `chrome.runtime.id`, so this one message proves both that the id was
    // filled in and that the relay works.
    expect(page.ipcRenderer.sentOn('chrome-runtime-sendMessage')).toEqual([[{ from: 'extension-id' }]]);
  });

  it('keeps the content scripts run before one that fails, and runs none after it', () => {
    // Traced: a.js sets `ran` to ['a'], b.js throws, and c.js, which would add 'c', never runs.
    const scripts = { 'a.js': `window.ran = ['a']`, 'b.js': `throw new Error('broken script')`, 'c.js': `window.ran.push('c')` };
    const { page, env } = pageAnswering(extension(scripts, ['a.js', 'b.js', 'c.js']));
    // The script's own error reaches the caller, and what a.js wrote on the window stays.
    expect(() => runExtensionMock(env)).toThrow('broken script');
    expect((page.global.window as { ran: string[] }).ran).toEqual(['a']);
  });
});
