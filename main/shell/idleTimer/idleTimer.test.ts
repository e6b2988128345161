/*
 * Drives the idle timer through the registered module, the way a page and the framework reach it,
 * with fake timers in place of the clock. Each test gets freshly loaded modules and a timer
 * started by the window-created event. Calls go in as page requests or as direct dispatches. Then
 * a poll is forced by setting the idle reading and advancing time, and the events sent to the web
 * app are compared. Requests from the page need a zero-length async advance before the next poll,
 * so that their pending promises have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';

let bed: IpcTestBed;

beforeEach(async () => {
  // Faked before the window event below, because INIT creates its interval there; an interval made
  // on the real clock would not follow advanceTimersByTime.
  vi.useFakeTimers();
  vi.resetModules();
  bed = await createIpcTestBed();
  // Imported after resetModules, so every test has its own IdleTimer with no tasks or interval
  // left from the test before.
  const { idleTimerRegistration } = await import('./index.js');
  bed.fw.register(idleTimerRegistration);
  bed.webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sends a module call as the page would. Without a frameUrl the test bed's default frame is the
 * sender.
 */
const call = (api: string, params?: unknown, id = 1, frameUrl?: string | null) =>
  bed.webApp.request('INVOKE_MODULE_API', id, { moduleName: 'IdleTimer', api, params }, frameUrl);

/**
 * Bodies of the events sent to the web app under this name, in sending order.
 */
const invokes = (event: string) =>
  bed.webApp
    .invokes()
    .filter((envelope) => envelope.event === event)
    .map((envelope) => (envelope.payload as { body: unknown }).body);

/** Polls once with the given idle reading, at the default interval. */
const pollWith = (seconds: number, interval = 15_000) => {
  // Set before time moves, since the poll reads the idle time when the interval fires.
  bed.rt.local.powerMonitor.idleSeconds = seconds;
  vi.advanceTimersByTime(interval);
};

describe('idle timer', () => {
  // With a threshold of 300, the reading 310 crosses upwards and fires the idle trigger, 320 is
  // silent because the task is already triggered, and 5 crosses back and fires the active trigger.
  // The task "never" has no minIdleTime, so it is skipped at all four polls.
  it('fires one idle and one active trigger per crossing, keeping the task fields', async () => {
    call('REGISTER_TASK', { name: 'away', minIdleTime: 300, extra: 'kept' });
    call('REGISTER_TASK', { name: 'never' });
    await vi.advanceTimersByTimeAsync(0);
    for (const seconds of [0, 310, 320, 5]) pollWith(seconds);

    expect(invokes('common:idleTime')).toEqual([0, 310, 320, 5]);
    expect(invokes('IDLE_TIMER_TRIGGER_IDLE_TASK')).toEqual([
      { task: { name: 'away', minIdleTime: 300, extra: 'kept', isTriggered: true }, idleTime: 310 },
    ]);
    expect(invokes('IDLE_TIMER_TRIGGER_ACTIVE_TASK')).toEqual([
      { task: { name: 'away', minIdleTime: 300, extra: 'kept', isTriggered: false }, idleTime: 5 },
    ]);
    expect(bed.lines()).toEqual(expect.arrayContaining(['trigger idle task away', 'trigger active task away']));
  });

  // Dispatches directly instead of through the page, so the result code and the thrown message can
  // be read at once.
  it('refuses a second registration of a name until it is removed', () => {
    const register = (minIdleTime: number) =>
      bed.fw.frameworkManager.dispatch({ name: 'IdleTimer', type: 'REGISTER_TASK', params: { name: 'a', minIdleTime } });
    expect(register(1)).toMatchObject({ code: bed.fw.ResultCode.Success });
    const refused = register(2);
    expect(refused).toMatchObject({ code: bed.fw.ResultCode.ExecutionFailed });
    expect(String((refused as { error?: unknown }).error)).toContain('The task a was already registered');
    void bed.fw.frameworkManager.dispatch({ name: 'IdleTimer', type: 'UNREGISTER_TASK', params: { name: 'a' } });
    expect(register(3)).toMatchObject({ code: bed.fw.ResultCode.Success });
    void bed.fw.frameworkManager.dispatch({ name: 'IdleTimer', type: 'CLEAR_TASKS' });
    expect(register(4)).toMatchObject({ code: bed.fw.ResultCode.Success });
  });

  it('switching the sync off stops the readings but not the triggers; a navigation turns it on and clears tasks', async () => {
    call('REGISTER_TASK', { name: 'away', minIdleTime: 10 });
    call('TOGGLE_IDLE_TIME_SYNC_EVENT', { enable: false });
    await vi.advanceTimersByTimeAsync(0);
    // The poll still compares thresholds with the sync off: 20 is over 10, so the task fires and
    // stays marked as triggered.
    pollWith(20);
    expect(invokes('common:idleTime')).toEqual([]);
    expect(invokes('IDLE_TIMER_TRIGGER_IDLE_TASK')).toHaveLength(1);

    bed.fw.fireEventAt(bed.fw.RuntimeEvent.DidNavigate);
    // A reading of 0 would fire the active trigger of the task triggered at 20. None comes,
    // because the navigation removed the task.
    pollWith(0);
    expect(invokes('common:idleTime')).toEqual([0]);
    expect(invokes('IDLE_TIMER_TRIGGER_ACTIVE_TASK')).toEqual([]);
  });

  // The last column is the period expected afterwards. Refused values leave the 15000 of INIT
  // running, while finite numbers outside the bounds are moved to the nearest bound: -5 becomes
  // 1000 and 1e12 becomes 3600000.
  it.each([
    ['keeps the interval for 0', 0, 15_000],
    ['refuses text', '5000', 15_000],
    ['refuses NaN', Number.NaN, 15_000],
    ['takes 5000', 5000, 5000],
    ['clamps a negative interval to 1000', -5, 1000],
    ['clamps a huge interval to one hour', 1e12, 3_600_000],
  ])('%s', async (_label, interval, period) => {
    call('CHANGE_IDLE_TIMER_INTERVAL', { interval });
    await vi.advanceTimersByTimeAsync(0);
    const before = invokes('common:idleTime').length;
    // One millisecond short of the period must add no reading and the next one exactly one, which
    // pins the period from both sides.
    vi.advanceTimersByTime(period - 1);
    expect(invokes('common:idleTime').length).toBe(before);
    vi.advanceTimersByTime(1);
    expect(invokes('common:idleTime').length).toBe(before + 1);
  });

  it('refuses an interval that is not a number', async () => {
    call('CHANGE_IDLE_TIMER_INTERVAL', { interval: 'soon' });
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.warnings().join('\n')).toContain('Refuse module call IdleTimer.CHANGE_IDLE_TIMER_INTERVAL: the params do not fit');
  });

  it.each([
    ['an untrusted frame of the main window', () => Promise.resolve(call('CLEAR_TASKS', undefined, 9, UNTRUSTED_URL))],
    [
      'another window',
      async () => (await bed.otherWindow()).request('INVOKE_MODULE_API', 9, { moduleName: 'IdleTimer', api: 'CLEAR_TASKS' }),
    ],
  ])('serves no %s', async (_label, send) => {
    // The surviving task is the evidence: had CLEAR_TASKS been served, the poll at 5 would find no
    // task to trigger.
    call('REGISTER_TASK', { name: 'kept', minIdleTime: 1 });
    await send();
    await vi.advanceTimersByTimeAsync(0);
    pollWith(5);
    expect(invokes('IDLE_TIMER_TRIGGER_IDLE_TASK')).toHaveLength(1);
  });

  it.each([
    ['malformed', 'not a record'],
    ['prototype-keyed', JSON.parse('{"__proto__": {"polluted": true}, "name": "p", "minIdleTime": 1}') as unknown],
    ['huge', { name: 'h', minIdleTime: 1, blob: 'x'.repeat(2_000_000) }],
  ])('survives a %s task', async (_label, params) => {
    call('REGISTER_TASK', params);
    await vi.advanceTimersByTimeAsync(0);
    pollWith(5);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A task that was refused gives no trigger, so this checks the prototype of those that were
    // accepted.
    for (const { task } of invokes('IDLE_TIMER_TRIGGER_IDLE_TASK') as { task: object }[])
      expect(Object.getPrototypeOf(task)).toBe(Object.prototype);
  });
});
