/*
 * Runs checkSender and isMainWindowPage against a test bed with a main window page and one child
 * window. Guards built here put checkSender in front of a listener or handler, so a message that
 * fails shows up as a missing call, a logged warning or a rejected invoke. The bed and child are
 * shared variables rebuilt before each test, so registrations and warnings are read from the
 * current bed only.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent, IpcMainInvokeEvent } from '../../../runtime/index.js';
import type { SenderCheckOptions } from './senderCheck.js';
import { createIpcTestBed, UNTRUSTED_URL, type FakeWebApp, type IpcTestBed } from './testing/ipcTestBed.js';

let bed: IpcTestBed;
let child: FakeWebApp;

// A listener and a handler that hear only what passes the check, as `serve` registers them.
const guardOn =
  (channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void, options?: SenderCheckOptions) =>
  (event: IpcMainEvent, ...args: unknown[]) => {
    // Without options both defaults apply: the main window's page and the trusted-frame rule.
    if (bed.ipc.checkSender(channel, event, options)) listener(event, ...args);
  };
const guardHandle = (channel: string, handler: () => unknown) => (event: IpcMainInvokeEvent) => {
  // A request must throw instead of returning quietly, since the throw is what rejects the page's
  // invoke.
  if (!bed.ipc.checkSender(channel, event)) throw new Error(`Sender not allowed on ${channel}`);
  return handler();
};

beforeEach(async () => {
  // The reset comes before the bed is built, so modules imported dynamically afterwards start with
  // fresh state.
  vi.resetModules();
  bed = await createIpcTestBed();
  child = await bed.otherWindow('https://app.workomo.com/child');
});

describe('checkSender on one-way messages', () => {
  it("hears only the main window's page by default, and warns about other pages", () => {
    const listener = vi.fn();
    bed.runtime.ipcMain.on('update-badge', guardOn('update-badge', listener));
    bed.webApp.page.ipc.send('update-badge', 3);
    child.page.ipc.send('update-badge', 99);
    // The first argument of each call is the event, so the destructuring skips it; 3 from the main
    // page arrives and 99 from the child does not.
    expect(listener.mock.calls.map(([, count]) => count)).toEqual([3]);
    expect(bed.warnings()).toContain(
      `Drop message on update-badge from page ${child.page.options.webContentsId}: not a page that may send it`,
    );
  });

  it('hears a child window\'s own page with pageOf, and any page with "anyPage"', () => {
    const own = vi.fn();
    const any = vi.fn();
    const childWindow = bed.runtime.BrowserWindow.fromWebContents(bed.runtime.webContents.fromId(child.page.options.webContentsId)!);
    // pageOf takes a getter and calls it per message, so the window is looked up when the check
    // runs, not at registration.
    bed.runtime.ipcMain.on('child:own', guardOn('child:own', own, { sender: bed.ipc.pageOf(() => childWindow) }));
    bed.runtime.ipcMain.on('any:page', guardOn('any:page', any, { sender: 'anyPage' }));
    for (const page of [bed.webApp.page, child.page]) {
      page.ipc.send('child:own');
      page.ipc.send('any:page');
    }
    // Both pages send on both channels: child:own accepts one of its two messages, any:page
    // accepts two of two.
    expect(own).toHaveBeenCalledTimes(1);
    expect(own.mock.calls[0][0].sender.id).toBe(child.page.options.webContentsId);
    expect(any).toHaveBeenCalledTimes(2);
  });

  it('applies the trusted-sender rule unless the channel is opened with trusted false', () => {
    const listener = vi.fn();
    const opened = vi.fn();
    bed.runtime.ipcMain.on('settings:write', guardOn('settings:write', listener));
    bed.runtime.ipcMain.on('local:page', guardOn('local:page', opened, { trusted: false }));
    // Each channel gets three sends from the main window's page, so the sender rule passes every
    // time and only the frame URL differs: untrusted, none, and the page's own.
    for (const channel of ['settings:write', 'local:page']) {
      bed.webApp.page.ipcFrom(UNTRUSTED_URL).send(channel);
      bed.webApp.page.ipcFrom(null).send(channel);
      bed.webApp.page.ipc.send(channel);
    }
    expect(listener).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledTimes(3);
    // A frame without a URL is logged with the placeholder, so the warning still has text in that
    // position.
    expect(bed.warnings()).toContain('Drop message on settings:write from untrusted sender frame: <no url>');
  });
});

describe('checkSender on requests', () => {
  it("answers the main window's page and fails the request of another page", async () => {
    bed.runtime.ipcMain.handle(
      'getFlags',
      guardHandle('getFlags', () => ({ flag: true })),
    );
    await expect(bed.webApp.page.ipc.invoke('getFlags')).resolves.toEqual({ flag: true });
    await expect(child.page.ipc.invoke('getFlags')).rejects.toThrow('Sender not allowed on getFlags');
  });
});

describe('isMainWindowPage', () => {
  it("knows the main window's page only while the window manager has it", () => {
    expect(bed.ipc.isMainWindowPage(bed.window.webContents)).toBe(true);
    expect(bed.ipc.isMainWindowPage(bed.runtime.webContents.fromId(child.page.options.webContentsId)!)).toBe(false);
    // The page object stays the same; destroying its window alone turns the answer from true to
    // false.
    bed.window.destroy();
    expect(bed.ipc.isMainWindowPage(bed.window.webContents)).toBe(false);
  });
});
