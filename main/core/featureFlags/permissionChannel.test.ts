/*
 * Checks which pages may push flags over the page channel. A fresh IPC test bed, temporary folder
 * and observable are built before each test; the test then sends permissionChange from one kind of
 * page and looks at what reached the subscriber.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNTRUSTED_URL, createIpcTestBed, type IpcTestBed } from '../ipc/testing/ipcTestBed.js';

let folder: string;
let bed: IpcTestBed;
let flags: import('./index.js').PermissionsObservable;
let pushes: unknown[];

beforeEach(async () => {
  // Makes the dynamic import below evaluate the modules again, so the observable does not come
  // from a module instance cached by an earlier test.
  vi.resetModules();
  folder = mkdtempSync(path.join(tmpdir(), 'flag-channel-'));
  bed = await createIpcTestBed();
  const { PermissionsObservable } = await import('./index.js');
  flags = new PermissionsObservable(folder);
  pushes = [];
  flags.subscribe((record) => pushes.push(record));
});

afterEach(async () => {
  // A first read or a push starts a background write, whose mkdir could bring the folder back if
  // it ran after the removal.
  await flags.whenWritten();
  rmSync(folder, { recursive: true, force: true });
});

const FLAG = 'dt_disable_hardware_acceleration';

describe('"permissionChange" page channel', () => {
  it("takes a push from the main window's trusted page", () => {
    bed.webApp.page.ipc.send('permissionChange', { [FLAG]: true });
    expect(pushes).toEqual([{ [FLAG]: true }]);
    expect(flags.getPersistPermission(FLAG)).toBe(true);
  });

  it.each([
    ['an untrusted frame of the main window', () => bed.webApp.channels(UNTRUSTED_URL)],
    ['a frame without URL', () => bed.webApp.channels(null)],
  ])('drops a push from %s', (_label, channels) => {
    channels().send('permissionChange', { [FLAG]: true });
    expect(pushes).toEqual([]);
    expect(flags.getPersistPermission(FLAG)).toBeUndefined();
  });

  it("drops a push from another window's page", async () => {
    const other = await bed.otherWindow();
    other.page.ipc.send('permissionChange', { [FLAG]: true });
    expect(pushes).toEqual([]);
    expect(bed.warnings().some((line) => line.includes('permissionChange'))).toBe(true);
  });
});
