/*
 * Checks what happens after a page's renderer dies, using in-memory pages and a clock moved by
 * hand. `start` builds a new test bed with a lock file on disk and the registrations under test,
 * then fakes the timers. A test kills a page through `crash`, moves the time, and judges the
 * result by the page's list of loads, the log lines, the lock file and the messages sent to the
 * web app. The groups cover the timing of repeated reloads, the treatment of different windows,
 * and the ways to switch reloading off.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow, ProcessGoneReason } from '../../../runtime/index.js';
import type { MemoryPage } from '../../../runtime/local/testing.js';
import { createIpcTestBed, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

const argv = process.argv;
/**
 * The clock's value when `start` ends; the tests give their moments as offsets from it.
 */
const START = Date.UTC(2026, 11, 28, 9, 0, 0);
let bed: IpcTestBed;
let lockFile: string;

async function start(...switches: string[]): Promise<void> {
  // The switches have to be in place before the modules are imported afresh, so that code reading
  // them while loading already sees them.
  process.argv = [...argv, ...switches];
  vi.resetModules();
  bed = await createIpcTestBed();
  const { userDataPath } = await import('../../core/platform/index.js');
  lockFile = path.join(userDataPath, 'silentUpgradeLocked.txt');
  await mkdir(userDataPath, { recursive: true });
  await writeFile(lockFile, 'locked');
  const { debugFlagManagerRegistration } = await import('../../core/debugFlags/index.js');
  const { systemApiRegistration } = await import('../../integrations/systemApi/index.js');
  const { autoreloadRegistration } = await import('./index.js');
  bed.fw.register(debugFlagManagerRegistration);
  bed.fw.register(systemApiRegistration);
  bed.fw.register(autoreloadRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
  bed.webApp.announce();
  // Faked last, so the set-up's file writes and imports run in real time. Date and the two timeout
  // functions are faked and nothing else, so the rest of the event loop goes on as usual.
  vi.useFakeTimers({ now: START, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

afterEach(() => {
  vi.useRealTimers();
  process.argv = argv;
});

const mainPage = (): MemoryPage => bed.webApp.page;

/** A crash at the current fake time, once the asynchronous flag check is done. */
async function crash(page: MemoryPage = mainPage(), reason: ProcessGoneReason = 'crashed'): Promise<void> {
  page.die({ reason, exitCode: 11 });
  // Zero milliseconds lets waiting promises settle but does not reach the reload's 1 ms timer.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The first entry is the page's opening load, so a list of one means 0 reloads.
 */
const reloads = (page: MemoryPage = mainPage()) => page.loads.length - 1;
const crashInvokes = () => bed.webApp.invokes().filter((envelope) => envelope.event === 'reloadAppAfterRenderProcessCrashed');

async function openWindow(url: string, title?: string): Promise<{ window: BrowserWindow; page: MemoryPage }> {
  const window = new bed.runtime.BrowserWindow({ show: false });
  await window.loadURL(url);
  const page = bed.rt.pageOf(window);
  if (title !== undefined) page.raise({ type: 'page-title-updated', title });
  return { window, page };
}

describe('automatic reload of a crashed main page', () => {
  beforeEach(() => start());

  it('destroys undocked frames, removes the lock file, reloads after 1 ms and tells the web app after the load', async () => {
    const undocked = await openWindow('https://app.workomo.com/undock');
    const other = await openWindow('https://app.workomo.com/other');
    void bed.moduleApi.browserWindowManagerAdd({ id: 'UN_DOCK_FRAME_1', target: undocked.window });
    void bed.moduleApi.browserWindowManagerAdd({ id: 'SETTINGS', target: other.window });

    await crash();
    expect(reloads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads()).toBe(1);
    expect(undocked.window.isDestroyed()).toBe(true);
    expect(other.window.isDestroyed()).toBe(false);
    expect(existsSync(lockFile)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(crashInvokes()).toHaveLength(1);
    // The crash was at START and the reload timer ran 1 ms later.
    expect(crashInvokes()[0].payload).toMatchObject({ body: START + 1 });
    const lines = bed.lines();
    // Needed because a missing line has index -1, which would pass the order check below.
    expect(lines.indexOf('destroy dock windows: ')).toBeGreaterThan(-1);
    expect(lines.indexOf('destroy dock windows: ')).toBeLessThan(lines.indexOf('start renderer'));
    expect(lines.indexOf('start renderer')).toBeLessThan(lines.indexOf('reloaded renderer'));
  });

  it('tells the web app once when a reload is followed by another before the page loads', async () => {
    // The reload stays unfinished, so the message due after its load is still pending when the
    // second crash comes.
    mainPage().autoFinishLoads = false;
    await crash();
    await vi.advanceTimersByTimeAsync(1);
    // This is 60 s after the first crash, close enough for the second reload to be delayed by 30
    // s.
    vi.setSystemTime(START + 60000);
    await crash();
    await vi.advanceTimersByTimeAsync(30000);
    expect(reloads()).toBe(2);
    mainPage().finishLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(crashInvokes()).toHaveLength(1);
  });

  it('backs off 30, 90 and 180 s for crashes in a row, then gives up', async () => {
    const at = (ms: number) => vi.setSystemTime(START + ms);
    await crash();
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads()).toBe(1);

    // A crash comes about 60 s after the reload before it: at 60000, then 60000 + 30000 + 60000 =
    // 150000, then 300000 and, after the loop, 540000.
    let elapsed = 60000;
    for (const [attempt, delay] of [
      [1, 30000],
      [2, 90000],
      [3, 180000],
    ]) {
      at(elapsed);
      mainPage().autoFinishLoads = false;
      await crash();
      expect(bed.lines()).toContain(`crash too frequent (attempt ${attempt}/3), scheduling delayed reload in ${delay}ms`);
      // One millisecond short shows that the delay is not shorter, the last one that it is not
      // longer. The immediate first reload is in the count, so attempt 1 goes from 1 to 2.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(reloads()).toBe(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(reloads()).toBe(attempt + 1);
      mainPage().finishLoad();
      elapsed += delay + 60000;
    }
    at(elapsed);
    await crash();
    await vi.advanceTimersByTimeAsync(400000);
    // One immediate reload and three delayed ones. The wait of 400000 ms outlasts the longest
    // delay, 180000, so a further scheduled reload would have shown up.
    expect(reloads()).toBe(4);
    expect(bed.lines()).toContain('skip reload: max crash retries (3) exceeded for webContents ');
  });

  it('reloads at once with the count reset when 300000 ms have passed since the last recorded time', async () => {
    await crash();
    await vi.advanceTimersByTimeAsync(1);
    // Exactly 300000 ms after the first crash: the edge already counts as passed.
    vi.setSystemTime(START + 300000);
    await crash();
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads()).toBe(2);
    expect(bed.lines().some((line) => line.startsWith('crash too frequent'))).toBe(false);
  });

  it('cancels the delayed reload and resets the count when the page starts loading by itself', async () => {
    await crash();
    await vi.advanceTimersByTimeAsync(1);
    vi.setSystemTime(START + 60000);
    await crash();
    await bed.window.webContents.loadURL('https://app.workomo.com/app');
    expect(bed.lines()).toContain('cancelled delayed reload: page recovering for webContents');
    // Taken after the page's own load, which is in the list too, so the check below would notice
    // the delayed reload alone.
    const loads = reloads();
    await vi.advanceTimersByTimeAsync(30000);
    expect(reloads()).toBe(loads);
    // The count went back to 0: the next crash within the window is attempt 1 again.
    vi.setSystemTime(START + 120000);
    await crash();
    // One line is from the crash at 60 s and one from this crash; a count that had been kept would
    // log attempt 2/3 here.
    expect(bed.lines().filter((line) => line.startsWith('crash too frequent (attempt 1/3)'))).toHaveLength(2);
  });

  it.each(['killed', 'clean-exit', 'abnormal-exit', 'launch-failed', 'integrity-failure'] as const)('ignores reason %s', async (reason) => {
    await crash(mainPage(), reason);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads()).toBe(0);
    expect(bed.lines()).toContain('skip reload cause reason is not crashed or oom');
  });

  it('treats "oom" like "crashed"', async () => {
    await crash(mainPage(), 'oom');
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads()).toBe(1);
  });

  it('drops the state of a destroyed page and skips its pending reload', async () => {
    const { window, page } = await openWindow('https://app.workomo.com/other');
    await crash(page);
    // The page goes within the 1 ms before its reload; the timer still fires and finds it
    // destroyed.
    window.destroy();
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.lines()).toContain('remove webContents from crashStates:');
    expect(bed.lines()).toContain('skip reload cause content is destroyed');
  });
});

describe('window types', () => {
  beforeEach(() => start());

  it.each([
    [
      'a meeting window',
      'https://app.workomo.com/meeting',
      'Telmora Workomo Meetings - 123',
      'auto reload embed-vtv window after render crash',
    ],
    ['another window', 'https://app.workomo.com/other', 'Settings', 'auto reload other window after render crash'],
  ])('reloads %s without closing frames or telling the web app', async (_case, url, title, line) => {
    const { page } = await openWindow(url, title);
    await crash(page);
    await vi.advanceTimersByTimeAsync(2);
    expect(reloads(page)).toBe(1);
    expect(bed.lines()).toContain(line);
    // Removing the lock file and telling the web app belong to the main page's path, so neither
    // may happen here.
    expect(existsSync(lockFile)).toBe(true);
    expect(crashInvokes()).toEqual([]);
  });

  it('reloads a detached web-app window (blob:) like the main one', async () => {
    const { page } = await openWindow('blob:https://app.workomo.com/0b6f7c1e-detached');
    await crash(page);
    await vi.advanceTimersByTimeAsync(2);
    expect(reloads(page)).toBe(1);
    expect(bed.lines()).toContain('auto reload main/detach window after render crash');
    expect(existsSync(lockFile)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(crashInvokes()).toHaveLength(1);
  });

  it('never reloads the VoIP media page', async () => {
    const { getAssetsPath } = await import('../../core/platform/index.js');
    // The media page has to be recognised with its query string in place.
    const url = `${pathToFileURL(getAssetsPath('voip/index.html')).href}?role=voip&port=4000&key=k`;
    const { page } = await openWindow(url, 'VOIP');
    await crash(page);
    await vi.advanceTimersByTimeAsync(2);
    expect(reloads(page)).toBe(0);
    expect(bed.lines()).toContain('skip reload voip window cause voip window is not supported');
  });
});

describe('switched off', () => {
  it('"--disable-auto-reload" logs the skip for every crash and reloads nothing', async () => {
    await start('--disable-auto-reload');
    await crash();
    await vi.advanceTimersByTimeAsync(400000);
    // Brings the page back by hand so that it can crash again; this is the one reload counted
    // below.
    bed.window.webContents.reload();
    await crash();
    await vi.advanceTimersByTimeAsync(400000);
    expect(reloads()).toBe(1);
    expect(bed.lines().filter((line) => line === 'skip reload crash window cause disabledAutoReload')).toHaveLength(2);
  });

  it('a flag set during the wait stops the delayed reload', async () => {
    await start();
    await crash();
    await vi.advanceTimersByTimeAsync(1);
    vi.setSystemTime(START + 60000);
    mainPage().autoFinishLoads = false;
    await crash();
    // Sent after the delayed reload was scheduled, so the flag has to be looked at again when the
    // timer fires.
    await bed.webApp.page.ipc.invoke('updateFlags', { disabledAutoReload: true });
    await vi.advanceTimersByTimeAsync(30000);
    expect(reloads()).toBe(1);
    expect(bed.lines()).toContain('skip delayed reload: auto reload disabled during wait');
  });

  it('DISPOSE clears pending reloads', async () => {
    await start();
    await crash();
    await vi.advanceTimersByTimeAsync(1);
    vi.setSystemTime(START + 60000);
    await crash();
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    await vi.advanceTimersByTimeAsync(30000);
    // The one reload is from the first crash; the 30 s timer of the second was pending at exit and
    // must not fire.
    expect(reloads()).toBe(1);
    expect(bed.lines()).toContain('AutoReloadManager disposed');
  });
});
