/*
 * Serves a small channel table through serve and sends real messages from two pages to see which
 * ones reach the handlers. The table mixes envelope and runtime roads with request, one-way and
 * synchronous kinds. One-way handlers push into the calls array that served returns, which shows
 * what got through, while requests are judged by their answers. Each test must await served before
 * sending, because that is where the handlers are registered.
 */
import * as z from 'zod/mini';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, channels, fromPage, request, sync } from '../../../common/ipc/channelTable.js';
import { createIpcTestBed, UNTRUSTED_URL, type FakeWebApp, type IpcTestBed } from './testing/ipcTestBed.js';

/**
 * A runtime row's body is the tuple of arguments after the channel name, so an empty tuple means
 * the page may send none. The child:ping row names a window kind beyond the built-in two, so serve
 * needs a rule for it and throws without one. The reason text in time:open is what switches its
 * trusted-frame check off.
 */
const table = channels({
  ECHO_COUNT: request({ body: z.object({ count: z.number() }), answer: answer<number>() }),
  'badge:set': fromPage({ road: 'runtime', body: z.tuple([z.number()]) }),
  'flags:get': request({ road: 'runtime', body: z.tuple([]), answer: answer<{ on: boolean }>() }),
  'version:sync': sync({ body: z.tuple([]), answer: answer<string>() }),
  'child:ping': fromPage({ road: 'runtime', body: z.tuple([]), sender: 'child' }),
  'time:open': request({ road: 'runtime', body: z.tuple([]), answer: answer<number>(), untrusted: 'a clock reading is no one’s data' }),
});

let bed: IpcTestBed;
let child: FakeWebApp;

beforeEach(async () => {
  vi.resetModules();
  bed = await createIpcTestBed();
  child = await bed.otherWindow('https://app.workomo.com/child');
});

async function served() {
  // Imported here, after the module reset, so serve belongs to the same module instances as the
  // current bed; a static import would bind to the earlier ones.
  const { serve } = await import('./serve.js');
  bed.webApp.announce();
  const calls: unknown[] = [];
  const childWindow = bed.runtime.BrowserWindow.fromWebContents(bed.runtime.webContents.fromId(child.page.options.webContentsId)!);
  serve(
    table,
    {
      ECHO_COUNT: ({ count }) => count * 2,
      'badge:set': ([count]) => void calls.push(count),
      'flags:get': () => ({ on: true }),
      'version:sync': () => '1.2.3',
      'child:ping': () => void calls.push('ping'),
      'time:open': () => 7,
    },
    { child: bed.ipc.pageOf(() => childWindow) },
  );
  return calls;
}

describe('serve', () => {
  it('hands each handler the parsed body and answers on every road', async () => {
    const calls = await served();
    bed.webApp.request('ECHO_COUNT', 1, { count: 21, extra: 'dropped' });
    bed.webApp.page.ipc.send('badge:set', 4);
    child.page.ipc.send('child:ping');
    await expect(bed.webApp.page.ipc.invoke('flags:get')).resolves.toEqual({ on: true });
    expect(bed.webApp.page.ipc.sendSync('version:sync')).toBe('1.2.3');
    // The envelope answer comes back as a separate message matched by request id, hence the
    // polling; 21 doubled gives 42.
    await vi.waitFor(() => expect(bed.webApp.response(1)?.body).toBe(42));
    expect(calls).toEqual([4, 'ping']);
  });

  it('gives a body that does not fit the failed answer of its kind, with one warning each', async () => {
    const calls = await served();
    const deep = JSON.parse('{"a":'.repeat(100) + '1' + '}'.repeat(100));
    bed.webApp.request('ECHO_COUNT', 1, { count: 'many' });
    bed.webApp.request('ECHO_COUNT', 2, deep);
    // JSON.parse creates __proto__ as an own key, which an object literal would not do, so the
    // body really carries it to the check.
    bed.webApp.request('ECHO_COUNT', 3, JSON.parse('{"count":1,"__proto__":{"count":2}}'));
    bed.webApp.page.ipc.send('badge:set', 'x'.repeat(2 * 1024 * 1024));
    await expect(bed.webApp.page.ipc.invoke('flags:get', 'unexpected')).rejects.toThrow('Invalid message body');
    // A synchronous request cannot reject, so a refused body answers null.
    expect(bed.webApp.page.ipc.sendSync('version:sync', { extra: true })).toBeNull();
    await vi.waitFor(() => expect([1, 2, 3].map((id) => bed.webApp.response(id)?.error)).toEqual(Array(3).fill('Invalid message body')));
    expect(calls).toEqual([]);
    // Three envelope requests, one one-way message, one invoke and one synchronous call make six;
    // the one-way refusal has no answer, so its warning is the sign of it.
    expect(bed.warnings().filter((line) => line.startsWith('Refuse '))).toHaveLength(6);
    // A fresh object has no count, so the __proto__ body did not reach Object.prototype.
    expect(({} as Record<string, unknown>).count).toBeUndefined();
  });

  it('applies the sender and trust rules of the row', async () => {
    const calls = await served();
    child.page.ipc.send('badge:set', 1);
    bed.webApp.page.ipcFrom(UNTRUSTED_URL).send('badge:set', 2);
    bed.webApp.page.ipcFrom(null).send('badge:set', 3);
    // Here the main window is the wrong sender, because child:ping accepts the child's page alone.
    bed.webApp.page.ipc.send('child:ping');
    await expect(bed.webApp.page.ipcFrom(UNTRUSTED_URL).invoke('flags:get')).rejects.toThrow('Sender not allowed on flags:get');
    // The same untrusted frame that flags:get rejects is answered here; the sender rule still
    // holds, and passes because the page is the main window's.
    await expect(bed.webApp.page.ipcFrom(UNTRUSTED_URL).invoke('time:open')).resolves.toBe(7);
    expect(calls).toEqual([]);
  });
});
