/*
 * Tests the guarded reload of the main window, which ends the renderer, waits for its shutdown
 * notice and only then loads the page again. The tests send the request over a page channel, move
 * the fake clock and raise the notice by hand. They then count shutdown calls, page loads and
 * captured error reports. The cases cover a normal run, a second request in flight, a timeout, a
 * late notice, and a renderer that cannot be ended or fails to end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomBuildWebContents } from '../../../runtime/index.js';
import type { CapturedErrorEvent } from '../ports/errorCapture.js';
import { createWindowManagerTestBed, type WindowManagerTestBed } from './testing/windowManagerTestBed.js';

let bed: WindowManagerTestBed;
let reports: CapturedErrorEvent[];
let shutdownCalls: number;

const RELOAD = 'WINDOW_MANAGER_MAIN_WINDOW_RELOAD';

function mainPage() {
  return bed.rt.pageOf(bed.window);
}

/** Reloads of the main page after its first load. */
function reloads(): number {
  // The first load is in the list too, so two loads mean one reload.
  return mainPage().loads.length - 1;
}

function shutdownNotice(): void {
  mainPage().raise({ type: 'render-process-shutdown', exitCode: 0, reason: 'clean-exit' });
}

/** The customised runtime build's call that ends the renderer. */
function giveShutdownCall(): void {
  // Only counts the call and raises no notice, so each test decides when, or whether, the shutdown
  // is reported.
  (bed.window.webContents as unknown as CustomBuildWebContents).shutdownRenderer = () => {
    shutdownCalls += 1;
  };
}

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  bed = await createWindowManagerTestBed();
  reports = [];
  shutdownCalls = 0;
  // Imported after the module reset, because a static import would belong to the module set loaded
  // before it, and reports from the freshly loaded code would not reach this array.
  const { provideErrorEventCapture } = await import('../ports/errorCapture.js');
  provideErrorEventCapture((event) => reports.push(event));
  giveShutdownCall();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the guarded reload of the main window', () => {
  it.each([['WINDOW_MANAGER_MAIN_WINDOW_RELOAD'], ['WINDOW_MANAGER_RENDERER_RELAUNCH']])(
    '%s closes undocked frames and dev tools, ends the renderer and reloads after the shutdown',
    async (channel) => {
      // This id carries the undock marker, so the reload closes the window; 'chat' lacks it and
      // must survive.
      const frame = await bed.addChild('UN_DOCK_FRAME_notes');
      const chat = await bed.addChild('chat');
      bed.window.webContents.openDevTools();
      expect((await bed.request(channel))?.body).toBe(true);
      expect(frame.isDestroyed()).toBe(true);
      expect(chat.isDestroyed()).toBe(false);
      expect(bed.window.webContents.isDevToolsOpened()).toBe(false);
      expect(shutdownCalls).toBe(1);
      // The request is already answered, but the reload waits for the notice raised 300 ms later.
      expect(reloads()).toBe(0);

      await vi.advanceTimersByTimeAsync(300);
      shutdownNotice();
      await bed.flush();
      expect(reloads()).toBe(1);
      expect(reports).toEqual([]);
      expect(bed.lines()).toContain('[mainWindowReload] reload after shutdown');
    },
  );

  it('suppresses a second request while one is in flight, still answering true', async () => {
    await bed.request(RELOAD);
    await vi.advanceTimersByTimeAsync(100);
    // Uses the other channel on purpose: both share one guard, and 100 ms is well inside its 10000
    // ms.
    expect((await bed.request('WINDOW_MANAGER_RENDERER_RELAUNCH'))?.body).toBe(true);
    expect(bed.lines()).toContain('[mainWindowReload] already in flight, suppressed: WINDOW_MANAGER_RENDERER_RELAUNCH');
    shutdownNotice();
    await bed.flush();
    expect([shutdownCalls, reloads()]).toEqual([1, 1]);
  });

  it('reports a timeout at 10000 ms without reloading, and lets the next request through', async () => {
    await bed.request(RELOAD);
    await vi.advanceTimersByTimeAsync(10000);
    expect(reloads()).toBe(0);
    const pid = bed.window.webContents.getOSProcessId();
    expect(reports).toEqual([
      {
        level: 'error',
        exception: {
          values: [
            {
              type: 'MainWindowReloadFailed',
              value: `Main window reload failed (source: shutdown, reason: render-process-shutdown-timeout, pid: ${pid})`,
              mechanism: { type: 'mainWindowReload' },
            },
          ],
        },
        tags: {
          'relaunchRenderer.ipcEvent': RELOAD,
          'relaunchRenderer.source': 'shutdown',
          'relaunchRenderer.reason': 'render-process-shutdown-timeout',
          'relaunchRenderer.rendererPid': pid,
        },
      },
    ]);
    // A second shutdown call shows that the timeout released the guard; otherwise this request
    // would be suppressed.
    await bed.request(RELOAD);
    expect(shutdownCalls).toBe(2);
  });

  it('still reloads after a late shutdown notice and reports the slow shutdown in whole seconds', async () => {
    await bed.request(RELOAD);
    // Past the guard time, so the timeout is already reported. The notice then adds the slow
    // report, with 12000 ms given as 12 s, and still leads to the reload.
    await vi.advanceTimersByTimeAsync(12000);
    shutdownNotice();
    await bed.flush();
    expect(reports.map((report) => report.tags['relaunchRenderer.reason'])).toEqual([
      'render-process-shutdown-timeout',
      'render-process-shutdown-slow:12s',
    ]);
    expect(reports[1].tags['relaunchRenderer.shutdownElapsedSec']).toBe(12);
    expect(reloads()).toBe(1);
  });

  it("leaves no listener of a timed-out request that a later request's shutdown could trip", async () => {
    await bed.request(RELOAD);
    await vi.advanceTimersByTimeAsync(10000);
    // A timed-out request goes on listening for a late notice, so starting a new one has to remove
    // that listener. Otherwise the single notice below would reload twice and add a slow report
    // for the first request, 10200 ms after it began.
    await bed.request(RELOAD);
    await vi.advanceTimersByTimeAsync(200);
    shutdownNotice();
    await bed.flush();
    expect(reloads()).toBe(1);
    expect(reports.map((report) => report.tags['relaunchRenderer.reason'])).toEqual(['render-process-shutdown-timeout']);
    expect((bed.window.webContents as unknown as { listenerCount(event: string): number }).listenerCount('render-process-shutdown')).toBe(
      0,
    );
  });

  it('reloads the page itself when the runtime cannot end the renderer', async () => {
    // Without this call there is no shutdown to wait for, so the page is reloaded directly.
    delete (bed.window.webContents as unknown as CustomBuildWebContents).shutdownRenderer;
    expect((await bed.request(RELOAD))?.body).toBe(true);
    await bed.flush();
    expect(reloads()).toBe(1);
    // Lets the whole guard time pass to show that no timeout is left running on this path.
    await vi.advanceTimersByTimeAsync(10000);
    expect(reports).toEqual([]);
    await bed.request(RELOAD);
    await bed.flush();
    expect(reloads()).toBe(2);
  });

  it('answers true and does nothing while the main window is destroyed', async () => {
    const { MainWindowReload } = await import('./mainWindowReload.js');
    const closeSubWindows = vi.fn();
    // Built by hand so that closeSubWindows is a spy; the test can then show that the destroyed
    // window is noticed before any other window is closed.
    const reload = new MainWindowReload(() => bed.window, closeSubWindows);
    bed.rt.window(bed.window).destroyQuietly();
    expect(reload.reload(RELOAD)).toBe(true);
    expect([shutdownCalls, closeSubWindows.mock.calls.length]).toEqual([0, 0]);
  });

  it('logs a failing shutdown, releases the guard and answers true', async () => {
    (bed.window.webContents as unknown as CustomBuildWebContents).shutdownRenderer = () => {
      // Counted before the throw, so the total of 2 below proves that the second request got
      // through and the guard was released.
      shutdownCalls += 1;
      throw new Error('no renderer');
    };
    expect((await bed.request(RELOAD))?.body).toBe(true);
    expect(bed.warnings()).toContain('[mainWindowReload] error');
    await bed.request(RELOAD);
    expect(shutdownCalls).toBe(2);
  });
});
