/*
 * Checks which settings a web page can change through "setPersistData" and that the main program
 * reads and writes the same store by dispatch. Each test gets new modules, an emptied store and an
 * announced web app, then compares the whole store with what should have been written. Comparing
 * the whole store also exposes a key that was written by mistake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, UNTRUSTED_URL, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

type Settings = typeof import('../../core/settings/index.js');

let bed: IpcTestBed;
let settings: Settings;

beforeEach(async () => {
  vi.resetModules();
  bed = await createIpcTestBed();
  settings = await import('../../core/settings/index.js');
  // The store can outlast the module reset, so it is emptied for the exact comparisons below.
  settings.configStore.clear();
  const { persistSettingRegistration } = await import('./index.js');
  bed.fw.register(persistSettingRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
  bed.webApp.announce();
});

const store = () => settings.configStore.store;
const responses = () =>
  bed.webApp.replies().filter((envelope) => envelope.payload && 'type' in envelope.payload && envelope.payload.type === 'RESPONSE');

describe('"setPersistData"', () => {
  it("merges the web app's record into the settings and answers nothing", () => {
    settings.configStore.set({ 'zoom-factor': 1.1 });
    bed.webApp.request('setPersistData', 1, {
      'launch-min-width-and-min-height': { minWidth: 700, minHieght: 500 },
      'no-check-old-render-process': true,
    });
    expect(store()).toEqual({
      'zoom-factor': 1.1,
      'launch-min-width-and-min-height': { minWidth: 700, minHieght: 500 },
      'no-check-old-render-process': true,
    });
    // The handler returns nothing, so the reply carries only its type and the request's id, with
    // no body.
    expect(responses().map((envelope) => envelope.payload)).toEqual([{ type: 'RESPONSE', id: 1 }]);
  });

  // Refusal works key by key: of the five entries four are dropped and logged, and the zoom factor
  // is still written.
  it('never writes the settings that steer the safety of the client', () => {
    bed.webApp.request('setPersistData', 1, {
      'navigate-whitelist': ['.*'],
      'window-whitelist': ['.*'],
      'last-env-url': 'https://evil.example/',
      'last-update-feed-url': 'https://evil.example/feed',
      'zoom-factor': 2,
    });
    expect(store()).toEqual({ 'zoom-factor': 2 });
    expect(bed.warnings()).toContainEqual(expect.stringContaining('setPersistData: refused to write'));
  });

  it('keeps refusing a steering key hidden among many others', () => {
    const body: Record<string, unknown> = Object.fromEntries(Array.from({ length: 5000 }, (_, n) => [`key-${n}`, n]));
    // Added last, as entry 5001, so a check that stopped early would miss it. Exactly the 5000
    // harmless keys must remain.
    body['last-env-url'] = 'https://evil.example/';
    bed.webApp.request('setPersistData', 1, body);
    expect(Object.keys(store())).toHaveLength(5000);
    expect(store()).not.toHaveProperty('last-env-url');
  });

  // The first two rows are refused for the sending frame's address, the third for its window, and
  // the last two for a body that is not a record.
  it.each([
    ['an untrusted frame', () => bed.webApp.request('setPersistData', 1, { 'zoom-factor': 3 }, UNTRUSTED_URL)],
    ['a frame without URL', () => bed.webApp.request('setPersistData', 1, { 'zoom-factor': 3 }, null)],
    ['another window', async () => (await bed.otherWindow()).request('setPersistData', 1, { 'zoom-factor': 3 })],
    ['a list', () => bed.webApp.request('setPersistData', 1, [['zoom-factor', 3]])],
    ['a text', () => bed.webApp.request('setPersistData', 1, 'zoom-factor=3')],
  ])('writes nothing for %s', async (_case, send) => {
    // The row for another window is asynchronous, so its request must have been sent before the
    // store is read.
    await Promise.resolve(send());
    expect(store()).toEqual({});
  });
});

describe('GET and SET', () => {
  it('read and write the settings for the main program', () => {
    // This way does not pass through the page's key filter; it calls GET and SET on the manager.
    // The result is wrapped, with the value under `res` and code 0 for success.
    const dispatch = (type: string, params: unknown) => bed.fw.frameworkManager.dispatch({ name: 'PERSIST_SETTING', type, params });
    void dispatch('SET', { 'app-is-hide': true });
    expect(dispatch('GET', 'app-is-hide')).toMatchObject({ code: 0, res: true });
  });
});
