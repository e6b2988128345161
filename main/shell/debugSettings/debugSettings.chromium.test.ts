// The Debug Settings window in real Chromium: its sandboxed, isolated page with its own start-up script
// edits the stored allow-lists through the three "debug-settings:" channels.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { buildLocalPages } from '../../../scripts/local-pages.mjs';
import {
  buildStartupScript,
  PAGE_WAIT,
  scratchFolder,
  sharedChromium,
  type ScratchFolder,
  type SharedChromium,
} from '../../../test/chromium.js';
import { configStore } from '../../core/settings/index.js';
import { openDebugSettingsPage } from './index.js';

const built = vi.hoisted(() => ({ preload: '', pages: '' }));
vi.mock('../../core/windowManager/pageScriptPath.js', () => ({ pageScriptPath: () => built.preload }));
vi.mock('../localPages.js', async (importOriginal) => {
  const path = await import('node:path');
  return { ...(await importOriginal<object>()), localPagePath: (relative: string) => path.join(built.pages, relative) };
});

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const PRELOAD = join(ROOT, 'renderer', 'debug-settings-preload', 'index.ts');

let chromium: SharedChromium;
let scratch: ScratchFolder;

const debugWindow = (): BrowserWindow | undefined => BrowserWindow.getAllWindows().find((window) => window.getTitle() === 'Debug Settings');
const run = (code: string): Promise<unknown> => {
  const window = debugWindow();
  if (!window) throw new Error('The Debug Settings window is not open');
  return window.webContents.executeJavaScript(code);
};

/** What the page shows: the status line with its tone, and each panel's count and rows. */
const shown = () =>
  run(`({
    status: document.getElementById('status').textContent,
    error: document.getElementById('status').classList.contains('error'),
    panels: [...document.querySelectorAll('.panel')].map((panel) => ({
      count: panel.querySelector('.count').textContent,
      rows: [...panel.querySelectorAll('.patterns li')].map((row) => row.querySelector('code')?.textContent ?? row.textContent),
      input: panel.querySelector('input').value,
    })),
  })`) as Promise<{ status: string; error: boolean; panels: Array<{ count: string; rows: string[]; input: string }> }>;

const typeInto = (panel: number, text: string) =>
  run(`document.querySelectorAll('.panel input')[${panel}].value = ${JSON.stringify(text)}`);
const click = (selector: string, index = 0) => run(`document.querySelectorAll(${JSON.stringify(selector)})[${index}].click()`);

beforeAll(async () => {
  chromium = sharedChromium();
  scratch = await scratchFolder('debug-settings-chromium-test');
  built.preload = await buildStartupScript(PRELOAD, scratch.path);
  built.pages = join(scratch.path, 'pages');
  await buildLocalPages(ROOT, built.pages);
  resetRuntime({ pageHost: chromium.pageHost, appDataPath: scratch.path }).ready();
});

afterAll(async () => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  await chromium?.close();
  await scratch?.remove();
});

beforeEach(async () => {
  configStore.clear();
  configStore.set('navigate-whitelist', ['^https://kept\\.example\\.test/']);
  // One window for the file: each test starts from a fresh load of its page.
  const open = debugWindow();
  if (open) {
    await run(`document.getElementById('status').textContent = 'before reload'`);
    open.webContents.reload();
  } else openDebugSettingsPage();
  await expect.poll(async () => debugWindow() && (await shown()).status, PAGE_WAIT).toBe('Ready.');
});

describe('the Debug Settings page in Chromium', () => {
  it('runs sandboxed and isolated, with only `debugSettings` from its start-up script', async () => {
    expect(await run('[typeof window.debugSettings.getWhitelists, typeof require, typeof process, document.title]')).toEqual([
      'function',
      'undefined',
      'undefined',
      'Debug Settings',
    ]);
    expect(await shown()).toEqual({
      status: 'Ready.',
      error: false,
      panels: [
        { count: '1', rows: ['^https://kept\\.example\\.test/'], input: '' },
        { count: '0', rows: ['No custom patterns'], input: '' },
      ],
    });
  });

  it('adds by button and by Enter, deletes, and refreshes without touching the status line', async () => {
    await typeInto(1, '  ^https://popup\\.example\\.test/  ');
    await click('.add-button', 1);
    await expect.poll(async () => (await shown()).status, PAGE_WAIT).toBe('New Window updated.');
    await typeInto(0, '^https://second\\.example\\.test/');
    await run(`document.querySelectorAll('.panel input')[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`);
    await expect.poll(async () => (await shown()).panels[0]?.count, PAGE_WAIT).toBe('2');
    expect(await shown()).toEqual({
      status: 'Will Navigate updated.',
      error: false,
      panels: [
        { count: '2', rows: ['^https://second\\.example\\.test/', '^https://kept\\.example\\.test/'], input: '' },
        { count: '1', rows: ['^https://popup\\.example\\.test/'], input: '' },
      ],
    });
    expect(configStore.get('window-whitelist')).toEqual(['^https://popup\\.example\\.test/']);

    await click('.panel:nth-of-type(1) .patterns button', 1);
    await expect.poll(async () => (await shown()).panels[0]?.rows, PAGE_WAIT).toEqual(['^https://second\\.example\\.test/']);

    configStore.set('window-whitelist', []);
    await run(`document.getElementById('status').textContent = 'untouched'`);
    await click('#refresh');
    await expect.poll(async () => (await shown()).panels[1]?.rows, PAGE_WAIT).toEqual(['No custom patterns']);
    expect((await shown()).status).toBe('untouched');
  });

  it('shows an empty input message, and a server error in the error tone with the input kept', async () => {
    await typeInto(0, '   ');
    await click('.add-button', 0);
    expect(await shown()).toMatchObject({ status: 'Enter a RegExp pattern first.', error: true });
    expect(await run('document.activeElement === document.querySelectorAll(".panel input")[0]')).toBe(true);

    await typeInto(0, '^(unclosed');
    await click('.add-button', 0);
    await expect.poll(async () => (await shown()).status, PAGE_WAIT).toMatch(/Invalid regular expression/);
    expect(await shown()).toMatchObject({ error: true, panels: [{ input: '^(unclosed' }, {}] });
    expect(configStore.get('navigate-whitelist')).toEqual(['^https://kept\\.example\\.test/']);
  });

  it('refuses an inline script by its content-security policy', async () => {
    expect(
      await run(`new Promise((resolve) => {
        document.addEventListener('securitypolicyviolation', (event) => resolve(['refused', event.violatedDirective, window.inlineRan === undefined]));
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.body.append(script);
      })`),
    ).toEqual(['refused', 'script-src-elem', true]);
  });

  it('answers no other page on its channels', async () => {
    const other = new BrowserWindow({ show: false, webPreferences: { preload: built.preload, contextIsolation: true, sandbox: true } });
    await other.loadFile(join(built.pages, 'debugSettings', 'index.html'));
    await expect
      .poll(() => other.webContents.executeJavaScript(`document.getElementById('status').textContent`), PAGE_WAIT)
      .toMatch(/Sender not allowed on debug-settings:get-whitelists/);
    other.destroy();
  });
});
