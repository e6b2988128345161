/*
 * Checks how the foreground monitor turns window focus and blur into a single foreground state for
 * the whole app. Tests move focus between windows, advance the fake clock so the monitor can read
 * the state, and then look at the notices sent to the main page or at the replies to its requests.
 * The remaining cases cover who may ask, odd request bodies, and the behaviour after DISPOSE.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';

let bed: IpcTestBed;

beforeEach(async () => {
  // Fake timers are installed before the module is imported and registered, so the tests control
  // when its deferred reads run.
  vi.useFakeTimers();
  vi.resetModules();
  bed = await createIpcTestBed();
  const { foregroundMonitorRegistration } = await import('./index.js');
  bed.fw.register(foregroundMonitorRegistration);
  bed.webApp.announce();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps only the bodies of change notices, in sending order, so a test can compare the whole
 * history as a list of booleans.
 */
const notices = () =>
  bed.webApp
    .invokes()
    .filter((envelope) => envelope.event === 'FOREGROUND_MONITOR_CHANGE_NOTIFY')
    .map((envelope) => (envelope.payload as { body: unknown }).body);

/**
 * Requests that were refused leave no entry here, which lets a test prove silence by a missing id.
 */
const answers = (webApp = bed.webApp) =>
  webApp
    .replies()
    .map((envelope) => envelope.payload)
    .filter((payload) => payload !== undefined && 'type' in payload && payload.type === 'RESPONSE');

async function openWindow(): Promise<BrowserWindow> {
  const window = new bed.runtime.BrowserWindow({ show: false });
  await window.loadURL('https://app.workomo.com/popout');
  return window;
}

/** Runs a focus step and lets the monitor read the state. */
async function step(action: () => void): Promise<unknown[]> {
  // Only notices added by this step are returned. Advancing by 0 ms runs work that is already due,
  // which is enough for the state to be read after the action.
  const before = notices().length;
  action();
  await vi.advanceTimersByTimeAsync(0);
  return notices().slice(before);
}

describe('foreground state', () => {
  it('sends one notice per real change as focus moves between windows, to other apps and back', async () => {
    const main = await openWindow();
    const popout = await openWindow();
    expect(notices()).toEqual([]);

    expect(await step(() => main.focus())).toEqual([true]);
    // Focus passes from one app window to the other: a blur and a focus, but no change.
    expect(await step(() => popout.focus())).toEqual([]);
    // Moving back to the first window, and then focusing it again, leaves the app in the
    // foreground, so neither step sends a notice.
    expect(await step(() => main.focus())).toEqual([]);
    expect(await step(() => main.focus())).toEqual([]);
    // Another application takes the focus.
    expect(await step(() => main.blur())).toEqual([false]);
    expect(await step(() => popout.focus())).toEqual([true]);
    // The focused window closes and no app window takes the focus.
    expect(await step(() => popout.destroy())).toEqual([false]);
    // The full history alternates: a notice never repeats the value sent before it.
    expect(notices()).toEqual([true, false, true, false]);
  });

  it('answers the state on its channel and by module call, false before any focus', async () => {
    bed.webApp.request('FOREGROUND_MONITOR_IS_FOREGROUNDED', 1);
    // The module call wraps its result in a code and a res field, whereas the direct channel
    // returns the bare boolean.
    bed.webApp.request('INVOKE_MODULE_API', 2, { moduleName: 'ForegroundMonitor', api: 'FOREGROUND_MONITOR_IS_FOREGROUNDED' });
    await vi.advanceTimersByTimeAsync(0);
    const window = await openWindow();
    await step(() => window.focus());
    // A foreign frame of the main window is not told what the user is doing.
    bed.webApp.request('FOREGROUND_MONITOR_IS_FOREGROUNDED', 3, undefined, UNTRUSTED_URL);
    bed.webApp.request('FOREGROUND_MONITOR_IS_FOREGROUNDED', 4);
    await vi.advanceTimersByTimeAsync(0);
    // Id 3 is absent because the foreign frame gets no reply at all, not even false. Ids 1 and 2
    // were asked before any window had focus, id 4 afterwards.
    expect(answers()).toEqual([
      { type: 'RESPONSE', id: 1, body: false },
      { type: 'RESPONSE', id: 2, body: { code: 0, res: false } },
      { type: 'RESPONSE', id: 4, body: true },
    ]);
  });

  it.each([
    ['a malformed body', 'not a record'],
    ['a huge body', 'x'.repeat(200_000)],
  ])('answers the plain state to %s', async (_case, body) => {
    // The request needs no body, so whatever is sent along must not change the answer or prevent
    // it.
    bed.webApp.request('FOREGROUND_MONITOR_IS_FOREGROUNDED', 4, body);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers()).toEqual([{ type: 'RESPONSE', id: 4, body: false }]);
  });

  it('serves no window but the main one', async () => {
    const other = await bed.otherWindow();
    other.request('FOREGROUND_MONITOR_IS_FOREGROUNDED', 5);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers(other)).toEqual([]);
  });

  it('stops listening on DISPOSE', async () => {
    const window = await openWindow();
    // The window exists before DISPOSE and is focused after it, so a listener left behind would
    // show up as a notice.
    void bed.fw.frameworkManager.dispatch({ name: 'ForegroundMonitor', type: 'DISPOSE' });
    expect(await step(() => window.focus())).toEqual([]);
    // The state can still be asked for after DISPOSE, but it stays false although a window now has
    // focus.
    expect(bed.fw.frameworkManager.dispatch({ name: 'ForegroundMonitor', type: 'FOREGROUND_MONITOR_IS_FOREGROUNDED' })).toMatchObject({
      res: false,
    });
  });
});
