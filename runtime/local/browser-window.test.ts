/*
 * Exercises windows through the public API, judging them by the state read back, the order of
 * events and what the page driver holds. Each test starts on a reset runtime, and the expected
 * window ids rely on counting from 1 again. Closing and the full-screen event finish after their
 * call returns, so those tests await a flush first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app, BrowserWindow } from '../index.js';
import { resetRuntime, type RuntimeDriver } from './testing.js';

/**
 * setImmediate fires after pending promise callbacks and microtasks, where the close chain and the
 * full-screen event complete.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('BrowserWindow', () => {
  let rt: RuntimeDriver;
  beforeEach(() => {
    rt = resetRuntime();
    app.on('window-all-closed', () => undefined);
  });

  it('keeps a window whose close is prevented, and closes it when allowed', async () => {
    const win = new BrowserWindow();
    const events: string[] = [];
    let refuse = true;
    win.on('close', (event) => {
      events.push('close');
      if (refuse) event.preventDefault();
    });
    win.on('closed', () => events.push('closed'));
    win.close();
    await flush();
    expect(win.isDestroyed()).toBe(false);
    refuse = false;
    win.close();
    await flush();
    // A refused close leaves nothing pending, so the second call asks the listeners again.
    expect(events).toEqual(['close', 'close', 'closed']);
    expect(win.isDestroyed()).toBe(true);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  it('lets a page that blocks its unloading keep the window unless will-prevent-unload is prevented', async () => {
    const win = new BrowserWindow();
    rt.pageOf(win).blocksUnload = true;
    win.close();
    await flush();
    expect(win.isDestroyed()).toBe(false);
    // Preventing this event overrides the page's refusal, so here preventDefault lets the window
    // close.
    win.webContents.once('will-prevent-unload', (event) => event.preventDefault());
    win.close();
    await flush();
    expect(win.isDestroyed()).toBe(true);
  });

  it('destroys without close listeners', () => {
    const win = new BrowserWindow();
    // This would refuse a close(), but destroy() emits no 'close' and ends the window
    // synchronously, so no flush is needed.
    win.on('close', (event) => event.preventDefault());
    win.destroy();
    expect(win.isDestroyed()).toBe(true);
    expect(() => win.webContents.send('x')).toThrow('Object has been destroyed');
  });

  it('moves the focus between windows with their events and the app’s', () => {
    const seen: string[] = [];
    app.on('browser-window-focus', (_event, window) => seen.push(`app focus ${window.id}`));
    app.on('browser-window-blur', (_event, window) => seen.push(`app blur ${window.id}`));
    const first = new BrowserWindow();
    const second = new BrowserWindow({ show: false });
    expect(first.isFocused()).toBe(true);
    expect(second.isVisible()).toBe(false);
    second.show();
    expect(BrowserWindow.getFocusedWindow()).toBe(second);
    // Minimising blurs the window without handing focus to the first one, hence null.
    second.minimize();
    expect(BrowserWindow.getFocusedWindow()).toBeNull();
    // The window stayed visible while minimised, so restoring only refocuses it, adding the last
    // entry below.
    second.restore();
    expect(seen).toEqual(['app focus 1', 'app blur 1', 'app focus 2', 'app blur 2', 'app focus 2']);
    expect(BrowserWindow.fromWebContents(second.webContents)).toBe(second);
    expect(BrowserWindow.fromId(1)).toBe(first);
  });

  it('keeps geometry within the minimum size and refuses fractional positions', () => {
    const win = new BrowserWindow({ width: 400, minWidth: 300, minHeight: 200 });
    expect(win.getBounds()).toMatchObject({ width: 400, height: 600 });
    // Each side is raised to its own minimum: 100 becomes 300 wide and 200 high.
    win.setSize(100, 100);
    expect(win.getSize()).toEqual([300, 200]);
    expect(() => win.setPosition(10.5, 0)).toThrow('conversion failure from 10.5');
    win.setPosition(11, -2);
    expect(win.getPosition()).toEqual([11, -2]);
    expect(rt.pageOf(win).bounds).toEqual({ x: 11, y: -2, width: 300, height: 200 });
  });

  it('reports leaving full screen after the call returns', async () => {
    const win = new BrowserWindow({ fullscreen: true });
    const seen: string[] = [];
    win.setFullScreen(false);
    // Attached after the call yet in time: the state flips at once, while the event waits in a
    // microtask.
    win.once('leave-full-screen', () => seen.push('left'));
    expect(win.isFullScreen()).toBe(false);
    await flush();
    expect(seen).toEqual(['left']);
  });
});
