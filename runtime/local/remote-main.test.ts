/*
 * Drives object access from pages through two loaded windows, of which only `main` is ever
 * enabled, so `other` stands for a page without access. A read or write starts at a page's
 * `remote`, passes the checks of `LocalRemoteMain` and ends at a record planted on `globalThis`,
 * which the tests also inspect directly. That record and the runtime are shared state, so both are
 * set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, remoteMain } from '../index.js';
import { resetRuntime, type RuntimeDriver } from './testing.js';

const GLOBAL = 'remoteMainTestShared';
const globals = globalThis as Record<string, unknown>;

let rt: RuntimeDriver;
let main: BrowserWindow;
let other: BrowserWindow;

beforeEach(async () => {
  rt = resetRuntime();
  globals[GLOBAL] = { argv: { kdebug: false, sentry: 'beta' }, permission: {}, started: new Date(0) };
  main = new BrowserWindow();
  other = new BrowserWindow();
  await Promise.all([main.loadURL('https://app.example.com/'), other.loadURL('https://app.example.com/child')]);
});

afterEach(() => {
  delete globals[GLOBAL];
});

const shared = () => globals[GLOBAL] as { argv: Record<string, unknown>; permission: Record<string, unknown> };

describe('object access from pages', () => {
  it.each([
    ['before the main program initialised it', false, 'Object access from pages is not initialised in the main program'],
    ['for a page it did not enable', true, 'Object access from pages is disabled for this page'],
  ])('fails %s', (_case, initialise, message) => {
    if (initialise) remoteMain.initialize();
    // Enabling works before initialising. The read below checks initialisation first, so the same
    // unenabled page gets a different message in each case.
    remoteMain.enable(main.webContents);
    expect(() => rt.pageOf(other).remote.getGlobal(GLOBAL)).toThrow(message);
    expect(rt.local.remoteMain.enabledContents()).toEqual([main.webContents]);
  });

  it('lets an enabled page read the shared record and write its members into the main program', () => {
    remoteMain.initialize();
    remoteMain.enable(main.webContents);
    const record = rt.pageOf(main).remote.getGlobal(GLOBAL) as Record<string, Record<string, unknown>>;

    expect(record.argv).toEqual({ kdebug: false, sentry: 'beta' });
    expect(Object.keys(record)).toEqual(['argv', 'permission', 'started']);
    // A Date is no plain record, so it arrives as a copied value instead of a further view.
    expect(record.started).toEqual(new Date(0));
    const flags = { dt_enable_power_monitor_shutdown: true };
    (record as Record<string, unknown>).permission = flags;
    // Changed after the assignment to show that the write copied the object: the main program must
    // still hold `true`.
    flags.dt_enable_power_monitor_shutdown = false;
    record.argv.extra = 1;

    expect(shared().permission).toEqual({ dt_enable_power_monitor_shutdown: true });
    expect(shared().argv.extra).toBe(1);
    // Replaces the whole member behind the view. The view keeps no values, so the next touch of
    // `record.permission` reads the new object.
    shared().permission = { later: true };
    expect(JSON.stringify(record.permission)).toBe('{"later":true}');
    expect(rt.local.remoteMain.global(GLOBAL)).toBe(shared());
  });

  it('keeps pages from prototypes, functions and the globals themselves', () => {
    remoteMain.initialize();
    remoteMain.enable(main.webContents);
    const remote = rt.pageOf(main).remote;
    const record = remote.getGlobal(GLOBAL) as Record<string, unknown>;
    // A function is neither a plain record nor cloneable, so reading it fails when the value
    // crosses to the page.
    shared().argv.run = () => 'main';

    expect(() => (record.argv as Record<string, unknown>).run).toThrow('An object could not be cloned.');
    expect(() => {
      // On a view this reaches the `set` trap as an ordinary key, and the path check throws before
      // anything is written.
      (record.argv as Record<string, unknown>)['__proto__'] = { polluted: true };
    }).toThrow("Object access from pages does not reach '__proto__'");
    expect(() => remote.getGlobal('constructor')).toThrow("does not reach 'constructor'");
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(remote.getGlobal('noSuchGlobal')).toBeUndefined();
  });

  it('keeps a page enabled across reloads, for as long as its window lives', async () => {
    remoteMain.initialize();
    remoteMain.enable(main.webContents);
    // Access is tied to the webContents object, which outlives the document it shows.
    main.webContents.reload();
    await new Promise((resolve) => setImmediate(resolve));
    expect((rt.pageOf(main).remote.getGlobal(GLOBAL) as { argv: unknown }).argv).toEqual({ kdebug: false, sentry: 'beta' });

    main.destroy();
    expect(rt.local.remoteMain.enabledContents()).toEqual([]);
  });
});
