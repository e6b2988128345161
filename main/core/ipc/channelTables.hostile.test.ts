// Every row of every channel table against the hostile cases generated from it: each is refused before
// the handler runs, with a warning, and the main program goes on.
import * as z from 'zod/mini';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ipcChannels } from '../../../common/channels/core.js';
import { IpcChannel } from '../../../common/ipc/channels.js';
import { answer, channels, type ChannelRow, request } from '../../../common/ipc/channelTable.js';
import type { MemoryPage } from '../../../runtime/local/testing.js';
import { declaredRows } from './testing/channelTables.js';
import { hostileCases, ownPageOf } from './testing/hostileChannels.js';
import { createIpcTestBed, type IpcTestBed } from './testing/ipcTestBed.js';

/**
 * Rows of kind `toPage` are left out; every other declared row gets its own test below.
 */
const rows = declaredRows().filter(([, channel]) => channel.kind !== 'toPage');

let bed: IpcTestBed;
let second: MemoryPage;
/**
 * Filled only by the counting handlers; a channel with no entry has never had its handler run.
 */
const calls = new Map<string, number>();
const dispatched: string[] = [];

// One bed serves all rows, so warnings and dispatches pile up across tests and have to be compared
// with counts taken before each case.
beforeAll(async () => {
  vi.resetModules();
  bed = await createIpcTestBed();
  second = (await bed.otherWindow('https://app.workomo.com/child')).page;
  const secondWindow = bed.runtime.BrowserWindow.fromWebContents(bed.runtime.webContents.fromId(second.options.webContentsId)!);
  const { serve } = await import('./serve.js');
  const secondPage = bed.ipc.pageOf(() => secondWindow);
  // Every window rule points to the same second window, so one extra page can stand for whichever
  // window a row names as its sender.
  const windowRules = {
    child: secondPage,
    meeting: secondPage,
    voip: secondPage,
    viewer: secondPage,
    debugSettings: secondPage,
    prompt: secondPage,
    autoPrint: secondPage,
  };
  // Bound before the spy is installed, so the mock records the action and then calls the real
  // method rather than itself.
  const dispatch = bed.fw.frameworkManager.dispatch.bind(bed.fw.frameworkManager);
  vi.spyOn(bed.fw.frameworkManager, 'dispatch').mockImplementation((action) => {
    dispatched.push(`${action.name}.${action.type}`);
    return dispatch(action);
  });
  for (const [wire, channel] of rows) {
    // The IPC layer's own channels keep their handlers: the module calls and every envelope message pass them.
    const held = heldByTheIpcLayer(wire, channel);
    const handlers = held ? {} : { [wire]: () => void calls.set(wire, (calls.get(wire) ?? 0) + 1) };
    serve(channels({ [wire]: channel }), handlers as never, windowRules as never);
  }
  serve(probe, { 'probe:alive': () => 'alive' });
  bed.webApp.announce();
});

/**
 * Compares the row object as well as the name, so a different row that reuses a wire name still
 * gets a counting handler. `META_PIPE` is excepted and gets one too.
 */
function heldByTheIpcLayer(wire: string, channel: ChannelRow): boolean {
  return Object.hasOwn(ipcChannels, wire) && ipcChannels[wire as keyof typeof ipcChannels] === channel && wire !== IpcChannel.META_PIPE;
}

const probe = channels({ 'probe:alive': request({ road: 'runtime', body: z.tuple([]), answer: answer<string>() }) });

describe.each(rows)('%s', (wire, channel: ChannelRow) => {
  it('refuses every hostile case before its handler runs', async () => {
    const { own, other } = ownPageOf(bed, second, channel.sender);
    for (const hostile of hostileCases(wire, channel, own, other)) {
      const warningsBefore = bed.warnings().length;
      const dispatchesBefore = dispatched.length;
      await hostile.send();
      // Gives work queued as a microtask one more turn before the counters are read.
      await Promise.resolve();
      // Counts are never reset, so zero here also covers the cases already sent for this row.
      expect(calls.get(wire) ?? 0, hostile.name).toBe(0);
      // Looks only at dispatches made since this case began.
      if (channel.road === 'module') expect(dispatched.slice(dispatchesBefore), hostile.name).not.toContain(`${channel.module}.${wire}`);
      expect(bed.warnings().length, `${hostile.name} is refused with a warning`).toBeGreaterThan(warningsBefore);
    }
    // An ordinary request still gets its answer after all the refusals, so the main program is
    // still serving pages.
    await expect(bed.webApp.page.ipc.invoke('probe:alive')).resolves.toBe('alive');
  });
});
