/*
 * Checks the written form of dates and timestamps, both in this process and in child processes
 * started under other time zones. A zone run executes a script, written once to a temporary
 * folder, which prints its formatted instants and one logger line as JSON for the test to compare.
 * The pattern tests call the formatter directly, so they compare texts without an offset or two
 * results made in the same zone.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DATE_FORMAT, formatDate, formatTimestamp } from './dateFormatter.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const folder = mkdtempSync(path.join(tmpdir(), 'date-format-'));
const script = path.join(folder, 'print.ts');
// The script runs from the temporary folder, so it imports by absolute path, quoted with
// JSON.stringify to keep backslashes intact. Silencing console.info keeps anything written through
// it out of the output, which must parse as JSON.
writeFileSync(
  script,
  [
    `import { formatDate } from ${JSON.stringify(path.join(here, 'dateFormatter.ts'))};`,
    `import { mainLogger, LogManager } from ${JSON.stringify(path.join(here, '../../main/core/logger/index.ts'))};`,
    'const instants = JSON.parse(process.argv[2] ?? "[]") as number[];',
    'const lines = instants.map((ms) => formatDate(new Date(ms)));',
    'LogManager.getInstance().addCollector({ onLog: (e) => lines.push(e.message ?? "") });',
    'console.info = () => undefined;',
    'mainLogger.info("hello");',
    'process.stdout.write(JSON.stringify(lines));',
  ].join('\n'),
);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

function formatIn(timeZone: string, instants: number[]): string[] {
  const output = execFileSync(process.execPath, ['--import', 'tsx', script, JSON.stringify(instants)], {
    env: { ...process.env, TZ: timeZone, XDG_CONFIG_HOME: folder },
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[];
}

const winter = Date.UTC(2026, 0, 15, 12, 5, 9, 7);
const summer = Date.UTC(2026, 6, 15, 23, 59, 59, 999);

describe('formatDate across time zones', () => {
  it.each([
    ['UTC', '2026-01-15T12:05:09.007-0000', '2026-07-15T23:59:59.999-0000'],
    ['Asia/Kolkata', '2026-01-15T17:35:09.007+0530', '2026-07-16T05:29:59.999+0530'],
    ['America/New_York', '2026-01-15T07:05:09.007-0500', '2026-07-15T19:59:59.999-0400'],
    ['Asia/Kathmandu', '2026-01-15T17:50:09.007+0545', '2026-07-16T05:44:59.999+0545'],
    ['America/St_Johns', '2026-01-15T08:35:09.007-0330', '2026-07-15T21:29:59.999-0230'],
    ['Pacific/Kiritimati', '2026-01-16T02:05:09.007+1400', '2026-07-16T13:59:59.999+1400'],
  ])('%s', (timeZone, winterText, summerText) => {
    // The third text is the logger's line, stamped with the current time, so only its shape can be
    // checked.
    const [first, second, line] = formatIn(timeZone, [winter, summer]);
    expect([first, second]).toEqual([winterText, summerText]);
    expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d{4} INFO: ELECTRON: hello$/);
    if (timeZone === 'UTC') expect(line).toMatch(/-0000 INFO/);
  });

  it('changes the offset at the very millisecond a clock change begins, and keeps it through that second', () => {
    // 07:00 UTC is 02:00 at -0500, when New York clocks jump to 03:00 at -0400. The last instant
    // returns to the earlier second, so a head or offset kept from the later one would show.
    const change = Date.UTC(2026, 2, 8, 7, 0, 0, 0);
    expect(formatIn('America/New_York', [change - 1, change, change + 5, change - 1])).toEqual([
      '2026-03-08T01:59:59.999-0500',
      '2026-03-08T03:00:00.000-0400',
      '2026-03-08T03:00:00.005-0400',
      '2026-03-08T01:59:59.999-0500',
      expect.any(String),
    ]);
  });
});

describe('formatDate patterns', () => {
  it('pads every field and defaults to the log pattern', () => {
    const date = new Date(987, 0, 2, 3, 4, 5, 6);
    date.setFullYear(987);
    expect(formatDate(date, 'yyyy-MM-dd hh:mm:ss.SSS')).toBe('0987-01-02 03:04:05.006');
    expect(formatDate(date)).toBe(formatDate(date, DEFAULT_DATE_FORMAT));
  });

  it.each([
    ['a whole millisecond', winter],
    ['a fraction, cut as a date cuts it', winter + 0.9],
    ['a fraction before the epoch', -1.5],
    ['no moment at all', Number.NaN],
    ['a moment past the last date', 8.64e15 + 1],
  ])('writes %s from a timestamp as from its date', (_case, time) => {
    // For -1.5 the time is cut to -1, whose second is floor(-1 / 1000) = -1, leaving -1 + 1000 =
    // 999 milliseconds.
    expect(formatTimestamp(time)).toBe(formatDate(new Date(time)));
  });
});
