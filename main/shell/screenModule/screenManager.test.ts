/*
 * Drives the screen module through the framework's AppReady and AppExit events and checks the
 * notices that reach the web app. Display changes and window moves come from the local runtime,
 * and fake timers step through the quiet period to the millisecond. Each start loads the modules
 * afresh, so no remembered display or pending timer passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeDisplay } from '../../../runtime/local/testing.js';
import { createIpcTestBed, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

/**
 * LEFT covers x from 0 up to 1920, where RIGHT begins, so a window's x position and width decide
 * which display it matches.
 */
const LEFT = makeDisplay({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } });
const RIGHT = makeDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 } });

let bed: IpcTestBed;

async function start(withMainWindow = true): Promise<void> {
  // Fake timers must be in place before AppReady, since init already schedules the first
  // display-list log.
  vi.useFakeTimers();
  vi.resetModules();
  bed = await createIpcTestBed();
  bed.rt.setDisplays([LEFT, RIGHT]);
  // Spans x 100 to 900, wholly on LEFT.
  bed.window.setBounds({ x: 100, y: 100, width: 800, height: 600 });
  // Destroyed before AppReady, so init finds no main window to watch.
  if (!withMainWindow) bed.window.destroy();
  const { screenModuleRegistration } = await import('./index.js');
  bed.fw.register(screenModuleRegistration);
  bed.webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
}

afterEach(() => {
  vi.useRealTimers();
});

const notices = (channel: string) =>
  bed.webApp
    .received()
    .filter((envelope) => envelope.event === channel)
    .map((envelope) => envelope.body);

const allNotices = () => bed.webApp.received().filter((envelope) => envelope.event.startsWith('SCREEN_MODULE_'));

describe('display notices', () => {
  beforeEach(() => start());

  it('passes on displays added and removed, and metrics changes with the display of the main window', () => {
    const third = makeDisplay({ id: 3, bounds: { x: 0, y: 1080, width: 1280, height: 720 } });
    bed.rt.setDisplays([LEFT, RIGHT, third]);
    bed.rt.setDisplays([LEFT, RIGHT]);
    // The changed display is RIGHT while the window sits on LEFT, which shows that display and
    // currentDisplay are separate values.
    bed.rt.setDisplays([LEFT, { ...RIGHT, scaleFactor: 2 }]);

    expect(notices('SCREEN_MODULE_DISPLAY_ADDED')).toEqual([{ newDisplay: third }]);
    expect(notices('SCREEN_MODULE_DISPLAY_REMOVED')).toEqual([{ oldDisplay: third }]);
    expect(notices('SCREEN_MODULE_DISPLAY_METRICS_CHANGED')).toEqual([
      { display: { ...RIGHT, scaleFactor: 2 }, changedMetrics: ['scaleFactor'], currentDisplay: LEFT },
    ]);
    expect(bed.lines()).toEqual(
      expect.arrayContaining([
        'display added with id',
        'display removed with id',
        'displayMetricsChanged for display id: 2, changedMetrics: scaleFactor',
      ]),
    );
  });

  it('logs the display list at most once per quiet second', () => {
    const listLogs = () => bed.lines().filter((line) => line === 'displays').length;
    // Lets the log scheduled by init run first, so the count starts from 1.
    vi.advanceTimersByTime(1000);
    expect(listLogs()).toBe(1);
    // Every round adds or removes RIGHT, and each change restarts the wait. Five changes therefore
    // give one more log, 1000 ms after the last.
    for (let round = 0; round < 5; round += 1) bed.rt.setDisplays(round % 2 === 0 ? [LEFT] : [LEFT, RIGHT]);
    vi.advanceTimersByTime(999);
    expect(listLogs()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(listLogs()).toBe(2);
  });

  it('sends one move notice 1000 ms after the last of 10000 moves, then only when the display changes', () => {
    // x cycles through 100 to 149, so each step differs from the one before and the window stays
    // on LEFT.
    for (let move = 0; move < 10_000; move += 1) bed.window.setPosition(100 + (move % 50), 100);
    vi.advanceTimersByTime(999);
    expect(notices('SCREEN_MODULE_MAIN_WINDOW_MOVE_DISPLAY')).toEqual([]);
    vi.advanceTimersByTime(1);
    // The first report has no previous display, though the window never left its display.
    expect(notices('SCREEN_MODULE_MAIN_WINDOW_MOVE_DISPLAY')).toEqual([{ currentDisplay: LEFT }]);

    // Spans 300 to 1100, still on LEFT: the id equals the remembered one and no notice is sent.
    bed.window.setPosition(300, 200);
    vi.advanceTimersByTime(1000);
    // Spans 2400 to 3200, wholly on RIGHT, so the id goes from 1 to 2 and prevDisplayId is 1.
    bed.window.setPosition(2400, 300);
    vi.advanceTimersByTime(1000);
    expect(notices('SCREEN_MODULE_MAIN_WINDOW_MOVE_DISPLAY')).toEqual([
      { currentDisplay: LEFT },
      { currentDisplay: RIGHT, prevDisplayId: 1 },
    ]);
    expect(bed.lines()).toContain('display move');
  });

  it('ignores a display with id 0 and stops at AppExit', () => {
    // The id-0 display takes over LEFT's bounds, so the window at x 120 matches it and the move is
    // dropped.
    bed.rt.setDisplays([makeDisplay({ id: 0, bounds: LEFT.bounds }), RIGHT]);
    bed.window.setPosition(120, 100);
    vi.advanceTimersByTime(1000);
    expect(notices('SCREEN_MODULE_MAIN_WINDOW_MOVE_DISPLAY')).toEqual([]);

    // Counted before AppExit, because the setDisplays call above has already produced notices of
    // its own.
    const before = allNotices().length;
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    bed.window.setPosition(2400, 100);
    bed.rt.setDisplays([LEFT]);
    vi.advanceTimersByTime(1000);
    expect(allNotices()).toHaveLength(before);
  });
});

describe('without a main window', () => {
  beforeEach(() => start(false));

  it('sends no metrics change, but displays added and removed', () => {
    // With the window destroyed there is no page to read from, so the test looks at the IPC SEND
    // actions dispatched instead.
    const dispatch = vi.spyOn(bed.fw.frameworkManager, 'dispatch');
    const third = makeDisplay({ id: 3, bounds: { x: 0, y: 1080, width: 1280, height: 720 } });
    // One call both rotates LEFT and adds the third display; the rotation must yield no notice.
    bed.rt.setDisplays([{ ...LEFT, rotation: 90 }, RIGHT, third]);
    bed.rt.setDisplays([{ ...LEFT, rotation: 90 }, RIGHT]);
    const sent = dispatch.mock.calls.map(([action]) => action).filter((action) => action.name === 'IPC' && action.type === 'SEND');
    expect(sent.map(({ params }) => (params as { event: string }).event)).toEqual([
      'SCREEN_MODULE_DISPLAY_ADDED',
      'SCREEN_MODULE_DISPLAY_REMOVED',
    ]);
  });
});
