/*
 * Checks the web log from the page's side: messages go in through a fake web app, and results are
 * read from its replies, the captured log lines and the files on disk. Tests start with freshly
 * imported modules and a temporary configuration folder, so sessions and files do not carry over.
 * A session has to be announced before its lines are sent, because a line whose process has no
 * file is dropped. Sending does not wait for the file to be written, hence the polling with
 * vi.waitFor.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcReplyPayload } from '../../../common/ipc/envelope.js';
import { createIpcTestBed, UNTRUSTED_URL, type FakeWebApp, type IpcTestBed } from '../ipc/testing/ipcTestBed.js';
import { anyNumber } from '../../../test/matchers.js';

type LogOutput = import('../../../native/log-output.js').LogOutput;

const SESSION = '2026-12-21T18:30:05.123+0100';
/**
 * SESSION with '.', '+' and ':' replaced by '_', so "18:30:05.123+0100" becomes
 * "18_30_05_123_0100"; the hyphens of the date stay.
 */
const SESSION_FILE_PART = '2026-12-21T18_30_05_123_0100';
const MiB = 1048576;

let bed: IpcTestBed;
let tmp: string;
let folder: string;
let logOutput: LogOutput;
let previousConfigHome: string | undefined;
/**
 * Not reset between tests. The ids from 900 on are used by tests that look at the replies
 * themselves.
 */
let nextId = 1;

beforeEach(async () => {
  // Has to come before the dynamic imports below, which would otherwise return the modules, and
  // the state, of the previous test.
  vi.resetModules();
  tmp = await mkdtemp(path.join(tmpdir(), 'web-log-'));
  // The logs folder follows the configuration folder on Linux.
  previousConfigHome = process.env.XDG_CONFIG_HOME;
  process.env.XDG_CONFIG_HOME = tmp;
  bed = await createIpcTestBed();
  folder = (await import('../logger/index.js')).getWebLogFolder();
  logOutput = (await import('../../../native/log-output.js')).load();
  const { installRecentLogChannel, installWebLogSessionChannels } = await import('./index.js');
  installRecentLogChannel();
  // The cleaner comes from the same module instance the tests hold, so a spy set on
  // logOutput.webLogCleaner sees the handler's calls.
  installWebLogSessionChannels(logOutput.webLogCleaner);
  bed.webApp.announce();
});

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (previousConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = previousConfigHome;
  await rm(tmp, { recursive: true, force: true });
});

function pidOf(webApp: FakeWebApp): number {
  return webApp.page.osProcessId;
}

/**
 * The pid is only what the page claims and may be anything. A frameUrl of null stands for a frame
 * without a URL; leaving it out keeps the test bed's default.
 */
function announceSession(webApp: FakeWebApp, sessionId: unknown, pid: unknown, frameUrl?: string | null): void {
  webApp.channels(frameUrl).send('SEND_RENDERER_SESSION_ID_TO_MAIN', { sessionId, pid });
}

/** A line of the web app, as the file logger's page half sends it. */
function logLine(webApp: FakeWebApp, text: string, logId: unknown = String(pidOf(webApp)), frameUrl?: string | null): void {
  webApp.channels(frameUrl).send('__ELECTRON_LOG__', { data: [text], level: 'warn', logId, date: '2026-12-21T17:30:06.000Z' });
}

/**
 * A folder that was not created yet counts as empty, so tests can expect [] when nothing was
 * written.
 */
async function folderNames(): Promise<string[]> {
  return readdir(folder).catch(() => []);
}

/** Sends a page request and waits for its "RESPONSE". */
async function request(event: string, body?: unknown): Promise<IpcReplyPayload> {
  const id = nextId++;
  bed.webApp.request(event, id, body);
  // The acknowledgement "RECEIVED" carries the same id, so the type is compared too. The throw
  // makes vi.waitFor try again until it times out.
  return vi.waitFor(() => {
    const reply = bed.webApp.replies().find((e) => e.payload?.id === id && 'type' in e.payload && e.payload.type === 'RESPONSE');
    if (!reply) throw new Error(`no reply to ${event}`);
    return reply.payload as IpcReplyPayload;
  });
}

/** Writes a web log file whose status changes after `older`'s, so the newest one is unambiguous. */
async function writeLog(name: string, content: string | Buffer, older?: string): Promise<string> {
  const filePath = path.join(folder, name);
  await mkdir(folder, { recursive: true });
  // Without an older file the floor is -Infinity, and the loop ends after one write.
  const floor = older === undefined ? -Infinity : (await stat(path.join(folder, older))).ctimeMs;
  // Two quick writes can get the same change time on a coarse clock, so the file is rewritten
  // until its time is strictly later. Setting the time with utimes would not do: it cannot choose
  // the change time.
  do await writeFile(filePath, content);
  while ((await stat(filePath)).ctimeMs <= floor);
  return filePath;
}

describe('web log files per page session', () => {
  it("writes the web app's lines into a file named after the session id and the page's process id, a new one per load", async () => {
    const pid = pidOf(bed.webApp);
    announceSession(bed.webApp, SESSION, pid);
    // No wait is needed after the announcement: announce() stores the process's collector before
    // it returns.
    logLine(bed.webApp, 'first session line');
    const first = path.join(folder, `WEB_LOG_${SESSION_FILE_PART}_pid_${pid}.log`);
    await vi.waitFor(async () => expect(await readFile(first, 'utf8')).toMatch(/\[warn\] +first session line/));

    // A reload announces a new session: a west-of-UTC offset keeps its hyphen.
    announceSession(bed.webApp, '2026-12-21T18:31:00.000-0500', pid);
    // The process id is unchanged, but the second announcement replaced its entry in the map, so
    // this line goes to the new file.
    logLine(bed.webApp, 'second session line');
    const second = path.join(folder, `WEB_LOG_2026-12-21T18_31_00_000-0500_pid_${pid}.log`);
    await vi.waitFor(async () => expect(await readFile(second, 'utf8')).toContain('second session line'));

    // Both lists are sorted because readdir promises no order.
    expect((await folderNames()).sort()).toEqual([path.basename(second), path.basename(first)].sort());
    expect(await readFile(first, 'utf8')).not.toContain('second session line');
  });

  it('takes no line from a foreign document that came after a trusted one in the same page process', async () => {
    const pid = pidOf(bed.webApp);
    announceSession(bed.webApp, SESSION, pid);
    // Session, process and pid are all right here, so only the frame's URL can be the reason for
    // the refusal.
    logLine(bed.webApp, 'foreign line', String(pid), UNTRUSTED_URL);
    logLine(bed.webApp, 'no frame line', String(pid), null);
    // Sent last on purpose: once it shows up in the file, the two lines before it have had their
    // chance to appear.
    logLine(bed.webApp, 'own line, link https://h/join?token=abc123&room=7 kept');
    const file = path.join(folder, `WEB_LOG_${SESSION_FILE_PART}_pid_${pid}.log`);
    await vi.waitFor(async () => expect(await readFile(file, 'utf8')).toContain('own line'));
    const text = await readFile(file, 'utf8');
    expect(text).not.toMatch(/foreign line|no frame line|abc123/);
    expect(text).toContain('https://h/join?token=[Filtered]&room=[Filtered] kept');
    // The same channel name also takes requests; there a refusal reaches the page as a rejected
    // promise, whereas a sent line is dropped silently for the page.
    await expect(bed.webApp.channels(UNTRUSTED_URL).invoke('__ELECTRON_LOG__', { logId: String(pid) })).rejects.toThrow();
  });

  it("names the file after the sender's own process id and routes its lines there, whatever pid the page claims", async () => {
    // The claim is not even a number, yet the session counts, because the handler takes the
    // process id from the sender and does not read the claimed one.
    announceSession(bed.webApp, SESSION, 'not the pid');
    logLine(bed.webApp, 'claimed line', 'not the pid');
    const file = path.join(folder, `WEB_LOG_${SESSION_FILE_PART}_pid_${pidOf(bed.webApp)}.log`);
    await vi.waitFor(async () => expect(await readFile(file, 'utf8')).toContain('claimed line'));
    expect(await folderNames()).toEqual([path.basename(file)]);
  });

  // The first two ids fail the pattern, which is anchored at both ends, so a valid id behind
  // "../../" does not pass either. The last two cases carry a valid id and fail on the frame.
  it.each<[string, string, string | null | undefined]>([
    ['a session id that names a path', `../../outside/${SESSION}`, undefined],
    ['a session id of another form', '2026-12-21 18:30:05', undefined],
    ['an untrusted frame of the main window', SESSION, UNTRUSTED_URL],
    ['a frame without a URL', SESSION, null],
  ])('refuses an announcement with %s: no file, and the lines go nowhere', async (_case, sessionId, frameUrl) => {
    announceSession(bed.webApp, sessionId, pidOf(bed.webApp), frameUrl);
    logLine(bed.webApp, 'line');
    // Nothing is expected to happen, so there is no result to poll for; one turn of the event loop
    // is granted before looking.
    await new Promise((resolve) => setImmediate(resolve));

    expect(await folderNames()).toEqual([]);
    // Searches the whole temporary tree, since a name with ".." would end up outside the web log
    // folder.
    expect((await readdir(tmp, { recursive: true })).some((entry) => entry.includes('outside'))).toBe(false);
    expect(bed.warnings().some((line) => line.startsWith('Drop'))).toBe(true);
  });

  it("keeps other pages out: their announcements and lines are dropped and never reach the session's file", async () => {
    const other = await bed.otherWindow();
    announceSession(other, SESSION, pidOf(other));
    const pid = pidOf(bed.webApp);
    announceSession(bed.webApp, SESSION, pid);
    // Claims the main window's pid, which would lead into that window's file if logId decided the
    // routing.
    logLine(other, 'not mine', String(pid));
    logLine(bed.webApp, 'mine');
    const file = path.join(folder, `WEB_LOG_${SESSION_FILE_PART}_pid_${pid}.log`);
    await vi.waitFor(async () => expect(await readFile(file, 'utf8')).toContain('mine'));

    expect(await readFile(file, 'utf8')).not.toContain('not mine');
    expect(await folderNames()).toEqual([path.basename(file)]);
    expect(bed.warnings().some((line) => line.startsWith('Drop message on SEND_RENDERER_SESSION_ID_TO_MAIN from page '))).toBe(true);
  });

  it("redacts the page's values before they reach the file", async () => {
    const pid = pidOf(bed.webApp);
    announceSession(bed.webApp, SESSION, pid);
    // Sent directly because logLine carries a single text, and this case needs an object among the
    // values.
    bed.webApp.page.ipc.send('__ELECTRON_LOG__', {
      data: ['Authorization: Bearer eyJhbGciOi.payload', { password: 'hunter2', token: 'abcdef', user: 'ann' }, 'marker'],
      level: 'info',
      logId: String(pid),
    });
    const file = path.join(folder, `WEB_LOG_${SESSION_FILE_PART}_pid_${pid}.log`);
    await vi.waitFor(async () => expect(await readFile(file, 'utf8')).toContain('marker'));
    const text = await readFile(file, 'utf8');
    expect(text).toContain('Authorization: Bearer [Filtered]');
    // The password is replaced whole, while the token keeps its first and last character: "abcdef"
    // becomes "a****f". The s flag lets the pattern match even if the object is printed over
    // several lines.
    expect(text).toMatch(/password: '\[Filtered\]'.*token: 'a\*\*\*\*f'.*user: 'ann'/s);
    expect(text).not.toMatch(/hunter2|eyJhbGciOi|abcdef/);
  });

  it("answers the page half's start-up question on the main window only", async () => {
    const levels = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];
    // The answer also has a logId, undefined here because the question names none; toEqual ignores
    // undefined properties.
    expect(await bed.webApp.page.ipc.invoke('__ELECTRON_LOG__', { cmd: 'getOptions' })).toEqual({ levels });
    const other = await bed.otherWindow();
    await expect(other.page.ipc.invoke('__ELECTRON_LOG__', { cmd: 'getOptions' })).rejects.toThrow();
  });
});

describe('"GET_WEB_RECENT_LOG"', () => {
  it('answers nothing while there is no web log', async () => {
    // As toEqual ignores undefined properties, this accepts an undefined body but no text and no
    // error.
    expect(await request('GET_WEB_RECENT_LOG')).toEqual({ type: 'RESPONSE', id: anyNumber() });
    expect(bed.lines()).toContain('No recent log file found.');
  });

  // Zero must not turn into the default: requestedTailSize replaces only null and undefined, so 0
  // and -5 reach getRecentLog, which turns away sizes that are not above zero.
  it.each([[0], [-5]])('answers nothing for the size %j, even with a file', async (size) => {
    await writeLog('WEB_LOG_a.log', 'text');
    const reply = await request('GET_WEB_RECENT_LOG', size);
    expect(reply).toEqual({ type: 'RESPONSE', id: anyNumber() });
    expect(bed.lines()).toContain('No recent log file found.');
  });

  it('refuses a size that is not a number', async () => {
    await writeLog('WEB_LOG_a.log', 'text');
    // The digits arrive as text and are not converted, although the same value as a number would
    // be valid.
    expect(await request('GET_WEB_RECENT_LOG', '1048576')).toMatchObject({ error: 'Invalid message body' });
  });

  it('answers the whole newest file when it is not larger than the tail, 1 MiB by default', async () => {
    // Exactly the default tail size, the largest file that is still read whole.
    const content = Buffer.alloc(MiB, 'a');
    await writeLog('WEB_LOG_old.log', 'older session');
    await writeLog('WEB_LOG_new.log', content, 'WEB_LOG_old.log');
    expect((await request('GET_WEB_RECENT_LOG')).body).toBe(content.toString());
  });

  it('answers only the tail of a larger file, read from its offset', async () => {
    const head = Buffer.alloc(2 * MiB, 'h');
    const tail = Buffer.alloc(MiB, 't');
    // The file has 3 MiB, so the last 1 MiB starts at offset 2097152, the first byte of this
    // marker. An offset wrong by one byte would break the startsWith check.
    tail.write('tail starts here');
    await writeLog('WEB_LOG_big.log', Buffer.concat([head, tail]));
    const body = (await request('GET_WEB_RECENT_LOG', MiB)).body as string;
    expect(body).toHaveLength(MiB);
    expect(body.startsWith('tail starts here')).toBe(true);
  });

  it('decodes a character cut by the start offset as a replacement character', async () => {
    await writeLog('WEB_LOG_utf8.log', 'ééé');
    // "é" takes two bytes in UTF-8, so the file has six. The last three begin with the second half
    // of the middle "é", which decodes to U+FFFD, followed by the whole last one.
    expect((await request('GET_WEB_RECENT_LOG', 3)).body).toBe('\uFFFDé');
  });

  it('reads the newest file when another entry vanishes while the folder is listed', async () => {
    await writeLog('WEB_LOG_kept.log', 'kept session');
    // A link without a target is listed by readdir but fails in stat with ENOENT, as a file
    // removed between the two calls would.
    await symlink(path.join(folder, 'removed meanwhile'), path.join(folder, 'WEB_LOG_vanished.log'));
    expect((await request('GET_WEB_RECENT_LOG')).body).toBe('kept session');
  });

  it("gives the user's logs to trusted frames only", async () => {
    await writeLog('WEB_LOG_a.log', 'private lines');
    const other = await bed.otherWindow();
    // Sent without request(), which would wait for a response that is not supposed to come.
    bed.webApp.request('GET_WEB_RECENT_LOG', 902, undefined, UNTRUSTED_URL);
    other.request('GET_WEB_RECENT_LOG', 903);
    // A request that is taken is acknowledged at once; these are not taken at all.
    expect([...bed.webApp.replies(), ...other.replies()].filter((e) => e.payload?.id === 902 || e.payload?.id === 903)).toEqual([]);
    expect(bed.warnings()).toContain(`block handle GET_WEB_RECENT_LOG for untrusted ipc sender: ${UNTRUSTED_URL}`);
  });

  it('answers nothing with "get the file fail." when the newest entry cannot be read', async () => {
    await mkdir(path.join(folder, 'WEB_LOG_not_a_file.log'), { recursive: true });
    // The entry is a folder, so stat succeeds and reading it fails. The large size selects the
    // whole-file read, whose failure is caught; a failing partial read would reject instead.
    const reply = await request('GET_WEB_RECENT_LOG', 10 * MiB);
    expect(reply).toEqual({ type: 'RESPONSE', id: anyNumber() });
    expect(bed.lines()).toContain('get the file fail.');
  });
});

describe('"CLEAR_UP_WEBLOG_LOG"', () => {
  it('reconfigures the cleaner with forced advanced cleaning and answers before the cleaning is done', async () => {
    // The spy still calls the real method, so the stale file is really removed below.
    const updateConfig = vi.spyOn(logOutput.webLogCleaner, 'updateConfig');
    const stale = await writeLog('WEB_LOG_stale.log', 'stale');
    // Five hours back, beyond the limit of two; utimes takes seconds, hence the division by 1000.
    const hoursAgo = (Date.now() - 5 * 3600000) / 1000;
    await utimes(stale, hoursAgo, hoursAgo);
    const current = await writeLog('WEB_LOG_current.log', 'current');

    bed.webApp.request('CLEAR_UP_WEBLOG_LOG', 900, { maxSize: 50 * MiB, aliveHours: 2 });
    // Read without any await after the request: both replies have to be there already, so the
    // answer cannot depend on the cleaning.
    expect(
      bed.webApp
        .replies()
        .filter((e) => e.payload?.id === 900)
        .map((e) => e.payload),
    ).toEqual([
      { type: 'RECEIVED', id: 900 },
      { type: 'RESPONSE', id: 900 },
    ]);
    // The page sends only the two limits; both flags are added by cleanUpConfig.
    expect(updateConfig).toHaveBeenCalledWith({ maxSize: 50 * MiB, aliveHours: 2, forceClean: true, enableAdvancedCleaning: true });
    await vi.waitFor(async () => expect(await folderNames()).toEqual([path.basename(current)]));
  });

  // Infinity is above zero, so only the check for finite numbers stops it. A missing body is
  // treated as an empty record, which leaves both limits undefined.
  it.each([
    ['a zero size', { maxSize: 0, aliveHours: 2 }],
    ['a negative age', { maxSize: MiB, aliveHours: -1 }],
    ['an endless size', { maxSize: Infinity, aliveHours: 2 }],
    ['limits given as text', { maxSize: '1', aliveHours: '2' }],
    ['no limits', undefined],
  ])('does not clean with %s', async (_case, body) => {
    const updateConfig = vi.spyOn(logOutput.webLogCleaner, 'updateConfig');
    // The page is answered even when its limits are refused; waiting for that answer ensures the
    // handler has run before the spy is checked.
    await request('CLEAR_UP_WEBLOG_LOG', body);
    expect(updateConfig).not.toHaveBeenCalled();
    expect(bed.warnings()).toContain('Ignore web log clean-up with invalid limits');
  });

  it('gets no answer and cleans nothing for an untrusted frame', async () => {
    const updateConfig = vi.spyOn(logOutput.webLogCleaner, 'updateConfig');
    // The limits are valid, so the untrusted frame is the only reason left for refusing.
    bed.webApp.request('CLEAR_UP_WEBLOG_LOG', 901, { maxSize: MiB, aliveHours: 1 }, UNTRUSTED_URL);
    expect(bed.webApp.replies().filter((e) => e.payload?.id === 901)).toEqual([]);
    expect(updateConfig).not.toHaveBeenCalled();
  });
});
