/*
 * Checks the two steps that decide where a download is saved: turning a supplied name into a plain
 * one, and reserving a path for it. The name cases are pure input and output tables, while the
 * path cases run against a real temporary folder, because a reservation looks at the disk as well
 * as at the paths it holds.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { safeDownloadName, SavePathReservations } from './savePath.js';

describe('download names', () => {
  // The MIME type matters only for a name without an extension: "report" gains ".pdf", an unknown
  // type adds nothing, and "setup.exe" is judged by its own ending.
  it.each([
    ['report.pdf', 'application/pdf', 'report.pdf'],
    ['report', 'application/pdf', 'report.pdf'],
    ['notes', 'application/x-unknown-type', 'notes'],
    ['run.bat', '', 'run.bat.unknown_executable_file'],
    ['RUN.CmD', '', 'RUN.CmD.unknown_executable_file'],
    ['setup.exe', 'application/octet-stream', 'setup.exe.unknown_executable_file'],
    ['link.lnk', '', 'link.lnk.unknown_executable_file'],
    ['macro.vbs', '', 'macro.vbs.unknown_executable_file'],
    ['script.PS1', '', 'script.PS1.unknown_executable_file'],
    ['shell.terminal', '', 'shell.terminal.unknown_executable_file'],
    // Windows drops trailing dots and blanks itself: the name is judged as it would be stored.
    ['run.bat. ', '', 'run.bat.unknown_executable_file'],
    [' a:b?.txt', 'text/plain', 'a_b_.txt'],
    ['..\\..\\evil.txt', 'text/plain', '_.._.._evil.txt'],
    ['../../etc/passwd', '', '_.._.._etc_passwd'],
    ['.bashrc', '', '_.bashrc'],
    ['x.txt:stream.bat', '', 'x.txt_stream.bat.unknown_executable_file'],
    ['con.txt', 'text/plain', '_con.txt'],
    ['', 'application/pdf', 'download.pdf'],
    ['..', '', 'download'],
  ])('saves %j (%s) as %j', (supplied, mimeType, expected) => {
    expect(safeDownloadName(supplied, mimeType)).toBe(expected);
  });

  it.each([
    ['multi-byte characters', `${'ä'.repeat(300)}.pdf`, 'ä.pdf'],
    // A long run of dots would take a trailing-dot regex quadratic time.
    ['a long run of dots and blanks', `${'. '.repeat(200_000)}x.pdf`, '.pdf'],
  ])('cuts an over-long name of %s to 255 bytes, keeping its extension', (_case, supplied, ending) => {
    const name = safeDownloadName(supplied, 'application/pdf');
    // The limit counts bytes, not characters: "ä" takes two bytes in UTF-8, so the 300 of them
    // alone make 600.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(name.endsWith(ending)).toBe(true);
  });
});

describe('save paths', () => {
  let folder: string;

  // A new folder for each test, so only files the test itself writes can occupy a name.
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'save-path-'));
  });

  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('never hands one path to two downloads: held until released, then taken by a file or free again', async () => {
    const reservations = new SavePathReservations();
    const first = reservations.reserve(folder, 'report.pdf');
    const second = reservations.reserve(folder, 'report.pdf');
    const third = reservations.reserve(folder, 'report.pdf');
    expect([first, second, third].map((each) => path.basename(each))).toEqual(['report.pdf', 'report (1).pdf', 'report (2).pdf']);

    // Afterwards "report.pdf" is blocked by the file on disk and "report (1).pdf" by the
    // reservation still held. The third path was released without a file, so number 2 is the first
    // free one.
    await writeFile(first, 'done');
    reservations.release(first);
    reservations.release(third);
    expect(path.basename(reservations.reserve(folder, 'report.pdf'))).toBe('report (2).pdf');
    expect(path.basename(reservations.reserve(folder, 'archive.tar.gz'))).toBe('archive.tar.gz');
    // Only the last extension is split off, so the number lands between "archive.tar" and ".gz".
    expect(path.basename(reservations.reserve(folder, 'archive.tar.gz'))).toBe('archive.tar (1).gz');
  });
});
