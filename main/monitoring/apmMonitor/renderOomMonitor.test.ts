// Windows: the system commit at each renderer out-of-memory loss, through a scripted native SDK.
import type { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KdtNativeSdk } from '../../../native/kdt-native-sdk.js';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { askPage, refused } from '../../core/ipc/testing/pageRequests.js';

let bed: IpcTestBed;

/** Raises an event of a runtime object as the runtime would. */
const emitOn = (target: object, event: string, ...args: unknown[]) => (target as EventEmitter).emit(event, ...args);
/**
 * Counts the commit queries since the test began. The scripted SDK returns the count as
 * CommitTotal, so a record's figure tells which query produced it.
 */
let commits: number;
/**
 * One object for the whole file, so a test can script a failure on the very functions the code
 * under test calls. The setup before each test resets both.
 */
const sdk = {
  getSystemCommitInfo: vi.fn<KdtNativeSdk['getSystemCommitInfo']>(),
  getProcessMemoryInfo: vi.fn<KdtNativeSdk['getProcessMemoryInfo']>(),
};

beforeEach(async () => {
  // Only timers and the date are faked. Promises still settle on their own, which the awaited page
  // requests depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Each test gets fresh module instances, so no record store or listener carries over. This is
  // also why the modules are imported dynamically below and not at the top.
  vi.resetModules();
  commits = 0;
  sdk.getSystemCommitInfo.mockReset().mockImplementation(() => Promise.resolve({ CommitTotal: ++commits }));
  sdk.getProcessMemoryInfo.mockReset().mockImplementation((pid) => Promise.resolve({ pid, PrivateUsage: 4096 }));
  // This mock is not hoisted and reaches only later imports, so it has to stand before the imports
  // that pull in the monitor.
  vi.doMock('../../../native/kdt-native-sdk.js', () => ({ load: () => sdk }));
  bed = await createIpcTestBed();
  // The platform must be Windows before the window event below, because the monitor's init returns
  // early elsewhere and would neither serve nor listen.
  bed.rt.setPlatform('win32');
  const { configStore, SettingKey } = await import('../../core/settings/index.js');
  // The record store reads this setting once, in its constructor, so the list is emptied before a
  // monitor can create its store.
  configStore.set(SettingKey.RENDER_OOM_RECORDS, []);
  const { monitorModuleRegistration } = await import('../monitorModule/index.js');
  bed.fw.register(monitorModuleRegistration);
  bed.webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
});

afterEach(() => {
  vi.doUnmock('../../../native/kdt-native-sdk.js');
  vi.useRealTimers();
});

const request = (event: string, body?: unknown, frameUrl?: string | null) => askPage(bed.webApp, event, body, frameUrl);

type Stored = { id: string; timestamp: number; systemCommit: { CommitTotal: number } };
const records = async () => (await request('GET_RENDER_OOM_SYSTEM_COMMIT_INFOS'))?.body as Stored[];

/** A renderer somewhere in the app lost for that reason. */
async function loseRenderer(reason: 'oom' | 'crashed'): Promise<void> {
  emitOn(bed.runtime.app, 'render-process-gone', {}, bed.window.webContents, { reason, exitCode: 1 });
  // The monitor does not wait for its own recording, so the emit returns too early. Advancing by
  // zero lets the pending promises settle before the caller looks at the records.
  await vi.advanceTimersByTimeAsync(0);
}

describe('renderer out-of-memory records', () => {
  it('records the system commit at each out-of-memory loss only, and removes the ids the web app names', async () => {
    await loseRenderer('oom');
    // The crash in the middle must not even query the SDK. If it did, the second record would
    // carry CommitTotal 3 and not 2.
    await loseRenderer('crashed');
    await loseRenderer('oom');
    const stored = await records();
    expect(stored.map((record) => record.systemCommit)).toEqual([{ CommitTotal: 1 }, { CommitTotal: 2 }]);
    expect(stored[0].id).toMatch(/^[0-9a-f-]{36}$/);

    // An id without a record is ignored: the list keeps its content and order.
    await request('DEL_RENDER_OOM_SYSTEM_COMMIT_INFOS', ['no-such-id']);
    expect(await records()).toEqual(stored);
    await request('DEL_RENDER_OOM_SYSTEM_COMMIT_INFOS', [stored[0].id]);
    expect(await records()).toEqual([stored[1]]);
  });

  it('keeps the newest 50 records, in the settings store', async () => {
    // The 55 losses yield figures 1 to 55. Keeping the last 50 drops 1 to 5, so the oldest record
    // left is number 6.
    for (let loss = 0; loss < 55; loss++) await loseRenderer('oom');
    const stored = await records();
    expect(stored).toHaveLength(50);
    expect(stored[0].systemCommit.CommitTotal).toBe(6);
    const { configStore, SettingKey } = await import('../../core/settings/index.js');
    expect(configStore.get(SettingKey.RENDER_OOM_RECORDS)).toEqual(stored);
  });

  it('skips a record when the native query fails', async () => {
    // Only the next query fails. The rejection replaces the counting implementation for that one
    // call, so the counter does not move.
    sdk.getSystemCommitInfo.mockRejectedValueOnce(new Error('no commit'));
    await loseRenderer('oom');
    expect(await records()).toEqual([]);
    expect(bed.lines()).toContain('recordSystemCommit error: ');
  });

  it('answers the current commit and the main renderer memory, or null on failure and after the window is gone', async () => {
    // This request is the first query of the test, since no renderer was lost before it, hence
    // CommitTotal 1.
    expect((await request('GET_CURRENT_SYSTEM_COMMIT_INFO'))?.body).toEqual({ CommitTotal: 1 });
    sdk.getSystemCommitInfo.mockRejectedValueOnce(new Error('no commit'));
    expect((await request('GET_CURRENT_SYSTEM_COMMIT_INFO'))?.body).toBeNull();
    const pid = bed.window.webContents.getOSProcessId();
    expect((await request('GET_CURRENT_RENDER_PAGE_SIZE_INFO'))?.body).toEqual({ pid, PrivateUsage: 4096 });

    // No module reset has happened since the setup, so this import yields the instance that was
    // given the window. The method is called directly because the page that would ask is gone with
    // its window.
    const { renderOomMonitor } = await import('./index.js');
    bed.window.destroy();
    expect(await renderOomMonitor.handleGetCurrentRenderPageSizeInfo()).toBeNull();
  });

  it('adds both commit figures to the Windows metrics report, leaving out a failed one', async () => {
    const { appMetricsManagerRegistration } = await import('../appMetrics/index.js');
    bed.fw.register(appMetricsManagerRegistration);
    await request('APP_METRICS_MONITOR_START', {});
    // Only the per-process query fails, once. The system query still answers, which shows that one
    // failure does not take the other figure out of the report.
    sdk.getProcessMemoryInfo.mockRejectedValueOnce(new Error('gone'));
    const report = (await request('APP_METRICS_MONITOR_CREATE_REPORT'))?.body as Record<string, unknown>;
    expect(report.system_memory_commit).toEqual({ CommitTotal: 1 });
    expect(report).not.toHaveProperty('renderer_page_memory_commit');
  });
});

describe('hostile senders and bodies', () => {
  it.each([
    ['an untrusted frame', UNTRUSTED_URL],
    ['a frame without URL', null],
  ])('deletes nothing for %s', async (_label, frameUrl) => {
    await loseRenderer('oom');
    const [record] = await records();
    // The id is a real one, so a request that got through would empty the list and the next check
    // would fail.
    expect(await refused(bed, bed.webApp, 'DEL_RENDER_OOM_SYSTEM_COMMIT_INFOS', [record.id], frameUrl)).toBe(true);
    expect(await records()).toEqual([record]);
  });

  it.each(['GET_RENDER_OOM_SYSTEM_COMMIT_INFOS', 'GET_CURRENT_SYSTEM_COMMIT_INFO', 'GET_CURRENT_RENDER_PAGE_SIZE_INFO'])(
    'answers "%s" to no untrusted frame',
    async (event) => {
      expect(await refused(bed, bed.webApp, event, undefined, UNTRUSTED_URL)).toBe(true);
    },
  );

  it('serves no other window', async () => {
    const other = await bed.otherWindow();
    other.request('GET_RENDER_OOM_SYSTEM_COMMIT_INFOS', 1);
    await vi.advanceTimersByTimeAsync(0);
    // Replies of other types are tolerated. What must not come is a RESPONSE, which would carry
    // the records.
    expect(other.replies().filter((envelope) => (envelope.payload as { type: string }).type === 'RESPONSE')).toEqual([]);
  });

  it.each(['DEL_RENDER_OOM_SYSTEM_COMMIT_INFOS', 'GET_CURRENT_SYSTEM_COMMIT_INFO', 'GET_CURRENT_RENDER_PAGE_SIZE_INFO'])(
    'serves "%s" to no other window',
    async (event) => {
      await loseRenderer('oom');
      const before = await records();
      // The ids matter only to the delete request, where they name an existing record. The two
      // queries get them as a surplus body.
      expect(await refused(bed, await bed.otherWindow(), event, [before[0].id])).toBe(true);
      expect(await records()).toEqual(before);
    },
  );

  // The string is no list at all. JSON.parse makes "__proto__" an own key, which an object literal
  // would not do. The huge list is well formed, but none of its ids belongs to a record.
  it.each([
    ['malformed', 'all'],
    ['prototype-keyed', JSON.parse('{"__proto__": {"polluted": true}}') as unknown],
    ['huge', Array.from({ length: 100_000 }, (_, index) => `id-${index}`)],
  ])('keeps the records for a %s list of ids', async (_label, ids) => {
    await loseRenderer('oom');
    const before = await records();
    await request('DEL_RENDER_OOM_SYSTEM_COMMIT_INFOS', ids);
    expect(await records()).toEqual(before);
    // A fresh object would show the key if handling the body had written to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
