/*
 * Checks that finished lines reach log files unchanged, that a full file is moved aside, and that
 * nothing is lost or doubled when the process ends. Each test writes to its own temporary folder,
 * removed afterwards. File writes are asynchronous, so tests poll, switch to synchronous writing,
 * wait for the writers or let a child process finish before reading.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { EOL, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogLevel } from './logLevel.js';
import { PersistentCollector, whenLogFilesWritten } from './persistentCollector.js';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'collector-'));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

const entry = (message: string, level: LogLevel = LogLevel.INFO) => ({ level, tags: [], params: [], message });

describe('PersistentCollector', () => {
  it('writes each finished line as it is, at every level, into folder/fileName', async () => {
    const collector = new PersistentCollector(path.join(folder, 'sub'), {
      logId: 'collector-lines',
      fileName: 'app.log',
      maxSize: 1024 * 1024,
      format: '{text}',
    });
    // The %s and %c must come out as typed; treating the line as a format string would change
    // them.
    const lines = ['first line', 'with %s and %c kept', 'x'];
    collector.onLog(entry(lines[0], LogLevel.TRACE));
    collector.onLog(entry(lines[1], LogLevel.FATAL));
    collector.onLog(entry(lines[2], LogLevel.LOG));
    const filePath = path.join(folder, 'sub', 'app.log');
    expect(collector.filePath).toBe(filePath);
    await expect.poll(() => existsSync(filePath) && readFileSync(filePath, 'utf8')).toBe(lines.join(EOL) + EOL);
  });

  it('moves a full file aside and starts a new one', async () => {
    const collector = new PersistentCollector(folder, {
      logId: 'collector-cap',
      fileName: 'capped.log',
      maxSize: 1000,
      format: '{text}',
    });
    const instance = collector.getElectronLogInstance();
    // Synchronous writing makes both files complete as soon as the loop ends.
    instance.transports.file.sync = true;
    // Each line has 3 + 1 + 96 = 100 characters plus the line break. Thirty of them come to about
    // 3000 bytes, so the limit of 1000 is passed more than once.
    for (let index = 0; index < 30; index += 1) collector.onLog(entry(`${String(index).padStart(3, '0')} ${'y'.repeat(96)}`));
    const current = readFileSync(path.join(folder, 'capped.log'), 'utf8');
    const old = readFileSync(path.join(folder, 'capped.old.log'), 'utf8');
    // A file may go over the limit by one line, 101 bytes with a one-byte line break.
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(1000 + 101);
    expect(Buffer.byteLength(old)).toBeLessThanOrEqual(1000 + 101);
    expect(current.trimEnd().split(EOL).at(-1)).toMatch(/^029 /);
  });

  it('writes nothing into the working folder for a folder that is not absolute on this machine', async () => {
    // Outside Windows a backslash is an ordinary character, so this path counts as relative there
    // and would otherwise end up in the working folder.
    const windowsFolder = `\\tmp\\collector-${path.basename(folder)}\\Local`;
    const collector = new PersistentCollector(windowsFolder, {
      logId: 'collector-foreign',
      fileName: 'app.log',
      maxSize: 1024,
      format: '{text}',
    });
    collector.onLog(entry('a line'));
    await whenLogFilesWritten();
    expect(readdirSync(process.cwd()).filter((name) => name.includes(path.basename(folder)))).toEqual([]);
  });
});

describe('PersistentCollector at process exit', () => {
  const fixture = fileURLToPath(new URL('./fixtures/logThenExit.ts', import.meta.url));

  it.each([
    [
      'lines still waiting behind a write under way, and lines logged while exiting',
      'burst',
      ['line 1', 'line 2', 'line 3', 'line 4', 'line 5', 'logged while exiting'],
    ],
    ['a write under way that reached the file, without writing it twice', 'landed', ['line 1', 'line 2']],
    ['the last line after earlier writes have finished', 'settled', ['line 1', 'line 2']],
  ])('writes %s', async (_case, scenario, lines) => {
    // A real child process is needed, as the lines in question are written while it exits. The
    // promise rejects on a non-zero exit code, and once it resolves the file is final, so no
    // polling is needed.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', fixture, folder, scenario], { cwd: process.cwd() });
    expect(readFileSync(path.join(folder, 'exit.log'), 'utf8')).toBe(lines.join(EOL) + EOL);
  });
});
