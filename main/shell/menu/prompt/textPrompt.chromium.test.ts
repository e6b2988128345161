// The text prompt in real Chromium: our own small page in a child window, answered by OK, Enter or Escape.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrowserWindow } from '../../../../runtime/index.js';
import { resetRuntime } from '../../../../runtime/local/testing.js';
import { buildLocalPages } from '../../../../scripts/local-pages.mjs';
import {
  buildStartupScript,
  PAGE_WAIT,
  scratchFolder,
  sharedChromium,
  type ScratchFolder,
  type SharedChromium,
} from '../../../../test/chromium.js';
import { showTextPrompt, type TextPromptRequest } from './textPrompt.js';

/**
 * Vitest hoists the vi.mock calls above the imports, so the object their factories use has to be
 * hoisted too. The mocks read its fields at call time, which lets beforeAll fill in the real paths
 * later.
 */
const built = vi.hoisted(() => ({ preload: '', pages: '' }));
vi.mock('../../../core/windowManager/pageScriptPath.js', () => ({ pageScriptPath: () => built.preload }));
// Only localPagePath is redirected to the built pages. The rest of the module, including
// showsLocalPage, stays real, so the sender check in promptOf still runs.
vi.mock('../../localPages.js', async (importOriginal) => {
  const path = await import('node:path');
  return { ...(await importOriginal<object>()), localPagePath: (relative: string) => path.join(built.pages, relative) };
});

const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));

let chromium: SharedChromium;
let scratch: ScratchFolder;
let parent: BrowserWindow;

const request = (value: string): TextPromptRequest => ({
  parent,
  width: 500,
  height: 175,
  title: 'Config update feed URL',
  label: 'Please enter the url of update provider:',
  value,
  inputType: 'url',
});

/** Waits for the prompt prefilled with `value` to show its options, then runs code in it. */
async function inPrompt(value: string, code: string): Promise<unknown> {
  // All prompts in this test share one label, so the input's value is what tells them apart.
  const read = `document.getElementById('label').textContent + ' ' + document.getElementById('input').value`;
  // Reading a page that has not loaded its elements yet throws there and rejects here. The catch
  // turns that into text without the label, which never matches, so polling goes on instead of
  // failing.
  const texts = () =>
    Promise.all(
      BrowserWindow.getAllWindows()
        .filter((window) => window !== parent)
        .map(async (window) => [window, await window.webContents.executeJavaScript(read).catch(() => '')] as const),
    );
  const wanted = `Please enter the url of update provider: ${value}`;
  await expect.poll(async () => (await texts()).some(([, text]) => text === wanted), PAGE_WAIT).toBe(true);
  // The poll yields only a boolean, so the windows are read once more to get the matching one.
  const [window] = (await texts()).find(([, text]) => text === wanted) ?? [];
  return window?.webContents.executeJavaScript(code);
}

// The preload and pages must exist before a prompt opens, because showTextPrompt takes both paths
// from `built`. The runtime is reset before the parent window is created, so that the parent
// belongs to the shared Chromium host.
beforeAll(async () => {
  chromium = sharedChromium();
  scratch = await scratchFolder('text-prompt-chromium-test');
  built.preload = await buildStartupScript(join(ROOT, 'renderer', 'prompt-preload', 'index.ts'), scratch.path);
  built.pages = join(scratch.path, 'pages');
  await buildLocalPages(ROOT, built.pages);
  resetRuntime({ pageHost: chromium.pageHost, appDataPath: scratch.path }).ready();
  parent = new BrowserWindow({ show: false });
});

// Windows go first, then the browser, then the folder it used. The optional calls cover a
// beforeAll that failed before assigning these.
afterAll(async () => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  await chromium?.close();
  await scratch?.remove();
});

describe('the text prompt in Chromium', () => {
  it('answers the edited text on OK and null on Escape or Cancel, each prompt apart, and refuses inline scripts', async () => {
    // The promises are kept without awaiting them, since each settles only when its prompt is
    // answered or closed. Three prompts open together show that answers are matched to the sending
    // page.
    const edited = showTextPrompt(request('https://feed.example.test/old'));
    const escaped = showTextPrompt(request('https://feed.example.test/other'));
    const cancelled = showTextPrompt(request('https://feed.example.test/csp'));
    expect(
      await inPrompt(
        'https://feed.example.test/old',
        `[document.getElementById('input').type, typeof require, typeof process, document.title]`,
      ),
    ).toEqual(['url', 'undefined', 'undefined', 'Config update feed URL']);
    // The promise resolves only on the policy violation event, so a policy that let the inline
    // script run would make the test time out. The second value checks that the script had no
    // effect.
    expect(
      await inPrompt(
        'https://feed.example.test/csp',
        `new Promise((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) => resolve([event.violatedDirective, window.inlineRan === undefined]));
          const script = document.createElement('script');
          script.textContent = 'window.inlineRan = true';
          document.body.append(script);
        })`,
      ),
    ).toEqual(['script-src-elem', true]);

    await inPrompt(
      'https://feed.example.test/old',
      `document.getElementById('input').value = 'https://feed.example.test/new'; document.getElementById('ok').click()`,
    );
    // The key event is dispatched inside the page, so this covers the page's own Escape handling
    // and needs no window focus.
    await inPrompt('https://feed.example.test/other', `document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
    await inPrompt('https://feed.example.test/csp', `document.getElementById('cancel').click()`);
    await expect(edited).resolves.toBe('https://feed.example.test/new');
    await expect(escaped).resolves.toBeNull();
    await expect(cancelled).resolves.toBeNull();
    // Only the parent may remain. settle resolves the answer before it closes the window, so the
    // count is polled rather than read once.
    await expect.poll(() => BrowserWindow.getAllWindows().length, PAGE_WAIT).toBe(1);
  });
});
