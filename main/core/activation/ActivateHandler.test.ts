import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import { createWindowManagerTestBed, type WindowManagerTestBed } from '../windowManager/testing/windowManagerTestBed.js';

let bed: WindowManagerTestBed;
/**
 * The fake modules read this at each call, so a test can change the answers after they are
 * registered.
 */
let meetings: { vtv: boolean; focused: string | undefined; nativeClient: boolean; calls: string[] };
let nativeClientListener: ((notice: { hasFocused: boolean }) => void) | undefined;

/** The meeting module "vtv" and the native meeting-client module "vtvnc", answering from `meetings`. */
function registerMeetingModules(): void {
  class VTVManager {
    HAS_EMBEDED_MEETING_WINDOWS(kind?: string): boolean {
      return kind === 'VTV' && meetings.vtv;
    }
    /**
     * A call without a kind asks about "VTV", unlike the check above, which answers false without
     * one.
     */
    HAS_FOCUSED_MEETING_WINDOW(kind = 'VTV'): boolean {
      return meetings.focused === kind;
    }
    SHOW_ALL_WINDOWS(kind?: string): void {
      meetings.calls.push(`vtv show ${kind ?? 'all'}`);
    }
    SHOW_INACTIVE_ALL_WINDOWS(kind?: string): void {
      meetings.calls.push(`vtv show inactive ${kind ?? 'all'}`);
    }
  }
  class VTVNCManager {
    HAS_MEETING_WINDOWS(): boolean {
      return meetings.nativeClient;
    }
    SHOW_ALL_NC_WINDOWS(): void {
      meetings.calls.push('vtvnc show');
    }
    SHOW_INACTIVE_ALL_NC_WINDOWS(): void {
      meetings.calls.push('vtvnc show inactive');
    }
    /**
     * Keeps the last listener whatever the event name, so a test can send the native client's
     * focus notice itself.
     */
    ON({ listener }: { event: string; listener: (notice: { hasFocused: boolean }) => void }): void {
      nativeClientListener = listener;
    }
  }
  // Every listed type gets the same provider class; the map is built when the framework calls the
  // function.
  const api = (provider: new () => object, types: string[]) => () => Object.fromEntries(types.map((type) => [type, { provider }]));
  bed.fw.register({
    name: 'vtv',
    descriptor: {
      api: api(VTVManager, ['HAS_EMBEDED_MEETING_WINDOWS', 'HAS_FOCUSED_MEETING_WINDOW', 'SHOW_ALL_WINDOWS', 'SHOW_INACTIVE_ALL_WINDOWS']),
      binding: bed.fw.createBinding({ VTVManager }),
    },
  });
  bed.fw.register({
    name: 'vtvnc',
    descriptor: {
      api: api(VTVNCManager, ['HAS_MEETING_WINDOWS', 'SHOW_ALL_NC_WINDOWS', 'SHOW_INACTIVE_ALL_NC_WINDOWS', 'ON']),
      binding: bed.fw.createBinding({ VTVNCManager }),
    },
  });
}

async function startHandler(): Promise<void> {
  // Imported here and not at the top, so that the handler loads after beforeEach has reset the
  // module registry.
  const { ActivateHandler } = await import('./ActivateHandler.js');
  new ActivateHandler(bed.window).init();
}

/** Fires an activation and answers the index of the kind that took the focus. */
function activate(): number | undefined {
  // Only lines logged after this point count, otherwise the success of an earlier activation would
  // be found first.
  const before = bed.lines().length;
  bed.rt.fireAppEvent('activate', true);
  const success = bed
    .lines()
    .slice(before)
    .find((line) => /^ActivateHandler: focus function \d result: true$/.test(line));
  // Split at spaces, "ActivateHandler: focus function 3 result: true" has the index as its fourth
  // part, giving 3. Undefined means that no kind reported success.
  return success === undefined ? undefined : Number(success.split(' ')[3]);
}

interface Scene {
  vtv?: boolean;
  nativeClient?: boolean;
  frame?: boolean;
  webinar?: boolean;
}

async function build(scene: Scene): Promise<{ frame?: BrowserWindow; webinar?: BrowserWindow }> {
  meetings.vtv = scene.vtv ?? false;
  meetings.nativeClient = scene.nativeClient ?? false;
  // The id prefixes matter: they mark these windows as an undocked frame and a webinar.
  const frame = scene.frame ? await bed.addChild('UN_DOCK_FRAME_notes') : undefined;
  const webinar = scene.webinar ? await bed.addChild('WEBINAR_42') : undefined;
  return { frame, webinar };
}

beforeEach(async () => {
  // The reset and the fake timers come before the test bed, so that what it loads and schedules
  // falls under both.
  vi.resetModules();
  vi.useFakeTimers();
  bed = await createWindowManagerTestBed({ platform: 'darwin' });
  meetings = { vtv: false, focused: undefined, nativeClient: false, calls: [] };
  nativeClientListener = undefined;
  registerMeetingModules();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('activation cycle on macOS', () => {
  // Before anything had focus the search starts at kind 1 and skips kinds without a window: with
  // meetings and the main window it passes 1 and 2, takes 3, passes 4 and wraps round to 0. The
  // lists run on far enough to show the cycle repeating.
  it.each<[string, Scene, number[]]>([
    ['only the main window', {}, [3, 3, 3]],
    ['a meeting window and the main window', { vtv: true }, [3, 0, 3, 0]],
    ['undocked frames and a webinar', { frame: true, webinar: true }, [2, 3, 4, 2]],
    ['all five kinds', { vtv: true, nativeClient: true, frame: true, webinar: true }, [1, 2, 3, 4, 0, 1]],
  ])('with %s focuses the kinds in turn', async (_case, scene, expected) => {
    await build(scene);
    await startHandler();
    const focused: Array<number | undefined> = [];
    for (let i = 0; i < expected.length; i += 1) {
      focused.push(activate());
      // The focus notices of what the activation focused come later and agree with it.
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(focused).toEqual(expected);
  });

  it('brings every window forward without activating it before focusing one kind', async () => {
    const { frame, webinar } = await build({ vtv: true, nativeClient: true, frame: true, webinar: true });
    bed.window.hide();
    frame!.hide();
    await startHandler();
    // Spied on only after the start, so the single call expected below comes from the activation.
    const showInactive = vi.spyOn(bed.window, 'showInactive');
    activate();
    expect(showInactive).toHaveBeenCalledOnce();
    expect(frame!.isVisible()).toBe(true);
    expect(webinar!.isVisible()).toBe(false);
    // The one call that activates, "vtvnc show", comes last: kind 1 is first in the cycle, and
    // everything before it only shows windows inactively.
    expect(meetings.calls).toEqual(['vtvnc show inactive', 'vtv show inactive all', 'vtvnc show inactive', 'vtvnc show']);
  });

  it('counts the main-window step as done when the main window is destroyed, bringing nothing forward', async () => {
    await build({ frame: true });
    await startHandler();
    const frame = bed.dispatch<BrowserWindow[]>('GET_WINDOWS', { filter: (id: string) => id.startsWith('UN_DOCK') }).res![0];
    bed.rt.window(bed.window).destroyQuietly();
    activate();
    // Hidden again so that the last check depends on the second activation alone.
    frame.hide();
    await vi.advanceTimersByTimeAsync(20);
    // Kind 3 reports success although its window is gone, and the frame stays hidden because
    // nothing was brought forward.
    expect(activate()).toBe(3);
    expect(frame.isVisible()).toBe(false);
  });
});

describe('what had focus', () => {
  // The number is the index after the focused kind, so the main window, 3, leads to 4. The steps
  // are functions because the bed and the listener do not exist yet when this table is built.
  it.each<[string, () => void | Promise<void>, number]>([
    ['the main window', () => bed.window.focus(), 4],
    ['an undocked frame', async () => (await bed.addChild('UN_DOCK_FRAME_x')).focus(), 3],
    [
      'an embedded meeting window',
      async () => {
        // The focused window is a plain one; it is the meeting module's answer that makes it count
        // as a meeting window.
        meetings.focused = 'VTV';
        (await bed.newWindow()).focus();
      },
      1,
    ],
    ['the native meeting client', () => nativeClientListener?.({ hasFocused: true }), 2],
  ])('after %s, the next activation starts from the kind after it', async (_case, focus, firstTried) => {
    await build({ vtv: true, nativeClient: true, frame: true, webinar: true });
    await startHandler();
    // Comes after startHandler, since the handler must already be listening to learn of the focus.
    await focus();
    await vi.advanceTimersByTimeAsync(20);
    expect(activate()).toBe(firstTried);
  });

  it('waits for the next navigation of another window, then takes a webinar title as a webinar', async () => {
    await build({ vtv: true, nativeClient: true, frame: true, webinar: true });
    await startHandler();
    // Makes kind 3 the last one known, from which the next activation would try 4.
    bed.window.focus();
    await vi.advanceTimersByTimeAsync(20);
    const popup = await bed.newWindow();
    popup.focus();
    await vi.advanceTimersByTimeAsync(20);
    bed.window.blur();
    popup.focus();
    await vi.advanceTimersByTimeAsync(20);
    // The popup was focused twice, yet only one listener waits on it.
    expect(popup.webContents.listenerCount('did-start-navigation')).toBe(1);

    // The title is set before the navigation, which is when the window is judged.
    popup.setTitle('Telmora Workomo Webinar: Quarterly update');
    await popup.loadURL('https://app.workomo.com/webinar');
    expect(popup.webContents.listenerCount('did-start-navigation')).toBe(0);
    // The popup now counts as kind 4, so the cycle wraps round to 0.
    expect(activate()).toBe(0);
  });
});
