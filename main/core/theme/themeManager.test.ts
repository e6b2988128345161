/*
 * Checks when and to whom the theme module answers: nothing before AppReady, true after it, and
 * nothing to another window. Before each test a new bed is built, the module registered and the
 * web app announced; replies are then narrowed to those of type RESPONSE.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed } from '../ipc/testing/ipcTestBed.js';

let bed: IpcTestBed;

beforeEach(async () => {
  vi.resetModules();
  bed = await createIpcTestBed();
  const { themeRegistration } = await import('./index.js');
  bed.fw.register(themeRegistration);
  bed.webApp.announce();
});

const responses = (webApp = bed.webApp) =>
  webApp
    .replies()
    .map((envelope) => envelope.payload)
    .filter((payload) => payload !== undefined && 'type' in payload && payload.type === 'RESPONSE');

describe('theme requests', () => {
  it.each(['CAN_SYNC_WITH_OS_THEME', 'SUPPORT_NATIVE_CHECK'])('answers %s with true from AppReady on', async (event) => {
    bed.webApp.request(event, 1);
    expect(responses()).toEqual([]);

    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
    // Gives work that the dispatch queued as a microtask a turn before the second request.
    await Promise.resolve();
    bed.webApp.request(event, 2);
    // Request 1 was not stored for later: only id 2 is answered.
    expect(responses()).toEqual([{ type: 'RESPONSE', id: 2, body: true }]);
  });

  it('answers no other window', async () => {
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
    const other = await bed.otherWindow();
    other.request('CAN_SYNC_WITH_OS_THEME', 3);
    expect(responses(other)).toEqual([]);
  });
});
