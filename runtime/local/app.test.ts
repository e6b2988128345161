/*
 * Drives the app object through launch, quit, exit and relaunch, then through its paths, switches
 * and dock. Each test gets a reset runtime whose driver raises ready on demand and records the
 * exit code and relaunches, so the outcome of ending the app can be read afterwards. Lifecycle
 * tests collect event names in one list and flush after each quit, because a quit settles
 * asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, BrowserWindow, type Event } from '../index.js';
import { resetRuntime, type RuntimeDriver } from './testing.js';

/**
 * Promise callbacks already queued run before setImmediate fires, so the window-close answers and
 * the steps chained to them get their turn first.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Listening has a side effect: with a window-all-closed listener present, closing the last window
 * no longer quits the app. Events raised before this call are missed.
 */
function recordLifecycle(rt: RuntimeDriver): string[] {
  const seen: string[] = [];
  for (const name of ['will-finish-launching', 'ready', 'before-quit', 'window-all-closed', 'will-quit', 'quit']) {
    rt.local.app.on(name, () => seen.push(name));
  }
  return seen;
}

describe('app lifecycle', () => {
  let rt: RuntimeDriver;
  beforeEach(() => {
    rt = resetRuntime();
  });
  afterEach(() => rt.shutdown());

  it('runs launch, ready and a quit with windows in the runtime order, then ends the process', async () => {
    const seen = recordLifecycle(rt);
    const ready = app.whenReady();
    expect(app.isReady()).toBe(false);
    rt.ready();
    await ready;
    expect(app.isReady()).toBe(true);
    const win = new BrowserWindow();
    win.on('closed', () => seen.push('closed'));
    app.quit();
    await flush();
    // No window-all-closed appears, although the last window closed, because the app is already
    // quitting by then.
    expect(seen).toEqual(['will-finish-launching', 'ready', 'before-quit', 'closed', 'will-quit', 'quit']);
    expect(rt.record.exitCode).toBe(0);
  });

  it.each(['before-quit', 'will-quit'] as const)('keeps running when %s is prevented, and quits on the next try', async (name) => {
    rt.ready();
    const win = new BrowserWindow();
    rt.local.app.once(name, (event: Event) => event.preventDefault());
    app.quit();
    await flush();
    expect(rt.record.exitCode).toBeUndefined();
    // A prevented before-quit stops the quit before any window is asked to close, while will-quit
    // comes after the windows have gone. Either way the quit is called off, and the one-time
    // listener is spent by the second try.
    expect(win.isDestroyed()).toBe(name === 'will-quit');
    app.quit();
    await flush();
    expect(rt.record.exitCode).toBe(0);
  });

  it('cancels the quit when a window refuses to close', async () => {
    rt.ready();
    const seen = recordLifecycle(rt);
    const stays = new BrowserWindow();
    const goes = new BrowserWindow();
    stays.once('close', (event) => event.preventDefault());
    app.quit();
    await flush();
    // Windows are all asked to close at once, so one refusal cancels the quit but does not bring
    // back a window that agreed.
    expect(goes.isDestroyed()).toBe(true);
    expect(stays.isDestroyed()).toBe(false);
    expect(seen).toEqual(['before-quit']);
    app.quit();
    await flush();
    expect(rt.record.exitCode).toBe(0);
  });

  it('raises window-all-closed when the last window closes outside a quit, and quits without a listener', async () => {
    rt.ready();
    const seen = recordLifecycle(rt);
    new BrowserWindow().close();
    await flush();
    expect(seen).toEqual(['window-all-closed']);
    expect(rt.record.exitCode).toBeUndefined();

    // This also removes the recorder's own listener, so closing the next last window falls through
    // to a quit, and window-all-closed is not recorded again.
    app.removeAllListeners('window-all-closed');
    new BrowserWindow().destroy();
    await flush();
    expect(seen).toEqual(['window-all-closed', 'before-quit', 'will-quit', 'quit']);
    expect(rt.record.exitCode).toBe(0);
  });

  it('exits at once without the quit events, starting the recorded relaunches', async () => {
    const seen = recordLifecycle(rt);
    rt.ready();
    new BrowserWindow();
    app.relaunch({ args: ['main.js', '--relaunch'] });
    app.exit(3);
    await flush();
    // exit() skips before-quit, will-quit and quit, and the window is destroyed without
    // window-all-closed being raised.
    expect(seen).toEqual(['will-finish-launching', 'ready']);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    expect(rt.record).toMatchObject({ exitCode: 3, relaunches: [{ execPath: process.execPath, args: ['main.js', '--relaunch'] }] });
  });
});

describe('app state', () => {
  let rt: RuntimeDriver;
  beforeEach(() => {
    rt = resetRuntime({ appDataPath: '/tmp/app-data', name: 'Demo' });
  });

  it('derives userData from appData and the name until userData is set, and logs from userData', () => {
    expect(app.getPath('userData')).toBe('/tmp/app-data/Demo');
    // The default userData path asks for the current name at each read, so renaming moves it; an
    // explicit setPath ends that dependence.
    app.setName('Other');
    expect(app.getPath('userData')).toBe('/tmp/app-data/Other');
    app.setPath('userData', '/tmp/elsewhere');
    expect(app.getPath('logs')).toBe('/tmp/elsewhere/logs');
    expect(() => app.setPath('documents', 'relative')).toThrow('Path must be absolute');
  });

  it('records engine switches, the last value of a switch winning', () => {
    app.commandLine.appendSwitch('disable-features', 'A');
    app.commandLine.appendSwitch('disable-features', 'B');
    app.commandLine.appendSwitch('enable-zero-copy');
    expect(app.commandLine.getSwitchValue('disable-features')).toBe('B');
    expect(app.commandLine.hasSwitch('enable-zero-copy')).toBe(true);
    expect(app.commandLine.hasSwitch('absent')).toBe(false);
    expect(rt.switches()).toEqual([
      { name: 'disable-features', value: 'A' },
      { name: 'disable-features', value: 'B' },
      { name: 'enable-zero-copy', value: undefined },
    ]);
  });

  it('offers the dock only when the client sees macOS', () => {
    rt.setPlatform('win32');
    expect(app.dock).toBeUndefined();
    rt.setPlatform('darwin');
    // The dock is looked up at each read from the current platform, but the object behind it stays
    // the same, so the badge survives to the next read.
    app.dock?.setBadge('3');
    expect(app.dock?.getBadge()).toBe('3');
  });
});
