/*
 * Runs the main log output and the logger's folder helpers against real files in a temporary
 * folder made anew for each test. The set-up points the configuration folder there before it
 * imports the modules, so the paths they work out land inside it. The tests then write through the
 * logger or put files down directly, and read the disk back to see what was logged, zipped,
 * removed or listed. Modules are imported anew each time because the started output is
 * module-level state.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFilesInOrder } from '../test/files-in-order.js';

type LoggerModule = typeof import('../main/core/logger/index.js');

let root: string;
let output: import('./log-output.js').LogOutput;
let logger: LoggerModule;
let webLogs: string;
/**
 * Messages logged at ERROR or above during the current test, gathered by the collector added in
 * the set-up.
 */
let errors: string[];

beforeEach(async () => {
  // Must come before the imports below: a cached module would keep the previous test's started
  // output and its paths into a deleted folder.
  vi.resetModules();
  root = mkdtempSync(path.join(tmpdir(), 'log-output-'));
  vi.stubEnv('XDG_CONFIG_HOME', root);
  const { resetRuntime } = await import('../runtime/local/testing.js');
  resetRuntime({ platform: 'linux' });
  logger = await import('../main/core/logger/index.js');
  // load() throws until the output has been started, and nothing here starts it, so this has to
  // follow the logger import.
  output = (await import('./log-output.js')).load();
  webLogs = logger.getWebLogFolder();
  errors = [];
  logger.LogManager.getInstance()
    .config({ browser: { enabled: false } })
    .addCollector({ onLog: (entity) => entity.level >= logger.LogLevel.ERROR && errors.push(entity.message ?? '') });
});

afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

/** The entries of a zip made of stored or deflated files: name to content. */
function unzip(zip: Buffer): Record<string, string> {
  const entries: Record<string, string> = {};
  let offset = 0;
  while (zip.readUInt32LE(offset) === 0x04034b50) {
    const method = zip.readUInt16LE(offset + 8);
    const compressedSize = zip.readUInt32LE(offset + 18);
    const nameLength = zip.readUInt16LE(offset + 26);
    const extraLength = zip.readUInt16LE(offset + 28);
    const name = zip.toString('utf8', offset + 30, offset + 30 + nameLength);
    // The fixed header is 30 bytes: "main.log" with no extra field has its data at 30 + 8 + 0 =
    // 38.
    const start = offset + 30 + nameLength + extraLength;
    const data = zip.subarray(start, start + compressedSize);
    entries[name] = (method === 8 ? inflateRawSync(data) : data).toString('utf8');
    offset = start + compressedSize;
  }
  return entries;
}

describe('main log file', () => {
  function mainLog(): string {
    if (output.mainLogFilePath === undefined) throw new Error('The output keeps no main log');
    return output.mainLogFilePath;
  }

  it('writes every main-program line under the logs folder', async () => {
    const { logsPath } = await import('../main/core/platform/index.js');
    expect(mainLog()).toBe(path.join(logsPath, 'main.log'));
    // Shows that the redirected configuration folder took effect, so the test does not write into
    // the user's own logs.
    expect(mainLog().startsWith(root)).toBe(true);
    logger.tags('[Test]').info('hello', { a: 1 });
    logger.mainLogger.warn('second');
    // The file is written some time after the call, hence the polling. Two lines that each end in
    // a line break split into three pieces, the last one empty.
    await expect.poll(() => existsSync(mainLog()) && readFileSync(mainLog(), 'utf8').split('\n').length).toBe(3);
    const [first, second] = readFileSync(mainLog(), 'utf8').split('\n');
    expect(first).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d{4} INFO: ELECTRON,\[Test\]: hello \{"a":1\}$/);
    expect(second).toMatch(/ WARN: ELECTRON: second$/);
  });

  it('answers the main log files as a zip, or the empty text when there are none', async () => {
    // Neither file exists yet; getLogs skips a missing file and answers a zip only when it has
    // read at least one.
    expect(await output.getLogs()).toBe('');
    mkdirSync(path.dirname(mainLog()), { recursive: true });
    writeFileSync(mainLog(), 'current\n');
    writeFileSync(mainLog().replace(/\.log$/, '.old.log'), 'older\n');
    const zip = await output.getLogs({});
    expect(Buffer.isBuffer(zip)).toBe(true);
    expect(unzip(zip as Buffer)).toEqual({ 'main.old.log': 'older\n', 'main.log': 'current\n' });
  });

  it('keeps no main log when the logs folder is not a folder of this machine', async () => {
    const { startLogOutput } = await import('./log-output.js');
    // A Windows path is not absolute under POSIX path rules, so the output sets no file path and
    // its writes do nothing.
    const elsewhere = startLogOutput({ appName: 'App', logsFolder: 'C:\\Users\\ann\\logs', webLogFolder: webLogs, warn: () => undefined });
    expect(elsewhere.mainLogFilePath).toBeUndefined();
    elsewhere.writeMainLine('info', 'goes nowhere');
    expect(await elsewhere.getLogs()).toBe('');
  });

  it('accepts every flag push', () => {
    expect(() => output.applyPermission({ dt_upload_log_to_sentry: true })).not.toThrow();
  });
});

describe('webLogCleaner', () => {
  const HOUR = 3600 * 1000;

  function webLog(name: string, bytes: number, ageHours: number): void {
    mkdirSync(webLogs, { recursive: true });
    const filePath = path.join(webLogs, name);
    writeFileSync(filePath, 'x'.repeat(bytes));
    const when = new Date(Date.now() - ageHours * HOUR);
    // The cleaner goes by modification time, so back-dating the file stands in for waiting.
    utimesSync(filePath, when, when);
  }

  beforeEach(() => {
    webLog('WEB_LOG_newest.log', 400, 100);
    webLog('WEB_LOG_a.log', 300, 1);
    webLog('WEB_LOG_b.log', 300, 2);
    webLog('WEB_LOG_c.log', 300, 30);
    // Re-dates this file to now; at 100 hours it would be the oldest, and the cleaner would spare
    // WEB_LOG_a.log instead.
    utimesSync(path.join(webLogs, 'WEB_LOG_newest.log'), new Date(), new Date());
  });

  const left = (): string[] => readdirSync(webLogs).sort();

  it('removes files past their age and keeps the newest', async () => {
    await output.webLogCleaner.updateConfig({ maxSize: 1e9, aliveHours: 24, forceClean: true, enableAdvancedCleaning: false });
    expect(left()).toEqual(['WEB_LOG_a.log', 'WEB_LOG_b.log', 'WEB_LOG_newest.log']);
  });

  it('with advanced cleaning also keeps the folder under its size, oldest files first', async () => {
    // Counting from the newest, 400 + 300 = 700 fits in 750, so a stays. Adding b would make 1000,
    // so it goes; a removed file is not counted, so c is also tried against 700 and goes.
    await output.webLogCleaner.updateConfig({ maxSize: 750, aliveHours: 1000, forceClean: true, enableAdvancedCleaning: true });
    expect(left()).toEqual(['WEB_LOG_a.log', 'WEB_LOG_newest.log']);
  });

  it('removes nothing without forceClean', async () => {
    await output.webLogCleaner.updateConfig({ maxSize: 0, aliveHours: 0, forceClean: false, enableAdvancedCleaning: true });
    expect(left()).toHaveLength(4);
  });

  it('runs one clean at a time and answers after the folder is clean', async () => {
    const first = output.webLogCleaner.updateConfig({ maxSize: 1e9, aliveHours: 24, forceClean: true, enableAdvancedCleaning: false });
    // Queued behind the first clean, so it lists the folder only after c is gone. With a limit of
    // 0 every older file is too much, yet the newest is never tested and stays.
    const second = output.webLogCleaner.updateConfig({ maxSize: 0, aliveHours: 1000, forceClean: true, enableAdvancedCleaning: true });
    await first;
    await second;
    expect(left()).toEqual(['WEB_LOG_newest.log']);
  });
});

describe('getRecentLogFiles', () => {
  const createInOrder = (names: string[]): void =>
    writeFilesInOrder(
      webLogs,
      names.map((name) => [name, name]),
    );

  it('answers the newest web-log names, newest first', async () => {
    createInOrder(['WEB_LOG_1.log', 'WEB_LOG_2.log', 'other.log', 'WEB_LOG_3.log']);
    expect(await logger.getRecentLogFiles(2)).toEqual(['WEB_LOG_3.log', 'WEB_LOG_2.log']);
    expect(await logger.getRecentLogFiles(10)).toEqual(['WEB_LOG_3.log', 'WEB_LOG_2.log', 'WEB_LOG_1.log']);
  });

  it('answers an empty list for an empty folder and nothing for a missing one', async () => {
    // No web log has been written in this test, so the folder does not exist: the answer is
    // undefined with one logged error, unlike the empty list below.
    expect(await logger.getRecentLogFiles(2)).toBeUndefined();
    expect(errors).toEqual([expect.stringContaining('ERROR: ELECTRON: Failed to get the last session file: Error: ENOENT')]);
    mkdirSync(webLogs, { recursive: true });
    expect(await logger.getRecentLogFiles(2)).toEqual([]);
  });

  it('joins each log folder to the logs folder', async () => {
    const { logsPath } = await import('../main/core/platform/index.js');
    expect(
      [
        logger.getDesktopHistoryLogFolder(),
        logger.getMemoryDumpsFolder(),
        logger.getJSBLogsFolder(),
        logger.getNimbelPluginLogsFolder(),
        logger.getWebHistoryLogFolder(),
        logger.getWebLogFolder(),
        logger.getTwainLogsFolder(),
        logger.getWinrtLogsFolder(),
      ].map((folder) => path.relative(logsPath, folder)),
    ).toEqual([
      'desktop',
      'dumps',
      'VtAppSipMedia',
      'NimbelPlugin',
      'WebHistoryLog',
      'WebLogsInMainProcess',
      'TwainLog',
      'WinRtScannersLog',
    ]);
    // Asking for a folder's path does not create the folder.
    expect(existsSync(logger.getDesktopHistoryLogFolder())).toBe(false);
  });
});
