/*
 * Checks the built-in runtime from both ends: windows and ipcMain are used as a main program uses
 * them, while the driver from resetRuntime plays the page. A test usually loads a window, takes
 * its page with pageOf, acts on the page and then looks at what the main side saw, or the other
 * way round. Each group resets the runtime before every test, which the tests rely on when they
 * register the same channels or count windows. Effects that come later are awaited with flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent, IpcMainInvokeEvent } from '../api.js';
import { BrowserWindow, ipcMain } from '../index.js';
import { resetRuntime, type RuntimeDriver } from './testing.js';

/**
 * setImmediate fires after the microtasks already queued, so promise chains that need no timer or
 * I/O have run by the time this resolves.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('named channels through the memory page', () => {
  let rt: RuntimeDriver;
  beforeEach(() => {
    rt = resetRuntime();
  });

  // Waits for the load, so that the page has a URL which its messages can carry as their sender
  // frame.
  async function loadedWindow(url = 'https://app.example.com/login'): Promise<BrowserWindow> {
    const win = new BrowserWindow();
    await win.loadURL(url);
    return win;
  }

  it('delivers one-way messages with the sender, its frame URL and process id', async () => {
    const win = await loadedWindow();
    const page = rt.pageOf(win);
    const received: Array<{ url: string | undefined; sender: unknown; processId: number; body: unknown }> = [];
    ipcMain.on('hello', (event: IpcMainEvent, body: unknown) => {
      received.push({ url: event.senderFrame?.url, sender: event.sender, processId: event.processId, body });
      event.reply('hello-back', 'hi');
    });
    page.ipc.send('hello', { n: 1 });
    // Another frame of the same page: sender and processId stay the same and only the frame's URL
    // differs, so a listener that cares where a message comes from has to look at senderFrame.
    page.ipcFrom('https://evil.example/').send('hello', 2);
    // Nothing is awaited before this check: the listener has run by the time send returns.
    expect(received).toEqual([
      { url: 'https://app.example.com/login', sender: win.webContents, processId: page.processId, body: { n: 1 } },
      { url: 'https://evil.example/', sender: win.webContents, processId: page.processId, body: 2 },
    ]);
    // One entry per reply, each the list of arguments sent. The reply to the second frame is
    // recorded on the same page.
    expect(page.sentOn('hello-back')).toEqual([['hi'], ['hi']]);
  });

  it('lets a listener that throws reach the process on a task of its own, as the runtime does', async () => {
    const win = await loadedWindow();
    const page = rt.pageOf(win);
    const tasks: Array<() => void> = [];
    // Holds the queued tasks back instead of running them. Run for real, they would throw outside
    // any try block and surface as uncaught errors of the test run.
    const queued = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void tasks.push(task));
    const later = vi.fn();
    try {
      ipcMain.on('boom', () => {
        throw new Error('listener failed');
      });
      // Registered after the throwing listener, to show that the throw ends delivery to the
      // listeners behind it.
      ipcMain.on('boom', later);
      expect(() => page.ipc.send('boom')).not.toThrow();
      // A synchronous send needs an answer, so here the page does get an error, though one that
      // names the channel and not the listener's own message.
      expect(() => page.ipc.sendSync('boom')).toThrow("A listener of 'boom' failed");
    } finally {
      // Restored even when an expectation fails, or later tests would run with a queueMicrotask
      // that never runs its tasks.
      queued.mockRestore();
    }
    expect(later).not.toHaveBeenCalled();
    // One task for send and one for sendSync; calling a task rethrows the listener's original
    // error.
    expect(tasks).toHaveLength(2);
    for (const task of tasks) expect(task).toThrow('listener failed');
  });

  it('gives a frame without URL no sender frame', async () => {
    const win = await loadedWindow();
    // Starts as a value that is not null, so the test fails if the listener never runs.
    let frame: unknown = 'unset';
    ipcMain.on('who', (event: IpcMainEvent) => {
      frame = event.senderFrame;
    });
    rt.pageOf(win).ipcFrom(null).send('who');
    expect(frame).toBeNull();
  });

  it('answers invokes through handlers, once handlers and their errors', async () => {
    const win = await loadedWindow();
    const page = rt.pageOf(win);
    ipcMain.handle('add', (event: IpcMainInvokeEvent, a: unknown, b: unknown) => {
      // A failure here makes the handler throw, which rejects the invoke and so still fails the
      // test below.
      expect(event.senderFrame?.url).toBe('https://app.example.com/login');
      return Number(a) + Number(b);
    });
    ipcMain.handleOnce('once', async () => 'first');
    ipcMain.handle('fails', () => {
      throw new Error('nope');
    });
    await expect(page.ipc.invoke('add', 2, 3)).resolves.toBe(5);
    await expect(page.ipc.invoke('once')).resolves.toBe('first');
    // The first call used the handler up, so the second is answered as if none had ever been
    // registered.
    await expect(page.ipc.invoke('once')).rejects.toThrow("Error invoking remote method 'once': Error: No handler registered for 'once'");
    await expect(page.ipc.invoke('fails')).rejects.toThrow("Error invoking remote method 'fails': Error: nope");
    // A duplicate is refused at registration, on the main side; the page has no part in it.
    expect(() => ipcMain.handle('add', () => 0)).toThrow("Attempted to register a second handler for 'add'");
    ipcMain.removeHandler('add');
    await expect(page.ipc.invoke('add', 1, 1)).rejects.toThrow('No handler registered');
  });

  it('answers synchronous messages with the returnValue the listener sets', async () => {
    const win = await loadedWindow();
    ipcMain.on('sync', (event: IpcMainEvent, question: unknown) => {
      event.returnValue = { answer: `${String(question)}!` };
    });
    expect(rt.pageOf(win).ipc.sendSync('sync', 'q')).toEqual({ answer: 'q!' });
    // With no listener to set returnValue, the call still returns, with undefined.
    expect(rt.pageOf(win).ipc.sendSync('nobody-listens')).toBeUndefined();
  });

  it('copies values across, so a change on one side does not reach the other', async () => {
    const win = await loadedWindow();
    const sent = { list: [1] };
    win.webContents.send('data', sent);
    // Changed after the send: the page must still hold [1], so the copy is taken when sending and
    // not when the value is read.
    sent.list.push(2);
    expect(rt.pageOf(win).sentOn('data')).toEqual([[{ list: [1] }]]);
  });

  it.each([
    ['a function', () => undefined],
    ['a symbol', Symbol('s')],
  ])('fails like the runtime for %s in either direction', async (_name, value) => {
    const win = await loadedWindow();
    const page = rt.pageOf(win);
    ipcMain.handle('give', () => ({ value }));
    // The wording depends on the side that sends: webContents.send has its own message, while the
    // page's send and a handler's result report the clone error. No listener is needed on the
    // channel, since the value fails before delivery.
    expect(() => win.webContents.send('bad', { value })).toThrow('Failed to serialize arguments');
    expect(() => page.ipc.send('bad', { value })).toThrow('An object could not be cloned.');
    await expect(page.ipc.invoke('give')).rejects.toThrow('An object could not be cloned.');
  });
});

describe('page loads and page events', () => {
  let rt: RuntimeDriver;
  beforeEach(() => {
    rt = resetRuntime();
  });

  it('fulfils loadURL at the finished load and raises the load events in order', async () => {
    const win = new BrowserWindow();
    const seen: string[] = [];
    // The listeners go on before loadURL, as the first of these events are raised early in the
    // load.
    for (const name of [
      'did-start-loading',
      'did-start-navigation',
      'did-navigate',
      'dom-ready',
      'did-finish-load',
      'did-stop-loading',
    ] as const) {
      rt.window(win).webContents.on(name, () => seen.push(name));
    }
    await win.loadURL('https://app.example.com/');
    expect(seen).toEqual(['did-start-loading', 'did-start-navigation', 'did-navigate', 'dom-ready', 'did-finish-load', 'did-stop-loading']);
    expect(win.webContents.getURL()).toBe('https://app.example.com/');
  });

  it('rejects loadURL at a failed load, with the failure raised as did-fail-load', async () => {
    const win = new BrowserWindow();
    const page = rt.pageOf(win);
    // Leaves the load pending, so that the test can end it with a failure of its choice.
    page.autoFinishLoads = false;
    const failures: unknown[] = [];
    win.webContents.on('did-fail-load', (_event, code, description, url, isMainFrame) =>
      failures.push([code, description, url, isMainFrame]),
    );
    // Kept without awaiting, because the promise settles only once failLoad is called below; flush
    // lets the load get under way first.
    const load = win.loadURL('https://down.example/');
    await flush();
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    // The message is put together from the description, the code in brackets and the URL.
    await expect(load).rejects.toThrow("ERR_NAME_NOT_RESOLVED (-105) loading 'https://down.example/'");
    expect(failures).toEqual([[-105, 'ERR_NAME_NOT_RESOLVED', 'https://down.example/', true]]);
  });

  it('lets will-navigate cancel a navigation the page starts', async () => {
    const win = new BrowserWindow();
    await win.loadURL('https://app.example.com/');
    win.webContents.on('will-navigate', (event, url) => {
      if (url.startsWith('https://elsewhere.example')) event.preventDefault();
    });
    // navigate tells whether the navigation went ahead: false when the listener prevented it. The
    // allowed one is still to finish loading, hence the flush before the URL is read.
    expect(rt.pageOf(win).navigate('https://elsewhere.example/')).toBe(false);
    expect(rt.pageOf(win).navigate('https://app.example.com/next')).toBe(true);
    await flush();
    expect(win.webContents.getURL()).toBe('https://app.example.com/next');
  });

  it('opens a window only when the window-open handler allows it', async () => {
    const win = new BrowserWindow();
    await win.loadURL('https://app.example.com/');
    // The width given here is the one the child window must report in did-create-window, which
    // shows that the override reaches the new window.
    win.webContents.setWindowOpenHandler(({ url }) =>
      url.includes('allowed') ? { action: 'allow', overrideBrowserWindowOptions: { width: 500 } } : { action: 'deny' },
    );
    const created: string[] = [];
    win.webContents.on('did-create-window', (child, details) => created.push(`${details.url} ${child.getBounds().width}`));
    expect(rt.pageOf(win).openWindow('https://app.example.com/denied')).toBeNull();
    const popup = rt.pageOf(win).openWindow('https://app.example.com/allowed', { frameName: 'child' });
    expect(popup).not.toBeNull();
    await flush();
    expect(created).toEqual(['https://app.example.com/allowed 500']);
    // The opener and the allowed popup; the denied call created no window.
    expect(BrowserWindow.getAllWindows()).toHaveLength(2);
  });

  it("gives a popup its opener's session and secure preferences, never its start-up script", () => {
    // The case's own preferences are spread last, on top of the shared partition and preload.
    const opener = (webPreferences: object) =>
      new BrowserWindow({ webPreferences: { partition: 'shared', preload: '/app/preload.js', ...webPreferences } });
    const popupPreferences = (win: BrowserWindow) => {
      const popup = rt.pageOf(win).openWindow('https://app.example.com/child');
      // openWindow returns the popup's page, not its window, so the window is found by comparing
      // pages.
      const child = BrowserWindow.getAllWindows().find((candidate) => rt.pageOf(candidate) === popup)!;
      return rt.window(child).constructorOptions().webPreferences;
    };
    expect(popupPreferences(opener({ contextIsolation: true, sandbox: true }))).toEqual({
      partition: 'shared',
      contextIsolation: true,
      sandbox: true,
    });
    // Switched-off settings are not handed on as false, they are left out; preload is missing in
    // both cases. The partition is passed on either way.
    expect(popupPreferences(opener({ contextIsolation: false, sandbox: false }))).toEqual({ partition: 'shared' });
  });

  it('reports a lost renderer on the page and the app, and a reload brings a new process', async () => {
    const win = new BrowserWindow();
    await win.loadURL('https://app.example.com/');
    const page = rt.pageOf(win);
    // Read before the process dies, to compare with the id after the reload.
    const before = win.webContents.getProcessId();
    const gone: unknown[] = [];
    win.webContents.on('render-process-gone', (_event, details) => gone.push(details.reason));
    rt.local.app.on('render-process-gone', (_event, contents) => gone.push(contents === win.webContents));
    page.die({ reason: 'oom', exitCode: 1 });
    // The page hears of it before the app. The true shows that the app's event carries the same
    // webContents object.
    expect(gone).toEqual(['oom', true]);
    expect(win.webContents.isCrashed()).toBe(true);
    win.webContents.reload();
    // reload returns nothing to wait for here, so the new load is given a turn to finish.
    await flush();
    expect(win.webContents.isCrashed()).toBe(false);
    expect(win.webContents.getProcessId()).not.toBe(before);
  });

  it('reports a page that stops and starts answering on the page and its window', async () => {
    const win = new BrowserWindow();
    await win.loadURL('https://app.example.com/');
    const seen: string[] = [];
    win.on('unresponsive', () => seen.push('window unresponsive'));
    win.webContents.on('responsive', () => seen.push('page responsive'));
    // One event is heard on the window and the other on the page, so between them the two
    // listeners cover both places.
    rt.pageOf(win).raise({ type: 'unresponsive' });
    rt.pageOf(win).raise({ type: 'responsive' });
    expect(seen).toEqual(['window unresponsive', 'page responsive']);
  });

  it('hands downloads to will-download, which chooses the save path', async () => {
    const win = new BrowserWindow();
    await win.loadURL('https://app.example.com/');
    const states: string[] = [];
    win.webContents.session.on('will-download', (_event, item) => {
      // The path is set inside the listener, and startDownload already returns a download that has
      // it, so the event is raised during that call.
      item.setSavePath('/tmp/report.pdf');
      item.on('done', (_done, state) => states.push(state));
    });
    const download = rt.pageOf(win).startDownload({ url: 'https://app.example.com/report.pdf', totalBytes: 10 });
    expect(download?.savePath).toBe('/tmp/report.pdf');
    // Completing the download raises done on the item; the listener was attached in will-download,
    // before this point.
    download?.complete();
    expect(states).toEqual(['completed']);
  });
});

describe('key events before the page', () => {
  let rt: RuntimeDriver;
  beforeEach(() => {
    rt = resetRuntime();
  });

  it('tells before-input-event of each key first; a prevented key never reaches the page', async () => {
    const win = new BrowserWindow();
    await win.loadURL('https://app.example.com/');
    const page = rt.pageOf(win);
    const heard: unknown[] = [];
    win.webContents.on('before-input-event', (event, input) => {
      heard.push(input);
      // Matches Control+D alone, so the key-up without control below passes through.
      if (input.control && input.key === 'd') event.preventDefault();
    });

    // pressKey returns whether the page got the key. The type is left out here and is heard as
    // keyDown.
    expect(page.pressKey({ key: 'd', control: true })).toBe(false);
    expect(page.pressKey({ key: 'd', type: 'keyUp', isAutoRepeat: true })).toBe(true);
    // The prevented key is heard too. code is worked out from the key ('d' gives 'KeyD'), and
    // modifiers lists the flags that are set, isAutoRepeat among them.
    expect(heard).toEqual([
      expect.objectContaining({ type: 'keyDown', key: 'd', code: 'KeyD', control: true, shift: false, modifiers: ['control'] }),
      expect.objectContaining({ type: 'keyUp', key: 'd', control: false, isAutoRepeat: true, modifiers: ['isAutoRepeat'] }),
    ]);
    expect(page.keysReceived.map(({ type, key }) => `${type} ${key}`)).toEqual(['keyUp d']);
  });

  it('lets every key through when nothing listens, and none once the page is gone', async () => {
    const win = new BrowserWindow();
    await win.loadURL('https://app.example.com/');
    const page = rt.pageOf(win);
    expect(page.pressKey({ key: 'Enter' })).toBe(true);
    page.die();
    expect(page.pressKey({ key: 'Enter' })).toBe(false);
    // The one key is the Enter from before the page died; the later press was not recorded.
    expect(page.keysReceived).toHaveLength(1);
  });
});
