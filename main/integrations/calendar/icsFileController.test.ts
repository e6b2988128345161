/*
 * Exercises the .ics controller against real temporary folders, with only the clock under control.
 * Each test gets fresh modules, a new downloads folder and a new controller, because the save
 * interval and the folder are held in the controller instance. Tests that need another folder
 * therefore set the path first and construct their own controller. Results are checked both as
 * answered codes and as the files left on disk.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ICSFileController as Controller } from './icsFileController.js';

let downloads: string;
let controller: Controller;
let runtime: typeof import('../../../runtime/index.js');

beforeEach(async () => {
  vi.resetModules();
  // Only `Date` is faked: the rate check reads `Date.now()`, while file operations still need real
  // timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  const { resetRuntime } = await import('../../../runtime/local/testing.js');
  resetRuntime();
  runtime = await import('../../../runtime/index.js');
  downloads = mkdtempSync(path.join(tmpdir(), 'ics-'));
  runtime.app.setPath('downloads', downloads);
  // The import follows the module reset and `setPath`, so the controller uses this runtime
  // instance and reads the new folder when constructed.
  const { ICSFileController } = await import('./icsFileController.js');
  controller = new ICSFileController();
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes the read-only mode that one test sets on the folder.
  chmodSync(downloads, 0o755);
});

/**
 * Moves the faked clock forward without waiting; it stands still between calls except for real
 * time that passes.
 */
const later = (ms: number): void => void vi.setSystemTime(Date.now() + ms);

describe('saving .ics files', () => {
  it('saves under the last path component and numbers a taken name', async () => {
    writeFileSync(path.join(downloads, 'meet.ics'), 'old');
    expect(await controller.saveICSFile({ name: '../../meet.ics', content: 'A' })).toEqual({
      path: path.join(downloads, 'meet (1).ics'),
      resultCode: 1,
    });
    // Exactly 3000 ms is enough, since the check refuses only a difference below the interval.
    later(3000);
    expect((await controller.saveICSFile({ name: 'x\\..\\meet.ics', content: 'B' })).path).toBe(path.join(downloads, 'meet (2).ics'));
    expect(readFileSync(path.join(downloads, 'meet.ics'), 'utf8')).toBe('old');
    expect(readFileSync(path.join(downloads, 'meet (1).ics'), 'utf8')).toBe('A');
  });

  it('refuses a save within 3000 ms of the last accepted one, also after a refused name', async () => {
    expect(await controller.saveICSFile({ name: 'a.txt', content: '' })).toEqual({ path: '', resultCode: -1 });
    // The refused name at 0 ms starts the interval. The try at 1000 ms is too early and does not
    // restart it, so the one at 3000 ms passes; a restart would leave only 2000 ms.
    later(1000);
    expect(await controller.saveICSFile({ name: 'a.ics', content: '' })).toEqual({ path: '', resultCode: -2 });
    later(2000);
    expect((await controller.saveICSFile({ name: 'a.ics', content: '' })).resultCode).toBe(1);
  });

  // The ending is compared case-sensitively and must come last, so "A.ICS" and "a.ics.txt" both
  // fail.
  it.each(['A.ICS', 'a.ics.txt', ''])('answers FILE_NOT_SUPPORT for %j', async (name) => {
    expect(await controller.saveICSFile({ name, content: '' })).toEqual({ path: '', resultCode: -1 });
  });

  it.each([
    ['a prototype-keyed body', JSON.parse('{"__proto__":{"name":"p.ics","content":""}}')],
    ['a malformed body', { name: 7, content: [] }],
  ])('refuses %s', async (_label, body) => {
    // Both bodies are read as an empty name, which fails the extension check before any file is
    // made.
    expect((await controller.saveICSFile(body)).resultCode).toBe(-1);
    expect(readdirSync(downloads)).toEqual([]);
  });

  it('answers PERMISSION_DENIED for a read-only folder', async () => {
    // The superuser writes through modes, but not into sysfs.
    const readOnly = process.getuid?.() === 0 ? '/sys' : downloads;
    // The mode blocks ordinary users only, hence the separate path for the superuser.
    chmodSync(downloads, 0o555);
    runtime.app.setPath('downloads', readOnly);
    const { ICSFileController } = await import('./icsFileController.js');
    expect(await new ICSFileController().saveICSFile({ name: 'a.ics', content: '' })).toEqual({ path: '', resultCode: -3 });
  });

  it('answers UNKNOWN_SYSTEM_ERROR for other failures', async () => {
    const file = path.join(downloads, 'a file');
    writeFileSync(file, '');
    // A folder below a regular file cannot be made, and that error carries neither permission
    // text, so it ends as -5.
    runtime.app.setPath('downloads', path.join(file, 'Downloads'));
    const { ICSFileController } = await import('./icsFileController.js');
    expect((await new ICSFileController().saveICSFile({ name: 'a.ics', content: '' })).resultCode).toBe(-5);
  });

  it('makes a downloads folder that does not exist yet', async () => {
    const fresh = path.join(downloads, 'home', 'Downloads');
    runtime.app.setPath('downloads', fresh);
    const { ICSFileController } = await import('./icsFileController.js');
    expect(await new ICSFileController().saveICSFile({ name: 'a.ics', content: 'A' })).toEqual({
      path: path.join(fresh, 'a.ics'),
      resultCode: 1,
    });
  });

  it.each<[string, string]>([
    ['.ics', '_.ics'],
    ['a/.ics', '_.ics'],
    ['report.docx:evil.ics', 'report.docx_evil.ics'],
    ['CON.ics', '_CON.ics'],
    ['nul.ics', '_nul.ics'],
    ['a?*<>|".ics', 'a______.ics'],
    [' .ics', '_.ics'],
  ])('saves the page-given name %j as the plain name %j', async (name, saved) => {
    // The six forbidden characters in "a?*<>|\".ics" each become one underscore, and a name with
    // nothing before the extension gets "_" as its base.
    expect(await controller.saveICSFile({ name, content: 'A' })).toEqual({ path: path.join(downloads, saved), resultCode: 1 });
    expect(readdirSync(downloads)).toEqual([saved]);
  });
});

describe('scheduling with the calendar app', () => {
  it('saves and opens the file', async () => {
    const { shell } = runtime;
    expect(await controller.openFile({ name: 'm.ics', content: 'C' })).toBe(1);
    expect((shell as unknown as { openedPaths: string[] }).openedPaths).toEqual([path.join(downloads, 'm.ics')]);
  });

  it('answers OPEN_FILE_ERROR when the opener answers an error text, and the save code when saving fails', async () => {
    vi.spyOn(runtime.shell, 'openPath').mockResolvedValue('no application');
    expect(await controller.openFile({ name: 'm.ics', content: 'C' })).toBe(-4);
    // The first call saved its file before the opener failed, so it started the interval and this
    // second call is refused with -2 at the save step.
    expect(await controller.openFile({ name: 'n.ics', content: 'C' })).toBe(-2);
  });
});
