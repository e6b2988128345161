/*
 * Exercises the window registry through the module's dispatches: registration, focus order,
 * events, closing and the main window. Before each test a new bed is built and listen() subscribes
 * to the four window-manager events, which collect in a shared list as [event, id] pairs, while
 * closedNotices() reads what was sent to the web app. A removal has to agree in all three places:
 * the registered ids, the events and the notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import { createWindowManagerTestBed, type WindowManagerTestBed } from './testing/windowManagerTestBed.js';
import type { WindowInfo } from './types.js';

let bed: WindowManagerTestBed;
let events: Array<[string, string]>;

function listen(): void {
  for (const event of ['ADDED', 'CLOSED', 'FOCUS', 'BLUR']) {
    bed.dispatch('ON', { event, listener: (id: string) => events.push([event, id]) });
  }
}

function closedNotices(): unknown[] {
  // The body of each notice is the bare window id, as the registry's remove sends it.
  return bed.invokesOf('WINDOW_MANAGER_CLOSED').map((envelope) => (envelope.payload as { body: unknown }).body);
}

beforeEach(async () => {
  vi.resetModules();
  bed = await createWindowManagerTestBed();
  // Emptied before listen() subscribes, so a test sees just the events of its own windows.
  events = [];
  listen();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('registration', () => {
  it('keeps the first window of an id and raises ADDED once', async () => {
    const first = await bed.addChild('chat');
    const second = await bed.addChild('chat');
    // The second add returns early because the id is taken: the later window gets no hooks, no
    // list entry and no ADDED event.
    expect(bed.dispatch('GET_WINDOWS', { filter: (id: string) => id === 'chat' }).res).toEqual([first]);
    expect(bed.dispatch<BrowserWindow[]>('GET_WINDOWS').res).not.toContain(second);
    expect(events).toEqual([['ADDED', 'chat']]);
  });

  it('lists ids in registration order, the main window included, and filters windows by id', async () => {
    const frame = await bed.addChild('UN_DOCK_FRAME_1');
    const chat = await bed.addChild('chat');
    // The ids come from a Map, which keeps insertion order; focusing a window reorders the
    // separate child list and leaves this order alone.
    expect(bed.dispatch('GET_IDS').res).toEqual(['MAIN_BROWSER_WINDOW', 'UN_DOCK_FRAME_1', 'chat']);
    expect(bed.dispatch('GET_WINDOWS').res).toEqual([bed.window, frame, chat]);
    expect(bed.dispatch('GET_WINDOWS', { filter: (id: string) => id.includes('UN_DOCK_FRAME') }).res).toEqual([frame]);
  });

  it('describes each window with its title, and its URL only when registered with one', async () => {
    const chat = await bed.addChild('chat');
    chat.setTitle('Chat with Ann');
    const doc = await bed.newWindow();
    doc.setTitle('Q3 plan');
    bed.dispatch('ADD', { id: 'doc', target: doc, url: 'https://app.workomo.com/doc' });
    // The main window has no closed hook: destroyed, it stays registered and its title cannot be read.
    bed.rt.window(bed.window).destroyQuietly();

    // The destroyed main window still has an entry, with an empty title from the failed read, and
    // an entry without a URL lacks the url key altogether.
    expect(bed.dispatch<WindowInfo[]>('GET_WINDOW_INFOS').res).toEqual([
      { id: 'MAIN_BROWSER_WINDOW', title: '' },
      { id: 'chat', title: 'Chat with Ann' },
      { id: 'doc', title: 'Q3 plan', url: 'https://app.workomo.com/doc' },
    ]);
    expect(bed.warnings()).toContain('getBrowserWindow Title failed');
  });
});

describe('focus order and focus events', () => {
  it('moves a focused child window to the end of the focus list, raising FOCUS and BLUR for children only', async () => {
    const a = await bed.addChild('a');
    const b = await bed.addChild('b');
    bed.window.focus();
    a.focus();
    // Focusing the window that already has the focus adds no event, as the expected list shows
    // with its single FOCUS before the first BLUR.
    a.focus();
    b.focus();
    a.focus();
    expect(events.filter(([event]) => event === 'FOCUS' || event === 'BLUR')).toEqual([
      ['FOCUS', 'a'],
      ['BLUR', 'a'],
      ['FOCUS', 'b'],
      ['BLUR', 'b'],
      ['FOCUS', 'a'],
    ]);
    // FOCUS without an id acts on the most recently focused child window.
    b.minimize();
    // The child list is now b, a, and the main window's focus does not touch it, so FOCUS without
    // an id picks a.
    bed.window.focus();
    bed.dispatch('FOCUS');
    expect(a.isFocused()).toBe(true);
  });

  it('answers the focused child window, and the focused id with the main window included', async () => {
    const chat = await bed.addChild('chat');
    bed.window.focus();
    // This getter looks through child windows alone, so a focused main window gives undefined,
    // while the id getter below searches every registered id.
    expect(bed.dispatch('GET_CURRENT_FOCUS_WINDOW').res).toBeUndefined();
    expect(bed.dispatch('GET_CURRENT_FOCUS_WINDOW_ID').res).toBe('MAIN_BROWSER_WINDOW');
    chat.focus();
    expect(bed.dispatch('GET_CURRENT_FOCUS_WINDOW').res).toBe(chat);
    expect(bed.dispatch('GET_CURRENT_FOCUS_WINDOW_ID').res).toBe('chat');
  });

  it('does nothing for FOCUS without an id while no child window is registered', () => {
    // Blurred first, so that a fallback to the main window would show up as a regained focus.
    bed.window.blur();
    bed.dispatch('FOCUS');
    expect(bed.window.isFocused()).toBe(false);
  });

  it('stops calling a listener removed with OFF, and ignores OFF of a listener never added', async () => {
    const heard: string[] = [];
    const listener = (id: string) => heard.push(id);
    bed.dispatch('ON', { event: 'ADDED', listener });
    await bed.addChild('one');
    bed.dispatch('OFF', { event: 'ADDED', listener });
    // A different function object matches no subscription, so this call leaves the others in
    // place.
    bed.dispatch('OFF', { event: 'ADDED', listener: () => undefined });
    await bed.addChild('two');
    // The id two is missing because the first OFF passed the same function reference that ON had
    // received.
    expect(heard).toEqual(['one']);
  });
});

describe('closing and destroying', () => {
  it('removes a closed child window once, telling the web app', async () => {
    const chat = await bed.addChild('chat');
    bed.dispatch('CLOSE', 'chat');
    await bed.flush();
    expect(chat.isDestroyed()).toBe(true);
    expect(bed.dispatch('GET_IDS').res).toEqual(['MAIN_BROWSER_WINDOW']);
    // One event and one notice: the closed hook emits CLOSED before it removes the id, and removal
    // takes the hooks off the window again.
    expect(events.filter(([event]) => event === 'CLOSED')).toEqual([['CLOSED', 'chat']]);
    expect(closedNotices()).toEqual(['chat']);
  });

  it('keeps a window whose close was prevented registered until it really closes', async () => {
    const chat = await bed.addChild('chat');
    let keepOpen = true;
    // The flag lets the same window refuse its first close and accept the second.
    chat.on('close', (event) => {
      if (keepOpen) event.preventDefault();
    });
    bed.dispatch('CLOSE', 'chat');
    await bed.flush();
    expect(chat.isDestroyed()).toBe(false);
    expect(bed.dispatch('GET_IDS').res).toContain('chat');
    expect(events.some(([event]) => event === 'CLOSED')).toBe(false);
    expect(closedNotices()).toEqual([]);

    keepOpen = false;
    // Closed directly on the window, not through the module, so the removal has to come from the
    // hook that was attached at registration.
    chat.close();
    await bed.flush();
    expect(bed.dispatch('GET_IDS').res).not.toContain('chat');
    expect(events.filter(([event]) => event === 'CLOSED')).toEqual([['CLOSED', 'chat']]);
    expect(closedNotices()).toEqual(['chat']);
  });

  it('destroys a window without asking its close listeners', async () => {
    const chat = await bed.addChild('chat');
    // This listener would veto an ordinary close; destroying the window must get past it.
    chat.on('close', (event) => event.preventDefault());
    bed.dispatch('DESTROY', 'chat');
    expect(chat.isDestroyed()).toBe(true);
    expect(bed.dispatch('GET_IDS').res).toEqual(['MAIN_BROWSER_WINDOW']);
    expect(events.filter(([event]) => event === 'CLOSED')).toEqual([['CLOSED', 'chat']]);
    expect(closedNotices()).toEqual(['chat']);
  });

  it('keeps the main window registered while its close is prevented, leaving the child windows alone', async () => {
    const chat = await bed.addChild('chat');
    bed.window.on('close', (event) => event.preventDefault());
    bed.dispatch('CLOSE', 'MAIN_BROWSER_WINDOW');
    // Asked twice on purpose: the registry remembers which main windows it already watches, so a
    // repeated request adds no second closed listener.
    bed.dispatch('CLOSE', 'MAIN_BROWSER_WINDOW');
    await bed.flush();
    expect(bed.dispatch('GET_IDS').res).toEqual(['MAIN_BROWSER_WINDOW', 'chat']);

    bed.dispatch('DESTROY', 'MAIN_BROWSER_WINDOW');
    expect(bed.dispatch('GET_IDS').res).toEqual(['chat']);
    // The child's hooks must outlive the main window's removal, which the FOCUS event confirms.
    chat.focus();
    expect(events.at(-1)).toEqual(['FOCUS', 'chat']);
  });

  it('does nothing for ids that are not registered', () => {
    bed.dispatch('CLOSE', 'nobody');
    bed.dispatch('DESTROY', 'nobody');
    expect(bed.dispatch('GET_IDS').res).toEqual(['MAIN_BROWSER_WINDOW']);
    // Removing an unknown id returns before the notice is sent, so the web app hears nothing.
    expect(closedNotices()).toEqual([]);
  });
});

describe('the main window', () => {
  it('is answered until destroyed, while it still counts as having existed', () => {
    expect(bed.dispatch('GET_MAIN_WINDOW').res).toBe(bed.window);
    // The registry still holds the window after this, so the getter has to notice the destruction
    // instead of relying on a removal.
    bed.rt.window(bed.window).destroyQuietly();
    expect(bed.dispatch('GET_MAIN_WINDOW').res).toBeUndefined();
    expect(bed.dispatch('IS_MAIN_WINDOW_EXIST').res).toBe(true);
  });

  it('is reached by the synchronous getters', async () => {
    // Imported inside the test, after the reset in beforeEach, to get the module instance the bed
    // uses rather than an earlier one.
    const { node_getMainWindow, getCurrentFocusWindow, getCurrentFocusWindowId, getWindows } = await import('./index.js');
    const chat = await bed.addChild('chat');
    chat.focus();
    expect(node_getMainWindow()).toBe(bed.window);
    expect(getCurrentFocusWindow()).toBe(chat);
    expect(getCurrentFocusWindowId()).toBe('chat');
    expect(getWindows((id) => id === 'chat')).toEqual([chat]);
  });
});

describe('the getters without the module', () => {
  it('answer nothing while the window manager is not registered', async () => {
    // A second reset drops the instance the bed was registered in; the import below yields a new
    // one in which no manager has been set up.
    vi.resetModules();
    const { node_getMainWindow, getCurrentFocusWindow, getCurrentFocusWindowId, getWindows } = await import('./index.js');
    expect([node_getMainWindow(), getCurrentFocusWindow(), getCurrentFocusWindowId(), getWindows()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
