/*
 * Checks the logging chain from a level method to the finished record: line format, text form of
 * values, truncation, level and filter checks, console copy and decorator setup. The tests share
 * the process-wide manager and configuration, so a collector gathers records for each test and the
 * hooks put the configuration, console and clock back afterwards. Most expectations read the
 * message of the last record, with its date removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from '../../../common/logger/dateFormatter.js';
import { ConfigManager, LogLevel, LogManager, Logger, mainLogger, tags, type LogEntity, type LoggerConfig } from './index.js';

const manager = LogManager.getInstance();
let initialConfig: LoggerConfig;
let records: LogEntity[];
/**
 * The shallow copy keeps the fields as they were on delivery, even if the entity object is changed
 * later.
 */
const collector = { onLog: (entity: LogEntity) => records.push({ ...entity }) };

beforeEach(() => {
  initialConfig = ConfigManager.getConfig();
  records = [];
  manager.addCollector(collector);
  // The console methods are silenced and at the same time become spies for the console copy tests.
  for (const method of ['error', 'warn', 'info', 'debug', 'trace', 'log'] as const) {
    vi.spyOn(console, method).mockImplementation(() => undefined);
  }
});

afterEach(() => {
  manager.removeCollector(collector);
  // The configuration is shared by all cores, so a level, filter or decorator list left behind
  // would change the next test.
  ConfigManager.setConfig(initialConfig);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Gives an empty text when nothing was recorded, so a test fails on its comparison and not on a
 * missing record.
 */
const lastMessage = (): string => records[records.length - 1]?.message ?? '';
/**
 * Cuts the first run of non-blanks and the blank after it, which is the date:
 * "2026-03-02T09:15:04.007+0100 INFO: x" becomes "INFO: x".
 */
const bodyOf = (message: string): string => message.replace(/^\S+ /, '');

describe('log line', () => {
  it('reads date, level, tags and values', () => {
    // Only Date is faked; timers go on running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The time is local, which is why the offset is matched
    // by a pattern and not by a fixed value.
    vi.setSystemTime(new Date(2026, 2, 2, 9, 15, 4, 7));
    mainLogger.info('Preload timeout is set to', 5000, 'ms');
    expect(lastMessage()).toMatch(/^2026-03-02T09:15:04\.007[+-]\d{4} INFO: ELECTRON: Preload timeout is set to 5000 ms$/);
    expect(lastMessage().startsWith(formatDate(new Date(2026, 2, 2, 9, 15, 4, 7)))).toBe(true);
    expect(records[0]?.timestamp).toBe(new Date(2026, 2, 2, 9, 15, 4, 7).getTime());
    expect(records[0]?.size).toBe(Buffer.byteLength(lastMessage()));
  });

  it.each([
    ['log', 'LOG'],
    ['trace', 'TRACE'],
    ['debug', 'DEBUG'],
    ['info', 'INFO'],
    ['warn', 'WARN'],
    ['error', 'ERROR'],
    ['fatal', 'FATAL'],
  ] as const)('%s writes the level name %s', (method, name) => {
    mainLogger[method]('x');
    expect(bodyOf(lastMessage())).toBe(`${name}: ELECTRON: x`);
  });

  it('nests tags after ELECTRON, joined without blanks', () => {
    tags('[A]').tags('[B]').info('nested');
    expect(bodyOf(lastMessage())).toBe('INFO: ELECTRON,[A],[B]: nested');
    manager.getLogger('[EnvManager]').info('own');
    // A named logger hangs directly off the root core, so its own name is the first tag and
    // ELECTRON does not appear.
    expect(bodyOf(lastMessage())).toBe('INFO: [EnvManager]: own');
    expect(manager.getLogger('[EnvManager]')).toBe(manager.getLogger('[EnvManager]'));
  });

  it('counts the size in UTF-8 bytes', () => {
    // The text has 5 characters but 9 bytes: each é takes 2 and ✓ takes 3. The rest of the line is
    // ASCII, so the size exceeds the length by 4.
    mainLogger.info('été ✓');
    expect(records[0]?.size).toBe(Buffer.byteLength(lastMessage(), 'utf8'));
    expect(records[0]?.size).toBeGreaterThan(lastMessage().length);
  });
});

describe('values turned into text', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  const cyclicList: unknown[] = [1];
  cyclicList.push(cyclicList);

  // Where JSON gives no text, the type tag is expected: a cycle or a nested bigint makes
  // JSON.stringify throw, and a function yields undefined. The falsy rows guard against a value
  // being dropped because it tests as false.
  it.each<[string, unknown, string]>([
    ['a record', { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
    ['a list', [1, 'two'], '[1,"two"]'],
    ['a record with a cycle', cyclic, '[object Object]'],
    ['a list with a cycle', cyclicList, '[object Array]'],
    ['a bigint inside a record', { n: 1n }, '[object Object]'],
    ['a function', () => 1, '[object Function]'],
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a boolean', false, 'false'],
    ['a number', 0, '0'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
    ['a zero bigint', 0n, '[object BigInt]'],
  ])('%s', (_label, value, text) => {
    mainLogger.info(value);
    expect(bodyOf(lastMessage())).toBe(`INFO: ELECTRON: ${text}`);
  });

  it('writes an error as name, message, line break and stack', () => {
    const error = new TypeError('bad input');
    mainLogger.error(error);
    // The stack text in V8 itself opens with the name and message, so both appear twice in the
    // line.
    expect(bodyOf(lastMessage())).toBe(`ERROR: ELECTRON: TypeError: bad input\n${error.stack}`);
  });

  it('leaves the caller values untouched', () => {
    const value = { a: 1 };
    const params: unknown[] = [value];
    // Spreading hands the logger a new rest array, so entries replaced there cannot reach this
    // list; the value object itself is still shared.
    mainLogger.info(...params);
    expect(params[0]).toBe(value);
  });
});

describe('truncation', () => {
  it('passes 4000 characters and replaces 4001 by a compact JSON record', () => {
    const exact = 'a'.repeat(4000);
    mainLogger.info(exact);
    expect(bodyOf(lastMessage())).toBe(`INFO: ELECTRON: ${exact}`);
    // This text is 4002 characters long. The quote and the line break lie past the first 4000, so
    // the expected record contains no escapes.
    mainLogger.info(`${'b'.repeat(4000)}"\n`);
    expect(bodyOf(lastMessage())).toBe(`INFO: ELECTRON: {"truncation":"${'b'.repeat(4000)}"}`);
  });

  it('counts UTF-16 units and escapes the text as JSON', () => {
    // One quote and 2000 emoji of 2 units each make 4001. The cut at 4000 splits the last emoji,
    // and JSON can carry the remaining half as an escape, so parsing gives the same slice back.
    const text = `"${'😀'.repeat(2000)}`;
    expect(text.length).toBe(4001);
    mainLogger.info(text);
    expect(JSON.parse(bodyOf(lastMessage()).slice('INFO: ELECTRON: '.length))).toEqual({
      truncation: text.slice(0, 4000),
    });
  });

  it('caps each value of a record that became long JSON', () => {
    // The JSON text is 5011 characters, over the limit, while "short" is measured separately and
    // stays whole. The cut text is put into JSON a second time, hence the escaped quotes expected
    // below.
    mainLogger.info({ text: 'c'.repeat(5000) }, 'short');
    const body = bodyOf(lastMessage());
    expect(body.startsWith('INFO: ELECTRON: {"truncation":"{\\"text\\":\\"ccc')).toBe(true);
    expect(body.endsWith(' short')).toBe(true);
  });
});

describe('level, filter and console copy', () => {
  it('drops a record below the level from console and collectors', () => {
    manager.setAllLoggerLevel(LogLevel.WARN);
    mainLogger.info('hidden');
    expect(records).toHaveLength(0);
    expect(console.info).not.toHaveBeenCalled();
    mainLogger.warn('shown');
    expect(records).toHaveLength(1);
  });

  it('drops everything when disabled or refused by the filter', () => {
    // The filter sees the caller's raw values, because it runs before the decorators turn them
    // into text.
    manager.config({ filter: (entity) => entity.params[0] !== 'secret' });
    mainLogger.error('secret');
    mainLogger.error('fine');
    manager.config({ enabled: false });
    mainLogger.error('off');
    expect(records.map((record) => record.params[0])).toEqual(['fine']);
  });

  it('copies WARN and above to the console even with the browser copy off', () => {
    manager.config({ browser: { enabled: false } });
    mainLogger.info('not copied');
    // WARN and above bypass the browser switch. The collector still gets both records, since its
    // own switch is separate.
    mainLogger.warn('copied');
    expect(console.info).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('ELECTRON', 'copied');
    expect(records).toHaveLength(2);
  });

  // The fatal row expects console.error, as the console has no fatal method.
  it.each([
    ['fatal', 'error'],
    ['error', 'error'],
    ['warn', 'warn'],
    ['info', 'info'],
    ['debug', 'debug'],
    ['trace', 'trace'],
    ['log', 'log'],
  ] as const)('%s goes to console.%s with the raw values', (method, consoleMethod) => {
    const value = { raw: true };
    tags('[T]')[method]('text', value);
    expect(console[consoleMethod]).toHaveBeenCalledWith('ELECTRON', '[T]', 'text', value);
  });

  it('runs no decorator without a collector', () => {
    // This core is not the manager's root, yet it follows the decorator list set below because the
    // configuration is shared. Without a collector, doLog returns before any decorator runs.
    const core = new Logger();
    const decorate = vi.fn((entity: LogEntity) => entity);
    manager.configDecorators([{ loader: { options: {}, decorate } }]);
    core.info('x');
    expect(decorate).not.toHaveBeenCalled();
    core.addCollector({ onLog: () => undefined });
    core.info('y');
    expect(decorate).toHaveBeenCalledTimes(1);
  });

  it('merges configuration deeply, a list replacing a list', () => {
    manager.config({ browser: { enabled: false } });
    // The patch names only the browser section, so the collector section must survive the merge.
    expect(manager.getConfig().collector.enabled).toBe(true);
    expect(manager.getConfig().browser.enabled).toBe(false);
    // The merge has to build a new object; changing the old one in place would leave afterEach
    // nothing intact to restore.
    expect(manager.getConfig()).not.toBe(initialConfig);
  });
});

describe('decorator configuration and sessions', () => {
  it('draws sessionIndex from one counter for every core, with one sessionId', () => {
    const second = new Logger();
    const own: LogEntity[] = [];
    second.addCollector({ onLog: (entity) => own.push({ ...entity }) });
    mainLogger.info('1');
    second.info('2');
    mainLogger.info('3');
    // A missing record counts as -1, which makes one of the two step checks fail.
    const indexes = [records[0], own[0], records[1]].map((record) => record?.sessionIndex ?? -1);
    expect(indexes[1]).toBe(indexes[0] + 1);
    expect(indexes[2]).toBe(indexes[1] + 1);
    expect(new Set([records[0]?.sessionId, own[0]?.sessionId, records[1]?.sessionId]).size).toBe(1);
    // A bare core adds no tags, so nothing stands between the two colons.
    expect(bodyOf(own[0]?.message ?? '')).toBe('INFO: : 2');
  });

  it("sets a named decorator's options and lets loaders override by name", () => {
    // This list replaces the default one, so no message decorator runs and the record ends with
    // its changed params and no message.
    manager.configDecorators([{ loader: 'StringifyDecorator' }, { loader: 'TruncationDecorator', options: { limit: 3 } }]);
    mainLogger.info('abcd');
    expect(records[0]?.params).toEqual(['{"truncation":"abc"}']);
    expect(records[0]?.message).toBeUndefined();
    const custom = { options: {}, decorate: (entity: LogEntity) => ({ ...entity, message: 'custom' }) };
    manager.configDecorators([{ loader: 'MessageDecorator' }], { MessageDecorator: custom });
    mainLogger.info('x');
    expect(lastMessage()).toBe('custom');
  });

  it('keeps a message that is already set', () => {
    manager.configDecorators([{ loader: 'MessageDecorator' }]);
    const core = new Logger();
    const seen: LogEntity[] = [];
    core.addCollector({ onLog: (entity) => seen.push(entity) });
    // doLog is called directly because the level methods offer no way to pass a ready message.
    core.doLog({ level: LogLevel.INFO, tags: [], params: [], message: 'ready' });
    expect(seen[0]?.message).toBe('ready');
  });
});
