/*
 * Drives the window manager as the web app would, over IPC, and checks the effect on real window
 * state and not just the reply. Each test gets a new bed with the main window and one registered
 * child, chat. Requests travel either on a channel of their own or through the generic module
 * call, while the developer tools message is sent straight from a page and has no reply to wait
 * for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import { createWindowManagerTestBed, type WindowManagerTestBed } from './testing/windowManagerTestBed.js';

let bed: WindowManagerTestBed;
let chat: BrowserWindow;

function invokeModule(api: string, params?: unknown) {
  return bed.request('INVOKE_MODULE_API', { moduleName: 'WINDOW_MANAGER_MODULE_NAME', api, params });
}

beforeEach(async () => {
  // Must run before the bed is built, so that the bed's modules load anew and no registry survives
  // from the previous test.
  vi.resetModules();
  bed = await createWindowManagerTestBed();
  chat = await bed.addChild('chat');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the web app lists, focuses, shows and closes windows', () => {
  it('lists the registered ids and the focused one', async () => {
    chat.focus();
    expect((await invokeModule('GET_WINDOW_IDS'))?.body).toEqual({ code: 0, res: ['MAIN_BROWSER_WINDOW', 'chat'] });
    expect((await invokeModule('GET_CURRENT_FOCUS_WINDOW_ID'))?.body).toEqual({ code: 0, res: 'chat' });
  });

  // Each row holds a function, not a promise, because the bed does not exist yet when the table is
  // built.
  it.each([
    ['"WINDOW_MANAGER_FOCUS"', () => bed.request('WINDOW_MANAGER_FOCUS', 'chat'), { visible: true, focused: true, destroyed: false }],
    ['SHOW_INACTIVE', () => invokeModule('SHOW_INACTIVE', 'chat'), { visible: true, focused: false, destroyed: false }],
    ['"WINDOW_MANAGER_CLOSE"', () => bed.request('WINDOW_MANAGER_CLOSE', 'chat'), { visible: false, focused: false, destroyed: true }],
    ['"WINDOW_MANAGER_DESTROY"', () => bed.request('WINDOW_MANAGER_DESTROY', 'chat'), { visible: false, focused: false, destroyed: true }],
  ])('%s', async (_case, send, state) => {
    vi.useFakeTimers();
    const reply = await send();
    // Gives work delayed by up to 50 ms the time to run before the window's state is read.
    await vi.advanceTimersByTimeAsync(50);
    expect(reply).toMatchObject({ type: 'RESPONSE' });
    // Read first, so that the visible and focused checks below short-circuit and a destroyed
    // window is not asked for its state.
    const destroyed = chat.isDestroyed();
    expect({ visible: !destroyed && chat.isVisible(), focused: !destroyed && chat.isFocused(), destroyed }).toEqual(state);
  });

  it('captures the main window as a media source', async () => {
    bed.window.setTitle('Workomo');
    const body = (await invokeModule('GET_MAIN_WINDOW_MEDIA_SOURCE'))?.body as { code: number; res: Record<string, unknown> };
    expect(body.code).toBe(0);
    expect(body.res).toMatchObject({ id: bed.window.getMediaSourceId(), name: 'Workomo' });
    expect(body.res.thumbnail).toBeDefined();
  });
});

describe('"WINDOW_MANAGER_TOGGLE_DEV_TOOL"', () => {
  it.each([
    ["the main window's page toggles any registered window", () => bed.webApp.page, 'chat', true],
    ["a child window's page toggles its own window", () => bed.rt.pageOf(chat), 'chat', true],
    ['an unknown id does nothing', () => bed.webApp.page, 'nobody', false],
  ])('%s', (_case, sender, id, toggled) => {
    sender().ipc.send('WINDOW_MANAGER_TOGGLE_DEV_TOOL', id);
    expect(chat.webContents.isDevToolsOpened()).toBe(toggled);
  });

  it('drops a message from another page with a warning', async () => {
    // This page belongs to a registered window too, but it names chat and not itself, so being
    // registered is not enough.
    const other = await bed.addChild('other');
    bed.rt.pageOf(other).ipc.send('WINDOW_MANAGER_TOGGLE_DEV_TOOL', 'chat');
    expect(chat.webContents.isDevToolsOpened()).toBe(false);
    expect(bed.warnings().some((line) => line.startsWith('Drop message on WINDOW_MANAGER_TOGGLE_DEV_TOOL'))).toBe(true);
  });
});
