/*
 * Drives the monitor module from outside, through its registration: requests are asked as a page
 * of the test bed, runtime events are fired by hand, and results are read from the answers, the
 * log lines and the settings. Before each test the module cache is emptied and the settings, the
 * crash monitor and the registration are imported again, so the test and the module share the same
 * new instances. Stored crash events outlast a single test, which is why the tests choose their
 * timestamps with care.
 */
import type { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonitorEvent } from '../../../common/monitoring/monitorEvent.js';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { askPage, refused } from '../../core/ipc/testing/pageRequests.js';

let bed: IpcTestBed;
/**
 * Only a type is taken here, which loads nothing; the instance itself is assigned before each
 * test, after the module cache has been emptied.
 */
let crashMonitor: (typeof import('../crashMonitor/index.js'))['crashMonitor'];
let settings: typeof import('../../core/settings/index.js');

beforeEach(async () => {
  // Date is not in the list, so timestamps still come from the real clock while waiting times are
  // moved by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.resetModules();
  bed = await createIpcTestBed();
  settings = await import('../../core/settings/index.js');
  // Switched off before the crash monitor is loaded, so that a switch left on by another test, as
  // the exit test leaves it, cannot carry over.
  settings.configStore.set(settings.SettingKey.START_CRASH_MONITOR, false);
  ({ crashMonitor } = await import('../crashMonitor/index.js'));
  const { monitorModuleRegistration } = await import('./index.js');
  bed.fw.register(monitorModuleRegistration);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving out frameUrl and passing null differ: null is the case of a frame without URL, which
 * must be refused.
 */
const request = (event: string, body?: unknown, frameUrl?: string | null) => askPage(bed.webApp, event, body, frameUrl);

/**
 * Reports straight to the monitor, with no process crashing. The promise completes only after the
 * afterReportEvent hook, and so after the push to the web app has ended.
 */
const crash = (timestamp: number) => crashMonitor.reportEvent({ code: 'render-process-gone', timestamp, context: { reason: 'crashed' } });
const crashSwitch = () => settings.configStore.get(settings.SettingKey.START_CRASH_MONITOR);

describe('crash events', () => {
  it('pushes each stored crash to the web app once it is ready; the report completes only after that', async () => {
    let reported: MonitorEvent | undefined;
    void crash(1000).then((event) => (reported = event));
    // The web app has not announced itself yet, so the push is held back and the report waits with
    // it.
    await vi.advanceTimersByTimeAsync(10);
    expect(reported).toBeUndefined();

    bed.webApp.announce();
    await vi.advanceTimersByTimeAsync(0);
    const [trigger] = bed.webApp.invokes().filter((envelope) => envelope.event === 'NEW_CRASH_EVENT_TRIGGER');
    const payload = trigger.payload as { id: number; body: MonitorEvent };
    expect(payload.body).toMatchObject({ name: 'app.crash', code: 'render-process-gone', timestamp: 1000 });
    expect(reported).toBeUndefined();
    // The reply repeats the id of the push, which ties it to the waiting request; only then may
    // the report complete.
    bed.webApp.reply('NEW_CRASH_EVENT_TRIGGER', { type: 'RESPONSE', id: payload.id, body: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(reported?.id).toBe(payload.body.id);
  });

  it('answers the stored crashes later than the given time', async () => {
    bed.webApp.announce();
    // The crash store lasts across the tests of this file: these times are later than the others'.
    const settle = Promise.all([crash(5000), crash(6000)]);
    // Nobody replies to these two pushes, so the clock moves 31 seconds on to let both reports
    // complete without a reply.
    await vi.advanceTimersByTimeAsync(31_000);
    await settle;
    const times = async (after: number) =>
      ((await request('GET_NEW_CRASH_EVENTS', after))?.body as MonitorEvent[]).map((event) => event.timestamp);
    // The crash at 1000 from another test may still be stored, so time 0 is checked for containing
    // these two rather than for equality. From 4999 on the list must match exactly.
    expect(await times(0)).toEqual(expect.arrayContaining([5000, 6000]));
    expect(await times(4999)).toEqual([5000, 6000]);
    // The bound is exclusive: an event at exactly 5000 is not answered again for 5000, so the web
    // app can pass the time of the last event it has seen.
    expect(await times(5000)).toEqual([6000]);
    expect(await times(6000)).toEqual([]);
    expect((await request('GET_NEW_WHITE_SCREEN_EVENTS', 0))?.body).toEqual([]);
  });
});

describe('the crash-monitoring switch', () => {
  beforeEach(() => bed.webApp.announce());

  it('starts and stops crash monitoring for the web app; a second start changes nothing', async () => {
    expect(await request('SET_CRASH_MONITOR_FEATURE_FLAG', true)).toMatchObject({ body: undefined });
    // The answer does not wait for the start, so pending work is given a turn before the switch is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(crashSwitch()).toBe(true);
    expect(settings.configStore.get(settings.SettingKey.MONITOR_START_TIMESTAMP)).toEqual(expect.any(Number));
    await request('SET_CRASH_MONITOR_FEATURE_FLAG', true);
    expect(bed.lines()).toContain('crash monitor is already started');
    await request('SET_CRASH_MONITOR_FEATURE_FLAG', false);
    expect(crashSwitch()).toBe(false);
  });

  it('logs a switch that fails at once or later, and answers all the same', async () => {
    // The two failures take different paths to the same log line: start rejects later and is
    // caught on its promise, while stop throws at once and is caught by the surrounding try.
    vi.spyOn(crashMonitor, 'start').mockRejectedValue(new Error('no versions'));
    vi.spyOn(crashMonitor, 'stop').mockImplementation(() => {
      throw new Error('no listener');
    });
    expect(await request('SET_CRASH_MONITOR_FEATURE_FLAG', true)).toMatchObject({ body: undefined });
    expect(await request('SET_CRASH_MONITOR_FEATURE_FLAG', false)).toMatchObject({ body: undefined });
    expect(bed.logs.filter((entity) => String(entity.params[0]) === 'set crash monitor status failed')).toHaveLength(2);
  });

  it('stops listening for crashes at exit and leaves the persisted switch as it was', async () => {
    // The number of listeners on the runtime's app tells whether monitoring is active,
    // independently of the persisted switch.
    const crashListeners = () => (bed.runtime.app as unknown as EventEmitter).listenerCount('child-process-gone');
    await request('SET_CRASH_MONITOR_FEATURE_FLAG', true);
    expect(crashListeners()).toBe(1);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    expect(crashListeners()).toBe(0);
    expect(crashSwitch()).toBe(true);
  });

  it.each([
    ['an untrusted frame', UNTRUSTED_URL],
    ['a frame without URL', null],
  ])('refuses %s', async (_label, frameUrl) => {
    expect(await refused(bed, bed.webApp, 'SET_CRASH_MONITOR_FEATURE_FLAG', true, frameUrl)).toBe(true);
    expect(await refused(bed, bed.webApp, 'GET_NEW_CRASH_EVENTS', 0, frameUrl)).toBe(true);
    expect(await refused(bed, bed.webApp, 'GET_NEW_WHITE_SCREEN_EVENTS', 0, frameUrl)).toBe(true);
    // The refused request asked for true, so a switch that is still off shows that the handler
    // never ran.
    expect(crashSwitch()).toBe(false);
  });

  it.each(['GET_NEW_CRASH_EVENTS', 'GET_NEW_WHITE_SCREEN_EVENTS'])('answers "%s" to no other window', async (event) => {
    expect(await refused(bed, await bed.otherWindow(), event, 0)).toBe(true);
  });

  it('serves no other window', async () => {
    const other = await bed.otherWindow();
    // No answer is awaited here; the unchanged switch is the evidence.
    other.request('SET_CRASH_MONITOR_FEATURE_FLAG', 1, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(crashSwitch()).toBe(false);
  });

  // JSON.parse creates __proto__ as an own key, whereas an object literal would set the prototype.
  // The check on an empty object at the end shows that nothing reached Object.prototype.
  it.each([
    ['malformed', 'soon'],
    ['prototype-keyed', JSON.parse('{"__proto__": {"polluted": true}}') as unknown],
    ['huge', 'x'.repeat(1_000_000)],
  ])('answers no crash for a %s time', async (_label, body) => {
    expect(await request('GET_NEW_CRASH_EVENTS', body)).toMatchObject({ error: 'Invalid message body' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('white-screen events', () => {
  it('are recorded from AppReady on and answered when later than the given time', async () => {
    bed.webApp.announce();
    const failLoad = () =>
      bed.webApp.page.raise({
        type: 'did-fail-load',
        errorCode: -105,
        errorDescription: 'ERR_NAME_NOT_RESOLVED',
        validatedURL: 'https://app.workomo.com/app',
        isMainFrame: true,
      });
    const events = async (after: number) => (await request('GET_NEW_WHITE_SCREEN_EVENTS', after))?.body as MonitorEvent[];
    // This failure comes before AppReady, when the white-screen monitor has not been started, so
    // it must leave no event.
    failLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(await events(0)).toEqual([]);

    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
    failLoad();
    await vi.advanceTimersByTimeAsync(0);
    // An empty rest shows that only the failure after AppReady was recorded.
    const [event, ...rest] = await events(0);
    expect(rest).toEqual([]);
    expect(event).toMatchObject({ name: 'app.white_screen', context: { errorCode: -105 } });
    // One millisecond before the event's own time still answers it; its exact time does not, the
    // same exclusive bound as for crashes.
    expect(await events(event.timestamp - 1)).toEqual([event]);
    expect(await events(event.timestamp)).toEqual([]);
  });
});

describe('the main window state log', () => {
  it('logs each state change of the main window, and only a warning for a destroyed one', async () => {
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
    bed.rt.fireWindowEvent(bed.window, 'minimize');
    bed.rt.fireWindowEvent(bed.window, 'restore');
    expect(bed.lines().filter((line) => line.startsWith('mainWindow: '))).toEqual(['mainWindow: minimize', 'mainWindow: restore']);

    // Destroyed before WindowCreated is fired, so init meets a window that is already gone and
    // must stop at the warning.
    const other = new bed.runtime.BrowserWindow({ show: false });
    other.destroy();
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, other);
    expect(bed.warnings()).toContain('mainWindow isDestroyed');
  });
});
