/*
 * Runs the macOS calendar controller with real child processes, but with a fixture program found
 * in place of the system's `osascript`. Environment variables steer that program: what it prints,
 * where it records its arguments and which file it waits for. Tests compare the controller's
 * answer with the recorded arguments, and fake the timers where a time-out matters. The permission
 * tests start no process and inject a small facility object instead.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarPermissionFacility, CalendarPermissionStatus } from './calendarPermission.js';
import { MacLocalCalendarsController } from './macLocalCalendars.js';
import { KEEP_ALIVE_BOUND_MS } from './osaProcess.js';

const FAKE_BIN = path.resolve(import.meta.dirname, '../../../test/fixtures/bin');
const SCRIPTS = '/shipped/calendars';
let work: string;

beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), 'osa-'));
  // The fixture folder comes first on PATH, so `spawn('osascript')` finds the program there on any
  // test system.
  vi.stubEnv('PATH', `${FAKE_BIN}:${process.env.PATH ?? ''}`);
  vi.stubEnv('OSA_RECORD', path.join(work, 'args.txt'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * The record holds one argument per line, so the split shows where each argument began and ended.
 */
const recorded = (): string[] => readFileSync(path.join(work, 'args.txt'), 'utf8').trimEnd().split('\n');
const controller = (permission?: CalendarPermissionFacility) => new MacLocalCalendarsController(SCRIPTS, permission);

describe('calendar scripts', () => {
  it('passes each argument apart and answers the JSON output', async () => {
    vi.stubEnv('OSA_STDOUT', '[{"id":"c1"}]');
    expect(await controller().getCalendarsEvents({ calendarsIds: ['c1', 'c"2'], startDate: 'a b', endDate: '$(x)' })).toEqual({
      data: [{ id: 'c1' }],
    });
    // The id list travels as a single JSON text, while "a b" and "$(x)" arrive unchanged because
    // no shell interprets the arguments.
    expect(recorded()).toEqual(['-l', 'JavaScript', `${SCRIPTS}/getMacLocalCalendarsEvents.js`, '["c1","c\\"2"]', 'a b', '$(x)']);
  });

  it.each([
    ['nothing printed', {}, { data: '' }],
    ['only ignored error chunks', { OSA_STDERR: 'XXX noise', OSA_STDOUT: '[]' }, { data: [] }],
    ['missing permission', { OSA_STDERR: 'Error: insufficient permission' }, { data: [], error: 'permissionError' }],
    ['another error', { OSA_STDERR: 'boom' }, { data: [], error: 'boom' }],
    ['output that is not JSON', { OSA_STDOUT: 'not json' }, { data: [], error: expect.stringContaining('JSON') as string }],
  ])('answers %s', async (_label, env, answer) => {
    // Each row sets only its own variables; `unstubAllEnvs` after the test keeps them from leaking
    // into the next row.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    expect(await controller().getCalendars({})).toEqual(answer);
    expect(recorded()).toEqual(['-l', 'JavaScript', `${SCRIPTS}/getMacLocalCalendars.js`]);
  });

  it('kills a listing script at 3000 ms with "timeout"', async () => {
    // Only the time-out functions are faked, so the child process and its streams still run in
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This file is never created, so the script does not end by itself and the time-out has to
    // settle the answer.
    vi.stubEnv('OSA_RELEASE', path.join(work, 'never'));
    const answer = controller().getCalendars({ calendarsIds: ['c1'] });
    await vi.advanceTimersByTimeAsync(2999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ data: [], error: 'timeout' });
  });

  it('keeps the event opener alive past 5000 ms until it ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const release = path.join(work, 'release');
    vi.stubEnv('OSA_RELEASE', release);
    let settled = false;
    const answer = controller()
      .openCalendarEvent({ calendarId: 'c', eventId: 'e' })
      .finally(() => (settled = true));
    // 10000 ms is past the first 5000 ms timer but short of the 60000 ms bound, so the script must
    // still be running.
    await vi.advanceTimersByTimeAsync(10000);
    expect(settled).toBe(false);
    // Creating the file releases the waiting script, and its normal end then gives the success
    // answer.
    writeFileSync(release, '');
    expect(await answer).toEqual({ data: 'success' });
    expect(recorded()).toEqual(['-l', 'JavaScript', `${SCRIPTS}/openMacLocalCalendarEvent.js`, 'c', 'e']);
  });

  it('still ends a kept-alive script at its bound', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubEnv('OSA_RELEASE', path.join(work, 'never'));
    const answer = controller().openCalendarEvent({ calendarId: 'c', eventId: 'e' });
    // The first timer fires at 5000 ms and sets a second for the remaining 55000 ms, so the kill
    // comes at 60000 ms in total.
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_BOUND_MS);
    expect(await answer).toEqual({ error: 'timeout' });
  });

  it('answers permissionError for a refused control of the calendar app', async () => {
    // The process runner does not know this code and passes the text through; `openCalendarEvent`
    // is what maps -1743 to the permission error.
    vi.stubEnv('OSA_STDERR', 'execution error: Not authorized (-1743)');
    expect(await controller().openCalendarEvent({ calendarId: 'c', eventId: 'e' })).toEqual({ error: 'permissionError' });
  });
});

describe('calendar permission', () => {
  // Passing an `Error` as the status makes the query throw; `answer` is what the user would choose
  // if asked.
  const facility = (status: CalendarPermissionStatus | Error, answer: CalendarPermissionStatus = 'authorized') => ({
    getStatus: vi.fn(() => {
      if (status instanceof Error) throw status;
      return status;
    }),
    askForAccess: vi.fn(() => Promise.resolve(answer)),
  });

  it('asks the user once when not determined and answers the choice', async () => {
    const permission = facility('not determined', 'denied');
    expect(await controller(permission).getCalendarsPermission()).toEqual({ data: 'denied' });
    expect(permission.askForAccess).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a known status', facility('restricted'), { data: 'restricted' }],
    ['a failing query', facility(new Error('no tcc')), { data: 'unknown', error: 'no tcc' }],
  ])('answers %s without asking', async (_label, permission, answer) => {
    expect(await controller(permission).getCalendarsPermission()).toEqual(answer);
    expect(permission.askForAccess).not.toHaveBeenCalled();
  });
});
