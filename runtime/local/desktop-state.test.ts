/*
 * Checks the built-in runtime's desktop side without a real desktop: dialogs, menus, tray icons,
 * displays, session hooks and app events. Each test acts through the public API and then uses the
 * driver from `resetRuntime` to play the user or the system, or to read back what the runtime
 * kept. Because the API objects are shared by the whole module, the reset before each test is what
 * gives it a fresh driver to work with. Listeners and scripted answers have to be in place before
 * the driver fires the matching event or the dialog opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app, BrowserWindow, dialog, Menu, screen, session, Tray } from '../index.js';
import { makeDisplay, resetRuntime, type RuntimeDriver } from './testing.js';

describe('desktop state of the built-in runtime', () => {
  let rt: RuntimeDriver;
  beforeEach(() => {
    rt = resetRuntime();
  });

  it('answers dialogs from the script, else as cancelled, and records each', async () => {
    const win = new BrowserWindow();
    rt.answerMessageBox({ response: 0, checkboxChecked: true });
    const options = { type: 'question' as const, message: 'Reload?', buttons: ['Reload', 'Cancel'] };
    await expect(dialog.showMessageBox(win, options)).resolves.toEqual({ response: 0, checkboxChecked: true });
    // The one scripted answer was used up by the first call, so this identical call falls back to
    // the cancel choice: "Cancel" stands at index 1.
    await expect(dialog.showMessageBox(win, options)).resolves.toEqual({ response: 1, checkboxChecked: false });
    // An explicit `cancelId` beats the label search, which would have picked "No" and answered 1.
    expect(dialog.showMessageBoxSync({ message: 'm', buttons: ['Yes', 'No'], cancelId: 0 })).toBe(0);
    await expect(dialog.showOpenDialog({ properties: ['openDirectory'] })).resolves.toEqual({ canceled: true, filePaths: [] });
    // Error boxes are recorded without a `windowId`, so the `in` check is needed before the union
    // can be read.
    expect(rt.dialogsShown().map((shown) => [shown.kind, 'windowId' in shown ? shown.windowId : undefined])).toEqual([
      ['message-box', win.id],
      ['message-box', win.id],
      ['message-box', undefined],
      ['open', undefined],
    ]);
  });

  it('shows menus as data and runs an item’s click with check and radio state', () => {
    const clicks: string[] = [];
    const menu = Menu.buildFromTemplate([
      { label: 'View', submenu: [{ id: 'zoom', label: 'Zoom in', accelerator: 'CmdOrCtrl+=', click: (item) => clicks.push(item.id) }] },
      { id: 'spell', label: 'Spelling', type: 'checkbox' },
      { id: 'a', type: 'radio', checked: true },
      { id: 'b', type: 'radio' },
    ]);
    Menu.setApplicationMenu(menu);
    rt.clickMenuItem(menu, 'zoom');
    rt.clickMenuItem(menu, 'spell');
    // Choosing one radio item clears its neighbour: `a` starts checked and ends unchecked, while
    // the checkbox before it simply flips from unset to true.
    rt.clickMenuItem(menu, 'b');
    expect(clicks).toEqual(['zoom']);
    const data = rt.applicationMenu();
    expect(data?.[0]?.submenu?.[0]).toMatchObject({ id: 'zoom', label: 'Zoom in', accelerator: 'CmdOrCtrl+=' });
    // The first entry is the View submenu, already checked above, so the slice leaves the three
    // items with a check state.
    expect(data?.slice(1).map((item) => [item.id, item.checked])).toEqual([
      ['spell', true],
      ['a', false],
      ['b', true],
    ]);
  });

  it('keeps tray icons as data', () => {
    const tray = new Tray('/icons/tray.ico');
    tray.setToolTip('Telmora');
    tray.setContextMenu(Menu.buildFromTemplate([{ id: 'quit', label: 'Quit' }]));
    expect(rt.trays()).toEqual([
      { image: '/icons/tray.ico', toolTip: 'Telmora', title: '', contextMenu: [expect.objectContaining({ id: 'quit' })], balloons: 0 },
    ]);
    tray.destroy();
    expect(rt.trays()).toEqual([]);
  });

  it('finds the display nearest a point and the one a window lies on, and raises display changes', () => {
    // This display covers x from 1920 up to 3200, so the point at x 5000 below lies outside it and
    // tests nearness, not containment.
    const right = makeDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } });
    const changes: string[] = [];
    screen.on('display-added', (_event, display) => changes.push(`added ${display.id}`));
    rt.setDisplays([screen.getPrimaryDisplay(), right]);
    // The primary display is passed in again unchanged, so only display 2 counts as added.
    expect(changes).toEqual(['added 2']);
    expect(screen.getDisplayNearestPoint({ x: 5000, y: 10 }).id).toBe(2);
    // The window spans x 1800 to 2200, and 280 of its 400 pixels lie beyond 1920, on display 2.
    expect(screen.getDisplayMatching({ x: 1800, y: 0, width: 400, height: 300 }).id).toBe(2);
    expect(screen.getAllDisplays()).toHaveLength(2);
  });

  it('runs requests through the session hook whose filter matches, and permission asks through the handler', async () => {
    const ses = session.defaultSession;
    ses.webRequest.onHeadersReceived({ urls: ['https://*.example.com/*'] }, (details, callback) =>
      callback({ responseHeaders: { ...details.responseHeaders, 'Document-Policy': ['x'] } }),
    );
    const details = {
      id: 1,
      method: 'GET',
      resourceType: 'mainFrame' as const,
      referrer: '',
      timestamp: 0,
      statusLine: '',
      statusCode: 200,
      responseHeaders: {},
    };
    await expect(rt.sessionOf().webRequest.runHeadersReceived({ ...details, url: 'https://app.example.com/' })).resolves.toEqual({
      responseHeaders: { 'Document-Policy': ['x'] },
    });
    // The host does not match the filter, so the hook is not run and the headers come back as they
    // went in.
    await expect(rt.sessionOf().webRequest.runHeadersReceived({ ...details, url: 'https://other.test/' })).resolves.toEqual({
      responseHeaders: {},
    });

    const win = new BrowserWindow();
    const ask = {
      webContents: win.webContents,
      permission: 'media',
      details: { isMainFrame: true, requestingUrl: 'https://app.example.com/' },
    };
    // With no handler set, a permission request is granted; the handler below then refuses "media"
    // alone.
    await expect(rt.sessionOf().requestPermission(ask)).resolves.toBe(true);
    ses.setPermissionRequestHandler((_contents, permission, callback) => callback(permission !== 'media'));
    await expect(rt.sessionOf().requestPermission(ask)).resolves.toBe(false);
  });

  it('hands second launches and deep links to the app’s listeners', () => {
    const seen: unknown[] = [];
    app.on('second-instance', (_event, argv, workingDirectory) => seen.push([argv, workingDirectory]));
    app.on('open-url', (event, url) => {
      event.preventDefault();
      seen.push(url);
    });
    rt.secondInstance(['exe', 'workomo://open'], '/home/user');
    // The driver returns the event it fired, which lets the test see that the listener prevented
    // the default action.
    const event = rt.fireAppEvent('open-url', 'workomo://join');
    expect(seen).toEqual([[['exe', 'workomo://open'], '/home/user'], 'workomo://join']);
    expect(event.defaultPrevented).toBe(true);
  });
});
