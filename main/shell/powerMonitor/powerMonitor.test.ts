import { writeFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';

const steps = vi.hoisted(() => [] as string[]);
const blocker = vi.hoisted(() => ({ events: undefined as EventEmitter | undefined }));

vi.mock('../../../native/shutdown-blocker.js', () => ({
  load: () => {
    const events = new EventEmitter();
    blocker.events = events;
    return {
      setWindowHandle: (handle: Buffer) => steps.push(`handle:${handle.length}`),
      blockShutdown: (reason: string) => steps.push(`block:${reason}`) > 0,
      releaseShutdown: () => steps.push('release') > 0,
      on: (event: string, listener: () => void) => events.on(event, listener),
    };
  },
}));

vi.mock('../../monitoring/errorReporter.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../monitoring/errorReporter.js')>()),
  configureScope: (callback: (scope: { setTag(name: string, value: unknown): void }) => void) =>
    callback({ setTag: (name, value) => void steps.push(`tag:${name}=${String(value)}`) }),
}));

let bed: IpcTestBed;

async function start(platform: 'win32' | 'darwin' | 'linux', flag: boolean | undefined): Promise<void> {
  vi.resetModules();
  steps.length = 0;
  blocker.events = undefined;
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  vi.spyOn(bed.runtime.app, 'quit').mockImplementation(() => void steps.push('quit'));
  const { PermissionsObservable } = await import('../../core/featureFlags/index.js');
  if (flag !== undefined)
    writeFileSync(PermissionsObservable.getInstance().filePath, JSON.stringify({ dt_enable_power_monitor_shutdown: flag }));
  const { powerMonitorRegistration } = await import('./index.js');
  bed.fw.register(powerMonitorRegistration);
  bed.webApp.announce();
  const contents = bed.window.webContents;
  const send = contents.send.bind(contents);
  vi.spyOn(contents, 'send').mockImplementation((channel: string, ...args: unknown[]) => {
    if (channel === 'shutdown') steps.push('page:shutdown');
    send(channel, ...args);
  });
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
}

const plainSends = (channel: string) => bed.webApp.page.sentOn(channel).map((args) => args[0]);

const statusAnswer = async (id: number, frameUrl?: string) => {
  bed.webApp.request('GET_DESKTOP_POWER_MONITOR_LATEST_STATUS', id, undefined, frameUrl);
  await Promise.resolve();
  return bed.webApp.response(id);
};

describe('power events', () => {
  beforeEach(() => start('linux', undefined));

  it('answers a zero status before any event', async () => {
    expect(await statusAnswer(1)).toMatchObject({
      body: { isScreenLocked: false, isSuspended: false, lastSuspendTime: 0, lastResumeTime: 0, lastLockTime: 0, lastUnlockTime: 0 },
    });
  });

  it('passes lock, unlock, suspend and resume to the page and keeps their times', async () => {
    for (const event of ['lock-screen', 'unlock-screen', 'suspend', 'resume'] as const) bed.rt.firePowerEvent(event);
    expect(plainSends('power-monitor-async')).toEqual(['lock-screen', 'unlock-screen', 'suspend', 'resume']);
    const { body } = (await statusAnswer(2)) as { body: Record<string, number | boolean> };
    expect(body).toMatchObject({ isScreenLocked: false, isSuspended: false });
    expect(body.lastUnlockTime).toBeGreaterThanOrEqual(body.lastLockTime as number);
    expect(body.lastLockTime).toBeGreaterThan(0);
    expect(Number.isInteger(body.lastResumeTime)).toBe(true);
  });

  it("serves the status to the main window's trusted frames only", async () => {
    const other = await bed.otherWindow();
    other.request('GET_DESKTOP_POWER_MONITOR_LATEST_STATUS', 3);
    bed.webApp.request('GET_DESKTOP_POWER_MONITOR_LATEST_STATUS', 4, undefined, UNTRUSTED_URL);
    await Promise.resolve();
    expect(other.replies()).toEqual([]);
    expect(bed.webApp.replies()).toEqual([]);
  });
});

describe('shutdown', () => {
  it('on Windows with the flag on: holds the shutdown, then tags, releases, tells the page and quits', async () => {
    await start('win32', true);
    expect(steps).toEqual(['handle:8', 'block:Please wait for some data to be saved']);
    steps.length = 0;
    blocker.events?.emit('shutdown');
    expect(steps).toEqual(['tag:shutdown=true', 'release', 'page:shutdown', 'quit']);
    expect(plainSends('shutdown')).toHaveLength(1);
  });

  it('on macOS with the flag on: quits on the OS shutdown without a page message', async () => {
    await start('darwin', true);
    bed.rt.firePowerEvent('shutdown');
    expect(steps).toEqual(['tag:shutdown=true', 'quit']);
    expect(plainSends('shutdown')).toEqual([]);
  });

  it.each([
    ['win32', false],
    ['win32', undefined],
    ['darwin', false],
  ] as const)('on %s with the flag %s: nothing is held and nothing quits', async (platform, flag) => {
    await start(platform, flag);
    bed.rt.firePowerEvent('shutdown');
    expect(blocker.events).toBeUndefined();
    expect(steps).toEqual([]);
    expect(plainSends('shutdown')).toEqual([]);
  });
});
