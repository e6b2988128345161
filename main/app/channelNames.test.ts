/*
 * Compares the channel names registered during a real start of the main program with those
 * declared in the channel tables. registeredAtStart wraps the registration methods, starts the
 * program for one platform and returns the names it collected. The check goes one way: a declared
 * channel that nobody listens on passes.
 */
import { testAppData, testUserData } from './testSupport/isolateUserData.js';
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../runtime/index.js';
import { channelTables } from '../core/ipc/testing/channelTables.js';

/** Every channel name the main program listens on once it has started on `platform` and the main window is up. */
async function registeredAtStart(platform: OsPlatform): Promise<Set<string>> {
  // Modules keep state and register channels once loaded, so each platform needs fresh copies. The
  // imports have to follow this call; otherwise the spies would sit on other instances than the
  // ones startMainProcess uses.
  vi.resetModules();
  const { resetRuntime } = await import('../../runtime/local/testing.js');
  const { ipcMain } = await import('../../runtime/index.js');
  const { PageRequests } = await import('../core/ipc/pageRequests.js');
  const { parseLaunchOptions } = await import('../core/launchArgs/index.js');
  const { startMainProcess } = await import('./startMainProcess.js');
  const names = new Set<string>();
  const rt = resetRuntime({ platform, appDataPath: testAppData });
  mkdirSync(testUserData, { recursive: true });
  // The real methods are bound before the spies replace them. A mock calling ipcMain.on directly
  // would call itself without end.
  const on = ipcMain.on.bind(ipcMain);
  const handle = ipcMain.handle.bind(ipcMain);
  vi.spyOn(ipcMain, 'on').mockImplementation((channel, listener) => (names.add(channel), on(channel, listener)));
  vi.spyOn(ipcMain, 'handle').mockImplementation((channel, handler) => (names.add(channel), handle(channel, handler)));
  for (const method of ['handle', 'on'] as const) {
    const original = PageRequests.prototype[method] as (options: { event: string }) => void;
    // A plain function rather than an arrow, because the spy sits on the prototype and must pass
    // the calling instance on to the original method.
    vi.spyOn(PageRequests.prototype, method).mockImplementation(function (
      this: InstanceType<typeof PageRequests>,
      options: { event: string },
    ) {
      names.add(options.event);
      original.call(this, options);
    });
  }
  await startMainProcess(parseLaunchOptions(process.argv).options);
  rt.ready();
  // Runs the timers due within 10 ms and lets pending promises settle, so registrations made after
  // ready are counted too.
  await vi.advanceTimersByTimeAsync(10);
  return names;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the declared page channels', () => {
  it.each<OsPlatform>(['linux', 'win32', 'darwin'])('hold every channel the main program listens on at start on %s', async (platform) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    for (const method of ['info', 'log', 'warn', 'error', 'debug'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
    const declared = new Set(channelTables().flatMap((table) => Object.keys(table)));
    // Filtering leaves just the missing names, so a failure prints which channels lack a
    // declaration.
    const undeclared = [...(await registeredAtStart(platform))].filter((name) => !declared.has(name));
    expect(undeclared).toEqual([]);
  });
});
