/*
 * Checks how the window manager brings windows forward, driving it through the test bed's requests
 * and dispatches under fake timers, so that the 50 ms on-top lift can be stepped through exactly.
 * Each test names its platform in setUp before adding windows, because the lift belongs to Windows
 * and Linux and the auto-fix to Windows. Results are read from window state, from recorded calls
 * on spied windows and from the bed's log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../runtime/api.js';
import type { BrowserWindow } from '../../../runtime/index.js';
import { createWindowManagerTestBed, type WindowManagerTestBed } from './testing/windowManagerTestBed.js';

let bed: WindowManagerTestBed;

async function setUp(platform: OsPlatform): Promise<void> {
  // Clearing the module cache first makes modules imported while the bed is built load anew, so
  // state kept in them does not pass from test to test.
  vi.resetModules();
  vi.useFakeTimers();
  bed = await createWindowManagerTestBed({ platform });
}

function invokeModule(api: string, params?: unknown) {
  return bed.request('INVOKE_MODULE_API', { moduleName: 'WINDOW_MANAGER_MODULE_NAME', api, params });
}

function onTopLevel(window: BrowserWindow): string | undefined {
  return bed.rt.window(window).alwaysOnTopLevel();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('"WINDOW_MANAGER_FOCUS"', () => {
  it.each<[OsPlatform]>([['win32'], ['linux']])(
    'lifts the window on top for 50 ms on %s, then moves the focused window up',
    async (platform) => {
      await setUp(platform);
      const chat = await bed.addChild('chat');
      // Minimised, the window takes the restore branch of focus instead of the window.focus() one.
      chat.minimize();
      await bed.request('WINDOW_MANAGER_FOCUS', 'chat');
      expect(chat.isMinimized()).toBe(false);
      expect(chat.isVisible()).toBe(true);
      expect(onTopLevel(chat)).toBe('screen-saver');

      // The user focuses the main window while the lift lasts: it is put above the child afterwards.
      bed.window.focus();
      // After 49 ms the lift still holds; one more millisecond reaches 50 and runs the restore.
      await vi.advanceTimersByTimeAsync(49);
      expect(chat.isAlwaysOnTop()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(chat.isAlwaysOnTop()).toBe(false);
      expect(bed.rt.stackOrder().at(-1)).toBe(bed.window);
    },
  );

  it('never lifts the window on macOS and always shows it', async () => {
    await setUp('darwin');
    const chat = await bed.addChild('chat');
    const show = vi.spyOn(chat, 'show');
    // The window is already visible here, so the platform is the one remaining reason for focus to
    // call show.
    chat.showInactive();
    await bed.request('WINDOW_MANAGER_FOCUS', 'chat');
    expect(chat.isFocused()).toBe(true);
    expect(show).toHaveBeenCalledOnce();
    expect(chat.isAlwaysOnTop()).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(chat.isAlwaysOnTop()).toBe(false);
  });

  it('does not lift a window that is on top already, so the second of two quick focuses changes nothing', async () => {
    await setUp('win32');
    const chat = await bed.addChild('chat');
    const setAlwaysOnTop = vi.spyOn(chat, 'setAlwaysOnTop');
    bed.dispatch('FOCUS', 'chat');
    await vi.advanceTimersByTimeAsync(20);
    bed.dispatch('FOCUS', 'chat');
    // 20 + 50 = 70 ms also covers the end of a lift begun by the second call, so two recorded
    // calls prove there was a single lift.
    await vi.advanceTimersByTimeAsync(50);
    expect(setAlwaysOnTop.mock.calls).toEqual([[true, 'screen-saver'], [false]]);
  });

  it('on Windows takes the on-top state from windows that got it without the manager', async () => {
    await setUp('win32');
    const chat = await bed.addChild('chat');
    const pinned = await bed.addChild('pinned');
    const strayOnTop = await bed.addChild('stray');
    bed.dispatch('SET_ALWAYS_ON_TOP', { id: 'pinned', alwaysOnTop: true, level: 'floating' });
    // Set directly on the window, this state leaves no mark with the auto-fix, whereas the
    // dispatch above marked the pinned window.
    strayOnTop.setAlwaysOnTop(true);

    bed.dispatch('FOCUS', 'chat');
    await vi.advanceTimersByTimeAsync(50);
    expect([chat.isAlwaysOnTop(), pinned.isAlwaysOnTop(), strayOnTop.isAlwaysOnTop()]).toEqual([false, true, false]);
    expect(bed.lines()).toContain('[WindowsAlwaysOnTopAutoFix] fix');
  });

  it('logs a failing restore and goes on', async () => {
    await setUp('win32');
    const chat = await bed.addChild('chat');
    bed.dispatch('FOCUS', 'chat');
    // Replaced after the lift has already put the window on top, so the call that throws is the
    // restore in the timer.
    vi.spyOn(chat, 'setAlwaysOnTop').mockImplementation(() => {
      throw new Error('window gone');
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(bed.warnings()).toContain('[browserWindowManager][focus][setAlwaysOnTop hack] restore failed');
  });
});

describe('SHOW_INACTIVE from the web app', () => {
  it('shows a minimised macOS window without focus by making it unfocusable for the moment', async () => {
    await setUp('darwin');
    const chat = await bed.addChild('chat');
    chat.minimize();
    const setFocusable = vi.spyOn(chat, 'setFocusable');
    expect((await invokeModule('SHOW_INACTIVE', 'chat'))?.body).toEqual({ code: 0 });
    expect(setFocusable.mock.calls).toEqual([[false], [true]]);
    expect(chat.isVisible()).toBe(true);
    expect(chat.isFocused()).toBe(false);
    expect(chat.isAlwaysOnTop()).toBe(false);
  });

  it('elsewhere shows the window without focus and flicks it on top and off at once', async () => {
    await setUp('win32');
    const chat = await bed.addChild('chat');
    const setAlwaysOnTop = vi.spyOn(chat, 'setAlwaysOnTop');
    await invokeModule('SHOW_INACTIVE', 'chat');
    expect(chat.isVisible()).toBe(true);
    expect(chat.isFocused()).toBe(false);
    // No time is advanced here: both calls were made before the request resolved, unlike the timed
    // lift of FOCUS.
    expect(setAlwaysOnTop.mock.calls).toEqual([[true, 'screen-saver'], [false]]);
  });
});
