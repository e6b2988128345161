import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateCheckResult, UpdateInfo } from '../../../runtime/index.js';
import { createUpdateBed, type UpdateBed } from './testing/updateBed.js';

vi.mock('../../core/version/index.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/version/index.js')>()),
  hasLocalAccess: () => true,
}));

const MINUTE = 60_000;
const INFO: UpdateInfo = { version: '9.9.9', files: [{ url: 'Setup.exe', sha512: 'x' }] };

let bed: UpdateBed;
/** Settles the download the scripted check started. */
let finishDownload: (files: string[]) => void;

async function start(platform: 'win32' | 'darwin' | 'linux' = 'linux'): Promise<void> {
  vi.resetModules();
  bed = await createUpdateBed({ feedUrl: 'https://feeds.example.test/feed', platform });
}

/** The updater announces an update and downloads it until the test says otherwise. */
function scriptDownload(): void {
  const updater = bed.rt.local.appUpdater;
  vi.spyOn(updater, 'checkForUpdates').mockImplementation((): Promise<UpdateCheckResult> => {
    updater.emit('checking-for-update');
    updater.emit('update-available', INFO);
    const downloadPromise = new Promise<string[]>((resolve) => (finishDownload = resolve));
    return Promise.resolve({ updateInfo: INFO, isUpdateAvailable: true, downloadPromise });
  });
}

const check = async (type = 'manual') => {
  bed.webApp.page.ipc.send('app-update-request', { type });
  await vi.advanceTimersByTimeAsync(0);
};
const progress = (transferred: number) =>
  bed.rt.local.appUpdater.emit('download-progress', { transferred, total: 100, delta: 1, percent: transferred, bytesPerSecond: 1 });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('the download watchdog', () => {
  beforeEach(async () => {
    await start();
    scriptDownload();
  });

  it('reports progress every 300 seconds of a download that moves, then the download', async () => {
    await check();
    for (let minute = 1; minute <= 20; minute += 1) {
      await vi.advanceTimersByTimeAsync(MINUTE - 1);
      progress(minute * 5);
      await vi.advanceTimersByTimeAsync(1);
    }
    const progressStates = bed.states().filter((state) => state.res.type === 'download-progress');
    expect(progressStates).toHaveLength(4);
    expect(progressStates[0]?.res).toMatchObject({
      info: 'Downloading for update.',
      data: { transferred: 25, time: expect.any(Number) as number },
    });
    bed.rt.local.appUpdater.emit('update-downloaded', { ...INFO, downloadedFile: '/tmp/Setup.exe' });
    finishDownload(['/tmp/Setup.exe']);
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    expect(bed.types().slice(-2)).toEqual(['download-progress', 'update-downloaded']);
  });

  it('times out once a stalled download, and still reports its late end', async () => {
    await check();
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    progress(10);
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(bed.types().at(-1)).toBe('download-progress');
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    const timeout = bed.states().at(-1)!;
    expect(timeout.res).toMatchObject({ type: 'error', info: 'net::DOWNLOAD_PROGRESS_TIMEOUT', data: { transferred: 10 } });
    expect(Date.now() - (timeout.res.data as { time: number }).time).toBeGreaterThan(300_000);
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(bed.types().filter((type) => type === 'error')).toHaveLength(1);

    bed.rt.local.appUpdater.emit('update-downloaded', { ...INFO, downloadedFile: '/tmp/Setup.exe' });
    expect(bed.types().at(-1)).toBe('update-downloaded');
  });

  it('starts no second download beside a stalled one: checks are dropped until it settles, then taken', async () => {
    const updater = bed.rt.local.appUpdater;
    await check('first');
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(bed.states().at(-1)?.res).toMatchObject({ type: 'error', info: 'net::DOWNLOAD_PROGRESS_TIMEOUT', data: {} });
    await check('while stalled');
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(bed.lines()).toContain('There is a check for update in progress.');

    finishDownload([]);
    await vi.advanceTimersByTimeAsync(0);
    await check('after it settled');
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(2);
    expect(
      bed
        .states()
        .filter((state) => state.res.type === 'app-update-request')
        .map((state) => state.req.type),
    ).toEqual(['first', 'after it settled']);
  });
});

describe('the update channel', () => {
  it.each([
    ['an Intel build on Apple silicon', 'darwin', 'Apple M1', 'x64', {}, 'apple-silicon', '0.0.0'],
    ['an Apple-silicon build', 'darwin', 'Apple M2', 'arm64', {}, 'apple-silicon', undefined],
    ['an Intel Mac', 'darwin', 'Intel(R) Core(TM) i7', 'x64', {}, 'intel', undefined],
    ['Windows on ARM64', 'win32', 'Snapdragon', 'arm64', {}, 'win-arm64', undefined],
    ['Windows x64', 'win32', 'Intel(R) Xeon', 'x64', {}, null, undefined],
    ['the Apple-silicon test switch from source', 'win32', 'Intel(R) Xeon', 'x64', { test: true }, 'apple-silicon', '0.0.0'],
    ['the test switch in a packaged client', 'win32', 'Intel(R) Xeon', 'x64', { test: true, packaged: true }, null, undefined],
  ] as const)('%s', async (_label, platform, model, arch, options: { test?: boolean; packaged?: boolean }, channel, forcedVersion) => {
    await start(platform);
    if (options.test) vi.stubEnv('MAC_M1_TEST', 'true');
    bed.rt.local.app.isPackaged = options.packaged === true;
    vi.spyOn(os, 'cpus').mockReturnValue([{ model, speed: 1, times: { user: 0, nice: 0, sys: 0, idle: 0, irq: 0 } }]);
    vi.spyOn(bed.runtime.runtimeProcess, 'arch', 'get').mockReturnValue(arch);
    const updater = bed.rt.local.appUpdater;
    const ownVersion = updater.currentVersion;
    vi.spyOn(updater, 'checkForUpdates').mockResolvedValue(null);
    await check();
    expect(updater.channel).toBe(channel);
    expect(updater.currentVersion).toBe(forcedVersion ?? ownVersion);
    expect(bed.lines()).toContain(`Using update channel ${String(channel)}`);
    if (forcedVersion) expect(bed.lines()).toContain('Force update from Mac Intel to Mac M1 build.');
  });

  it('allows no downgrade unless the launch asks for one', async () => {
    await start();
    expect(bed.rt.local.appUpdater.allowDowngrade).toBe(false);
    vi.resetModules();
    process.argv.push('--allow-update-downgrade');
    try {
      bed = await createUpdateBed({ feedUrl: 'https://feeds.example.test/feed' });
      expect(bed.rt.local.appUpdater.allowDowngrade).toBe(true);
    } finally {
      process.argv.pop();
    }
  });
});
