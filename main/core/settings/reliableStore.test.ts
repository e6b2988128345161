/*
 * Tests ReliableStore together with the real JsonDocumentStore on files in a temporary folder. The
 * first group follows data from set() through memory to the JSON file and back, with damaged
 * files, refused values and left-over temporary files. The second wraps the real document in one
 * that fails on demand and uses a fake clock, so that the retry times can be compared exactly. Log
 * lines are gathered by a collector that is added before each test and removed after it.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogManager, type LogEntity } from '../logger/index.js';
import { JsonDocumentStore, ReliableStore, type PersistentDocument, type JsonRecord } from './index.js';
import { resetRuntime, type RuntimeDriver } from '../../../runtime/local/testing.js';

let rt: RuntimeDriver;
let folder: string;
let lines: string[];
/**
 * Looks up `lines` at each call, so it fills the fresh array that beforeEach assigns.
 */
const collector = { onLog: (entity: LogEntity) => lines.push(entity.message ?? '') };

beforeEach(() => {
  rt = resetRuntime();
  folder = mkdtempSync(path.join(tmpdir(), 'reliable-store-'));
  lines = [];
  LogManager.getInstance().addCollector(collector);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  LogManager.getInstance().removeCollector(collector);
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

const filePath = (name = 'config'): string => path.join(folder, `${name}.json`);
const onDisk = (name = 'config'): unknown => JSON.parse(readFileSync(filePath(name), 'utf8'));
/**
 * Has the shape of OpenDocument, so it can be handed straight to a ReliableStore in place of the
 * default, which would use the user-data folder.
 */
const realDocument = (name: string): JsonDocumentStore => new JsonDocumentStore({ name, folder });

/** A real document whose writes fail while `failWith` is set, noting the time of every attempt. */
class FlakyDocument implements PersistentDocument {
  /**
   * Times from Date.now(); with the fake clock started at 0 they read as milliseconds since the
   * start of the test.
   */
  readonly attempts: number[] = [];
  failWith: Error | undefined;
  /**
   * Infinity makes every write fail while failWith is set; a finite number lets writes through
   * once it is used up.
   */
  failuresLeft = Infinity;
  constructor(private readonly inner: PersistentDocument) {}
  get store(): JsonRecord {
    return this.inner.store;
  }
  set store(record: JsonRecord) {
    // Noted before the possible throw, so failed attempts are listed as well as successful ones.
    this.attempts.push(Date.now());
    if (this.failWith && this.failuresLeft > 0) {
      this.failuresLeft -= 1;
      throw this.failWith;
    }
    this.inner.store = record;
  }
}

function flakyStore(name = 'config'): { store: ReliableStore; document: FlakyDocument } {
  // Built outside the opener, so the test and the store hold the same object and failures can be
  // switched on after opening.
  const document = new FlakyDocument(realDocument(name));
  return { store: new ReliableStore(name, () => document), document };
}

describe('ReliableStore documents', () => {
  it('reads by key text or {key}, merges records and writes the whole document', () => {
    // Must be on disk before the store is built, because the constructor is the only place that
    // reads it.
    writeFileSync(filePath(), JSON.stringify({ 'zoom-factor': 1.25, 'user-login': true }));
    const store = new ReliableStore('config', realDocument);
    expect(store.get('zoom-factor')).toBe(1.25);
    expect(store.get({ key: 'zoom-factor' })).toBe(1.25);
    // Merges at the top level: zoom-factor is replaced, last-env-url is added and user-login
    // stays.
    store.set({ 'zoom-factor': 2, 'last-env-url': 'https://app.workomo.com/' });
    expect(onDisk()).toEqual({ 'zoom-factor': 2, 'user-login': true, 'last-env-url': 'https://app.workomo.com/' });
    store.set('user-login', false);
    store.delete('last-env-url');
    expect(onDisk()).toEqual({ 'zoom-factor': 2, 'user-login': false });
    expect(store.store).toEqual({ 'zoom-factor': 2, 'user-login': false });
    store.clear();
    expect(onDisk()).toEqual({});
    expect(store.get('zoom-factor')).toBeUndefined();
  });

  it('reads from memory only, and writes it all again at before-quit', () => {
    const store = new ReliableStore('config', realDocument);
    store.set('zoom-factor', 3);
    // An edit made behind the store's back: get() still answers 3, and the write at before-quit
    // puts 3 over the 9.
    writeFileSync(filePath(), '{"zoom-factor": 9}');
    expect(store.get('zoom-factor')).toBe(3);
    rt.fireAppEvent('before-quit');
    expect(onDisk()).toEqual({ 'zoom-factor': 3 });
  });

  it('keeps separate documents per name and never takes prototype keys', () => {
    const config = new ReliableStore('config', realDocument);
    const monitor = new ReliableStore('WhiteScreen', realDocument);
    config.set('a', 1);
    // JSON.parse makes "__proto__" an ordinary own key, where an object literal would set the
    // prototype, so the key really reaches set() and has to be dropped there.
    monitor.set(JSON.parse('{"__proto__": {"polluted": true}, "b": 2}') as JsonRecord);
    expect(onDisk('config')).toEqual({ a: 1 });
    expect(onDisk('WhiteScreen')).toEqual({ b: 2 });
    expect(({} as JsonRecord).polluted).toBeUndefined();
  });

  // The first text fails in JSON.parse; the list and null parse well but are not records. Both
  // ways copy the file before the error is thrown, and the store logs it and starts empty.
  it.each([
    ['corrupt JSON', '{"zoom-factor": 1.5,'],
    ['a list', '[1, 2]'],
    ['null', 'null'],
  ])('starts empty from %s, keeping a copy of the bad file beside it', (_label, content) => {
    writeFileSync(filePath(), content);
    const store = new ReliableStore('config', realDocument);
    expect(store.store).toEqual({});
    expect(readFileSync(`${filePath()}.corrupt`, 'utf8')).toBe(content);
    expect(lines.filter((line) => line.includes('[config] Failed to initialize due to '))).toHaveLength(1);
    store.set('zoom-factor', 1);
    expect(onDisk()).toEqual({ 'zoom-factor': 1 });
  });

  it.each<[string, () => unknown]>([
    [
      'a cycle',
      () => {
        const cyclic: JsonRecord = {};
        cyclic.self = cyclic;
        return cyclic;
      },
    ],
    ['a BigInt', () => 10n],
  ])('refuses a value with %s, so later settings still reach the disk', (_label, unwritable) => {
    const store = new ReliableStore('config', realDocument);
    store.set('zoom-factor', 2);
    store.set('bad', unwritable());
    // One bad value refuses the whole change, so user-login is not kept either, though it could be
    // written.
    store.set({ 'user-login': true, bad: unwritable() });
    // Strict equality also fails on a key left behind with the value undefined.
    expect(store.store).toStrictEqual({ 'zoom-factor': 2 });
    store.set('last-env-url', 'https://app.workomo.com/');
    expect(onDisk()).toEqual({ 'zoom-factor': 2, 'last-env-url': 'https://app.workomo.com/' });
    // One line for each refused set(); the second names bad as well, since user-login before it
    // passes the check.
    expect(
      lines.filter((line) =>
        line.includes('ERROR: ELECTRON,[ReliableStore]: [config] refuse to set bad: its value cannot be written as JSON: '),
      ),
    ).toHaveLength(2);
  });

  it('removes the temporary files of its own document that a killed write left, and nothing else', () => {
    const left = ['config.json.1234567890', 'config.json.7'];
    // Each misses one condition: '12a' is not all digits, 'config.jsonx.1' leaves 'x.1' after the
    // base name, and the last two names that start otherwise belong to other documents.
    const kept = ['config.json', 'config.json.corrupt', 'config.json.12a', 'other.json.123', 'config.jsonx.1', 'window-state.json.99'];
    // 120 s old, past the 60 s age limit, so age alone cannot spare a file in either list.
    const longAgo = new Date(Date.now() - 120_000);
    for (const name of [...left, ...kept]) {
      writeFileSync(path.join(folder, name), '{}');
      utimesSync(path.join(folder, name), longAgo, longAgo);
    }
    // The name fits the pattern, but only regular files are removed.
    mkdirSync(path.join(folder, 'config.json.42'));
    // A write that another instance of the client may still be making.
    writeFileSync(path.join(folder, 'config.json.55'), '{}');
    // Opening the document is what cleans up; the store itself is not needed afterwards.
    new ReliableStore('config', realDocument);
    expect(readdirSync(folder).sort()).toEqual([...kept, 'config.json.42', 'config.json.55'].sort());
  });

  it('creates the folder of a new document on its first write', () => {
    const nested = path.join(folder, 'a', 'b');
    // Neither folder exists yet: the clean-up and the first read both take ENOENT as nothing
    // there, and the write creates the whole path.
    const store = new ReliableStore('config', (name) => new JsonDocumentStore({ name, folder: nested }));
    expect(store.store).toEqual({});
    store.set('x', 1);
    expect(JSON.parse(readFileSync(path.join(nested, 'config.json'), 'utf8'))).toEqual({ x: 1 });
  });
});

describe('ReliableStore write retries', () => {
  // Runs after the outer beforeEach, so the temporary folder is made on the real clock and the
  // tests start at time 0.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });

  it('retries after 500 and 1000 ms and stops at the first success', () => {
    const { store, document } = flakyStore();
    document.failWith = new Error('EBUSY: resource busy or locked');
    document.failuresLeft = 2;
    store.set('zoom-factor', 2);
    vi.advanceTimersByTime(10000);
    // The waits add up: the first try at 0, then 0 + 500 = 500, then 500 + 1000 = 1500, which
    // succeeds and leaves no timer.
    expect(document.attempts).toEqual([0, 500, 1500]);
    expect(vi.getTimerCount()).toBe(0);
    expect(onDisk()).toEqual({ 'zoom-factor': 2 });
    expect(
      lines.filter((line) => line.includes('DEBUG: ELECTRON,[ReliableStore]: [config] update store failed, set retry timer in')),
    ).toEqual([expect.stringMatching(/in 500ms$/), expect.stringMatching(/in 1000ms$/)]);
  });

  it('retries on a real failing file and recovers once the obstacle is gone', () => {
    const store = new ReliableStore('config', realDocument);
    // A non-empty folder in the file's place makes the atomic writer's final rename fail. It is
    // made after the store is opened, so only the write meets it.
    mkdirSync(path.join(filePath(), 'blocker'), { recursive: true });
    store.set('zoom-factor', 2);
    expect(vi.getTimerCount()).toBe(1);
    // Removed before the 500 ms retry is due, so that retry finds the path free.
    rmSync(filePath(), { recursive: true });
    vi.advanceTimersByTime(500);
    expect(onDisk()).toEqual({ 'zoom-factor': 2 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("raises the last failure once, on the third retry's turn, after four attempts", () => {
    const { store, document } = flakyStore();
    const failure = new Error('EACCES: permission denied, open /Users/ann/config.json');
    document.failWith = failure;
    store.set('zoom-factor', 2);
    expect(() => vi.advanceTimersByTime(1499)).not.toThrow();
    // 1499 + 3001 = 4500, the moment of the last retry. Its error is thrown inside the timer
    // callback and comes out of the call that advances the clock.
    expect(() => vi.advanceTimersByTime(3001)).toThrow(failure);
    // No further attempt may follow the raised failure, however long the clock runs.
    vi.advanceTimersByTime(60000);
    expect(document.attempts).toEqual([0, 500, 1500, 4500]);
    const errors = lines.filter((line) => line.includes('ERROR:'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('ERROR: ELECTRON,[ReliableStore]: [config] update store failed after max retries due to:  Error: EACCES');
    // The log hides the user's folder name, while the error raised above keeps its message.
    expect(errors[0]).toContain('/Users/****/config.json');
    // Memory keeps the new value even though no write succeeded.
    expect(store.get('zoom-factor')).toBe(2);
  });

  it('tries a full disk once, logs it once and raises nothing', () => {
    const { store, document } = flakyStore();
    // Recognised by its message text, which ends the write without a timer or a throw.
    document.failWith = new Error('ENOSPC: no space left on device, write');
    store.set('zoom-factor', 2);
    expect(() => vi.advanceTimersByTime(60000)).not.toThrow();
    expect(document.attempts).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
    expect(lines.filter((line) => line.includes('ERROR: ELECTRON,[ReliableStore]: [config] update store failed due to: '))).toHaveLength(1);
  });

  it('lets a newer write replace a waiting retry, carrying the whole document', () => {
    const { store, document } = flakyStore();
    document.failWith = new Error('EBUSY');
    document.failuresLeft = 1;
    store.set('a', 1);
    vi.advanceTimersByTime(200);
    // Cancels the retry due at 500 and writes at once; the single failure was used up at 0, so
    // this attempt succeeds with both keys.
    store.set('b', 2);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10000);
    expect(document.attempts).toEqual([0, 200]);
    expect(onDisk()).toEqual({ a: 1, b: 2 });
  });

  it('writes at before-quit with the same retries', () => {
    const { store, document } = flakyStore();
    store.set('a', 1);
    // Set after the first write has succeeded, so the failure falls on the write at quit: it fails
    // at 100 and is retried at 100 + 500 = 600.
    document.failWith = new Error('EBUSY');
    document.failuresLeft = 1;
    vi.setSystemTime(100);
    rt.fireAppEvent('before-quit');
    vi.advanceTimersByTime(500);
    expect(document.attempts).toEqual([0, 100, 600]);
    expect(existsSync(filePath())).toBe(true);
  });
});
