/*
 * Checks geometry, display queries and the pass-through operations as the web app reaches them,
 * either through the module API request or through a channel per operation. Results are read back
 * from the window itself, not just from the reply. The two routes report failure differently: a
 * module call carries a code and an error in its body, while a failed channel request carries the
 * error text on the reply. Unregistered ids are covered for the operations that log, those that
 * fail and those that stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogLevel } from '../logger/index.js';
import { createWindowManagerTestBed, type WindowManagerTestBed } from './testing/windowManagerTestBed.js';
import type { BrowserWindow } from '../../../runtime/index.js';

let bed: WindowManagerTestBed;
let chat: BrowserWindow;

/**
 * Wraps a call in the module API envelope; a successful reply has code 0 in its body, with the
 * return value as res.
 */
function invokeModule(api: string, params?: unknown) {
  return bed.request('INVOKE_MODULE_API', { moduleName: 'WINDOW_MANAGER_MODULE_NAME', api, params });
}

/**
 * Takes the first logged argument of each error entry, which is where the lookup helpers put their
 * whole text.
 */
function errors(): string[] {
  return bed.logs.filter((entity) => entity.level === LogLevel.ERROR).map((entity) => String(entity.params[0]));
}

beforeEach(async () => {
  vi.resetModules();
  bed = await createWindowManagerTestBed();
  chat = await bed.addChild('chat');
  // Known starting bounds, so a test that changes size or position does not depend on the defaults
  // of a new window.
  chat.setBounds({ x: 0, y: 0, width: 500, height: 400 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('moving and sizing from the web app', () => {
  // Halves go towards positive infinity, not away from zero: 10.5 becomes 11, but -2.5 becomes -2.
  it('rounds a position to whole numbers, halves up, and logs the rounding', async () => {
    expect((await invokeModule('SET_POSITION', { id: 'chat', x: 10.5, y: -2.5 }))?.body).toEqual({ code: 0 });
    expect(chat.getPosition()).toEqual([11, -2]);
    const line = bed.logs.find((entity) => entity.params[0] === 'SET_POSITION only supports integer, auto rounded from');
    expect(line?.params).toEqual(['SET_POSITION only supports integer, auto rounded from', '{"x":10.5,"y":-2.5}', 'to', '{"x":11,"y":-2}']);
  });

  // Only x needs rounding here, 3.2 to 3; width and height pass through untouched.
  it('sets bounds with a rounded position and the size as given', async () => {
    await invokeModule('SET_BOUNDS', { id: 'chat', x: 3.2, y: 4, width: 640, height: 480 });
    expect(chat.getBounds()).toEqual({ x: 3, y: 4, width: 640, height: 480 });
  });

  // The new size of 700 by 500 lies above the new minimum of 300 by 200, so both can be read back
  // exactly as sent.
  it('sets the minimum size, then the bounds, and answers true', async () => {
    const reply = await invokeModule('SET_BOUNDS_AND_MINIMUM_SIZE', {
      id: 'chat',
      x: 10,
      y: 20,
      width: 700,
      height: 500,
      minWidth: 300,
      minHeight: 200,
    });
    expect(reply?.body).toEqual({ code: 0, res: true });
    expect(chat.getMinimumSize()).toEqual([300, 200]);
    expect(chat.getBounds()).toEqual({ x: 10, y: 20, width: 700, height: 500 });
  });

  // The first two rows send no minimum, so 120 by 80 must survive. In the third, minWidth 0 counts
  // as not given and keeps 120, while minHeight 300 replaces 80.
  it.each([
    ['the window size', { width: 600, height: 450 }, 'getSize', [120, 80]],
    ['the content size', { width: 600, height: 450, useContentSize: true }, 'getContentSize', [120, 80]],
    ['a minimum height, keeping the minimum width', { width: 600, height: 450, minWidth: 0, minHeight: 300 }, 'getSize', [120, 300]],
  ] as const)('"WINDOW_MANAGER_RESIZE" sets %s', async (_case, request, sizeOf, minimum) => {
    chat.setMinimumSize(120, 80);
    await bed.request('WINDOW_MANAGER_RESIZE', { id: 'chat', ...request });
    expect(chat[sizeOf]()).toEqual([600, 450]);
    expect(chat.getMinimumSize()).toEqual(minimum);
  });

  it('answers bounds, work areas and displays as the platform gives them', async () => {
    // Imported inside the test, after the modules were reset, so it comes from the current module
    // registry and not from one loaded earlier.
    const { makeDisplay } = await import('../../../runtime/local/testing.js');
    const left = makeDisplay({
      id: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    });
    const right = makeDisplay({
      id: 2,
      bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      workArea: { x: 1920, y: 24, width: 1280, height: 1000 },
    });
    bed.rt.setDisplays([left, right]);
    // The window spans x 2000 to 2500, wholly on the right display that starts at 1920, while the
    // cursor at 100, 100 is on the left one. The two work area queries must therefore give
    // different answers.
    chat.setBounds({ x: 2000, y: 100, width: 500, height: 400 });
    bed.rt.setCursorScreenPoint({ x: 100, y: 100 });

    expect((await invokeModule('GET_BOUNDS', 'chat'))?.body).toEqual({ code: 0, res: chat.getBounds() });
    expect((await invokeModule('GET_CONTENT_BOUNDS', 'chat'))?.body).toEqual({ code: 0, res: chat.getContentBounds() });
    expect((await invokeModule('GET_DISPLAY_WORK_AREA_BY_BROWSER_WINDOW_ID', 'chat'))?.body).toEqual({ code: 0, res: right.workArea });
    expect((await invokeModule('GET_DISPLAY_WORK_AREA_BY_MOUSE_POINTER'))?.body).toEqual({ code: 0, res: left.workArea });
    expect((await invokeModule('GET_ALL_DISPLAYS'))?.body).toEqual({ code: 0, res: [left, right] });
  });
});

describe('window pass-throughs over their page channels', () => {
  // Each row gives a channel, its body, the expected answer and, for setters, how to read the
  // state back. The readers are functions because the table is built before beforeEach has
  // assigned chat. The space at the end of the title channel is part of its name.
  it.each([
    ['WINDOW_MANAGER_SET_TITLE ', { id: 'chat', title: 'Ann' }, undefined, () => chat.getTitle(), 'Ann'],
    ['WINDOW_MANAGER_SET_RESIZABLE', { id: 'chat', resizable: false }, undefined, () => chat.isResizable(), false],
    ['WINDOW_MANAGER_IS_RESIZABLE', 'chat', true, undefined, undefined],
    ['WINDOW_MANAGER_SET_MAXIMUM_SIZE', { id: 'chat', width: 900, height: 700 }, undefined, () => chat.getMaximumSize(), [900, 700]],
    ['WINDOW_MANAGER_IS_MAXIMIZED', 'chat', false, undefined, undefined],
    [
      'WINDOW_MANAGER_SET_BOUNDS_AND_MINIMUM_SIZE',
      { id: 'chat', x: 1, y: 2, width: 600, height: 500, minWidth: 200, minHeight: 100 },
      true,
      () => chat.getMinimumSize(),
      [200, 100],
    ],
  ])('%s', async (channel, body, answer, read, state) => {
    const reply = await bed.request(channel, body);
    expect(reply).toMatchObject({ type: 'RESPONSE' });
    expect(reply?.body).toEqual(answer);
    // Queries have no reader, since their answer is the whole result.
    if (read) expect(read()).toEqual(state);
  });

  // The text names the window method, such as setTitle or unmaximize, and not the request type.
  it("answers the operation's name for an id that is not registered", async () => {
    expect((await bed.request('WINDOW_MANAGER_SET_TITLE ', { id: 'nobody', title: 'x' }))?.error).toBe(
      'Can not get browser window by id, api: setTitle',
    );
    expect((await bed.request('WINDOW_MANAGER_UN_MAXIMIZE', 'nobody'))?.error).toBe('Can not get browser window by id, api: unmaximize');
  });
});

describe('ids that are not registered', () => {
  // These operations treat an unknown id as a logged error, not a failure, so the caller sees code
  // 0 and no res. The last two rows expect the text that includes the id; the others leave it out.
  it.each([
    ['SHOW_INACTIVE', 'nobody', 'Can not get browser window by id, SHOW_INACTIVE'],
    ['SET_ALWAYS_ON_TOP', { id: 'nobody', alwaysOnTop: true }, 'Can not get browser window by id, SET_ALWAYS_ON_TOP'],
    ['MOVE_TOP', 'nobody', 'Can not get browser window by id, MOVE_TOP'],
    ['SET_POSITION', { id: 'nobody', x: 1, y: 1 }, 'Can not get browser window by id, SET_POSITION'],
    ['SET_FOCUSABLE', { id: 'nobody', focusable: false }, 'Can not get browser window by id, SET_FOCUSABLE'],
    ['SET_CONTENT_PROTECTION', { id: 'nobody', enabled: true }, 'Can not get browser window by id, SET_CONTENT_PROTECTION'],
    ['REMOVE_MENU', 'nobody', 'Can not get browser window by id, REMOVE_MENU'],
    ['SET_BOUNDS', { id: 'nobody', x: 1, y: 1, width: 1, height: 1 }, 'Can not get browser window by id: nobody, SET_BOUNDS'],
    ['SET_FULL_SCREEN', { id: 'nobody', fullscreenable: true }, 'Can not get browser window by id: nobody, SET_FULL_SCREEN'],
  ])('%s logs the error and answers nothing', async (api, params, text) => {
    expect((await invokeModule(api, params))?.body).toEqual({ code: 0 });
    expect(errors()).toContain(text);
  });

  // Queries have no value to give for an unknown id, so they fail with code 1. The work area query
  // reads the bounds first, which is why its text wraps the GET_BOUNDS message.
  it.each([
    ['GET_BOUNDS', 'Can not get browser window by id: nobody, GET_BOUNDS'],
    ['GET_CONTENT_BOUNDS', 'Can not get browser window by id: nobody, GET_CONTENT_BOUNDS'],
    ['IS_FULL_SCREEN', 'Can not get browser window by id: nobody, IS_FULL_SCREEN'],
    [
      'GET_DISPLAY_WORK_AREA_BY_BROWSER_WINDOW_ID',
      'GET_DISPLAY_WORK_AREA_BY_BROWSER_WINDOW_ID by id: nobody failed, e: Can not get browser window by id: nobody, GET_BOUNDS',
    ],
  ])('%s fails with its text', async (api, text) => {
    const body = (await invokeModule(api, 'nobody'))?.body as { code: number; error: Error };
    expect(body.code).toBe(1);
    expect(body.error.message).toBe(text);
  });

  // Neither call may leave an error in the log, unlike the operations above, although the reply
  // looks the same.
  it('leaves IS_WINDOW_MINIMIZED and SET_BACKGROUND_COLOR silent', async () => {
    expect((await invokeModule('IS_WINDOW_MINIMIZED', 'nobody'))?.body).toEqual({ code: 0 });
    expect((await invokeModule('SET_BACKGROUND_COLOR', { id: 'nobody', color: '#fff' }))?.body).toEqual({ code: 0 });
    expect(errors()).toEqual([]);
  });
});

describe('other window operations', () => {
  // The main window was not added by this file's setup, so finding its colour changed shows that
  // it is in the registry too.
  it('sets the background of every registered window, the main window included', async () => {
    await invokeModule('SET_ALL_WINDOWS_BACKGROUND_COLOR', '#202020');
    expect([bed.window.getBackgroundColor(), chat.getBackgroundColor()]).toEqual(['#202020', '#202020']);
  });

  it('passes focusability, content protection, menus and full screen to the window', async () => {
    await invokeModule('SET_FOCUSABLE', { id: 'chat', focusable: false });
    await invokeModule('SET_CONTENT_PROTECTION', { id: 'chat', enabled: true });
    await invokeModule('REMOVE_MENU', 'chat');
    await invokeModule('SET_FULL_SCREEN', { id: 'chat', fullscreenable: true });
    // The local runtime's view of the window exposes content protection and the menu, which are
    // read here as plain properties; a removed menu shows up as null.
    const local = bed.rt.window(chat);
    expect([chat.isFocusable(), local.contentProtected, local.menu, chat.isFullScreen()]).toEqual([false, true, null, true]);
    expect((await invokeModule('IS_FULL_SCREEN', 'chat'))?.body).toEqual({ code: 0, res: true });
    expect((await invokeModule('IS_WINDOW_MINIMIZED', 'chat'))?.body).toEqual({ code: 0, res: false });
  });

  // The refusal arrives as the reply's error and not as code 1 in a body, so the call is turned
  // down before it becomes a module result.
  it("refuses the main program's own types to the web app", async () => {
    const reply = await invokeModule('ADD', { id: 'x' });
    expect(reply?.error).toBe('Not allowed to call this API from web');
  });
});
