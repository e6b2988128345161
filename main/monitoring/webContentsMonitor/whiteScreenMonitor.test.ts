/*
 * Runs the white-screen monitor against a page fake and a store that writes a real document, and
 * reads the results back through the monitor's own query. `run` builds a new bed and freshly
 * loaded modules, by default without the document of earlier runs, which lets one test imitate a
 * restart. The clock stands at a fixed time and moves only when a test sets it, so the repeat
 * window can be checked to the millisecond.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonitorEvent } from '../../../common/monitoring/index.js';
import { createIpcTestBed, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

type WhiteScreen = typeof import('./index.js');

const START = Date.UTC(2026, 11, 28, 10, 0, 0);
const FAILED_URL = 'https://app.workomo.com/app';
let bed: IpcTestBed;
let whiteScreen: WhiteScreen;

/** A fresh run: the store's document of earlier runs stays unless `fresh`. */
async function run(fresh = true): Promise<void> {
  vi.useRealTimers();
  vi.resetModules();
  bed = await createIpcTestBed();
  const { userDataPath } = await import('../../core/platform/index.js');
  // Done before the monitor is imported below, so its store cannot have read the old document.
  if (fresh) await rm(path.join(userDataPath, 'WhiteScreen.json'), { force: true });
  // Only Date is faked: timers keep running, so file work and `waitFor` are not held up.
  vi.useFakeTimers({ now: START, toFake: ['Date'] });
  whiteScreen = await import('./index.js');
}

beforeEach(() => run());

afterEach(() => {
  vi.useRealTimers();
});

function fail(errorCode: number, isMainFrame = true): void {
  bed.webApp.page.raise({ type: 'did-fail-load', errorCode, errorDescription: `ERR_${errorCode}`, validatedURL: FAILED_URL, isMainFrame });
}

const stored = async (): Promise<MonitorEvent[]> => {
  // Gives the report, which the listener does not await, a chance to go on before the events are
  // read.
  await vi.waitFor(() => Promise.resolve());
  // Zero lies before every timestamp used here, so this answers all kept events.
  return whiteScreen.whiteScreenMonitor.getLatestEventsAfterLastReport(0);
};

describe('white-screen monitor', () => {
  it('records a failed load of the main frame as "app.white_screen"', async () => {
    whiteScreen.whiteScreenMonitor.start();
    fail(-105);
    expect(await stored()).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        type: 'error',
        name: 'app.white_screen',
        timestamp: START,
        message: 'ERR_-105',
        context: { errorCode: -105, url: FAILED_URL },
      },
    ]);
    expect(bed.lines()).toContain('start to listen DID_FAIL_LOAD');
  });

  it.each([
    ['a sub-frame failure', -105, false],
    ['an aborted load', -3, true],
  ])('drops %s with a log', async (_case, code, isMainFrame) => {
    whiteScreen.whiteScreenMonitor.start();
    fail(code, isMainFrame);
    expect(await stored()).toEqual([]);
    expect(bed.lines()).toContain(`dropped DID_FAIL_LOAD events. isMainFrame: ${String(isMainFrame)}, errorCode: ${code}`);
  });

  it.each([
    [9999, 1],
    [10000, 2],
  ])('records the same code %i ms later as %i event(s)', async (gap, count) => {
    whiteScreen.whiteScreenMonitor.start();
    fail(-105);
    vi.setSystemTime(START + gap);
    fail(-105);
    expect(await stored()).toHaveLength(count);
  });

  it('counts the window from the last recorded failure: a dropped repeat does not extend it', async () => {
    whiteScreen.whiteScreenMonitor.start();
    fail(-105);
    vi.setSystemTime(START + 6000);
    fail(-105);
    // The repeat at 6000 was dropped and left the remembered time at START, so the gap here is
    // 10000 and not 4000, and the failure is recorded.
    vi.setSystemTime(START + 10000);
    fail(-105);
    expect((await stored()).map((event) => event.timestamp)).toEqual([START, START + 10000]);
  });

  it('records codes A, B, A in quick succession as three events', async () => {
    whiteScreen.whiteScreenMonitor.start();
    // Just the last recorded code is remembered, so B makes the second A count as new although the
    // clock has not moved.
    for (const code of [-105, -106, -105]) fail(code);
    expect((await stored()).map((event) => event.context.errorCode)).toEqual([-105, -106, -105]);
  });

  it('keeps the 10 newest, answers only those strictly after a time, and keeps them for the next run', async () => {
    whiteScreen.whiteScreenMonitor.start();
    // Eleven failures with codes from -100 to -110: each differs from the one before, so none is
    // dropped as a repeat, and the limit of ten pushes out the first.
    for (let i = 0; i < 11; i += 1) {
      vi.setSystemTime(START + i * 1000);
      fail(-100 - i);
    }
    const events = await stored();
    expect(events.map((event) => event.timestamp)).toEqual(Array.from({ length: 10 }, (_, i) => START + (i + 1) * 1000));
    // The event at exactly START + 5000 is left out, so those at 6 to 10 seconds remain.
    const after = await whiteScreen.whiteScreenMonitor.getLatestEventsAfterLastReport(START + 5000);
    expect(after.map((event) => event.timestamp)).toEqual([6, 7, 8, 9, 10].map((i) => START + i * 1000));

    // Imitates a restart: new modules and a new bed, with the stored document left in place.
    await run(false);
    expect(await stored()).toEqual(events);
  });

  it('listens to nothing without a main window', async () => {
    bed.window.destroy();
    whiteScreen.whiteScreenMonitor.start();
    expect(bed.warnings()).toContain('start to listen DID_FAIL_LOAD: mainWindow is not ready');
  });

  it('stop removes its listener', async () => {
    whiteScreen.whiteScreenMonitor.start();
    whiteScreen.whiteScreenMonitor.stop();
    fail(-105);
    expect(await stored()).toEqual([]);
  });
});
