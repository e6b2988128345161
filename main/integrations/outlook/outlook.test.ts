/*
 * These tests drive the Outlook channels from a page's request to the call that reaches Outlook.
 * start() loads the module afresh for one platform and registers it in an IPC test bed, and ask()
 * sends a request and gives back the body of the answer. On macOS the effect is read from a record
 * of the script runs; on Windows from the calls on a mocked native SDK, or from the mail file
 * written for the new Outlook. A local HTTPS server supplies the attachments. Environment
 * variables and mock answers come from beforeEach, and a test changes them before the request they
 * concern.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KdtNativeSdk } from '../../../native/kdt-native-sdk.js';
import type { OsPlatform } from '../../../runtime/index.js';
import { startHttpsServer, trustTestCertificate, type HttpsTestServer } from '../../../test/https-server.js';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { askPage, eventually } from '../../core/ipc/testing/pageRequests.js';

/**
 * The mocks take their signatures from the SDK's type, so a changed signature shows up in the type
 * check. They are hoisted because the vi.mock factory below uses them.
 */
const sdk = vi.hoisted(() => ({
  isOutlookInstalled: vi.fn<KdtNativeSdk['isOutlookInstalled']>(),
  isNewOutlook: vi.fn<KdtNativeSdk['isNewOutlook']>(),
  getClassicOutlookVersion: vi.fn<KdtNativeSdk['getClassicOutlookVersion']>(),
  getNewOutlookVersion: vi.fn<KdtNativeSdk['getNewOutlookVersion']>(),
  createOutlookMeeting: vi.fn<KdtNativeSdk['createOutlookMeeting']>(),
  openOutlookCalendar: vi.fn<KdtNativeSdk['openOutlookCalendar']>(),
  createMailMessage: vi.fn<KdtNativeSdk['createMailMessage']>(),
}));
// load() hands out the same object after vi.resetModules() too, so a freshly imported module still
// calls the mocks the tests set up.
vi.mock('../../../native/kdt-native-sdk.js', () => ({ load: () => sdk }));
// This association names Outlook, so a mail file for the new Outlook goes to the shell's default
// handler and no executable is searched for.
vi.mock('../../../native/winreglib.js', () => ({ load: () => ({ get: () => 'Outlook.File.eml' }) }));

const FAKE_BIN = path.resolve(import.meta.dirname, '../../../test/fixtures/bin');
/**
 * The folder of the real scripts; runs() recognises the start of a run by this prefix.
 */
const SCRIPTS = path.resolve(import.meta.dirname, '../../../scripts/outlook');
/** 2026-12-28 09:30:05 UTC, 04:30:05 in New York. */
const START_S = Date.UTC(2026, 11, 28, 9, 30, 5) / 1000;
/**
 * The times are in seconds, while the calendar requests below give startTime in milliseconds. The
 * location holds quotes and shell syntax on purpose: it must arrive unchanged, as one argument.
 */
const MEETING = {
  meetingName: 'Weekly',
  location: 'Room "1"; $(rm -rf /)',
  description: 'Agenda',
  start: START_S,
  end: START_S + 3600,
  attendees: [{ email: 'a@x.com' }, { email: 'b@y.com' }],
};

let bed: IpcTestBed;
let server: HttpsTestServer;
let folder: string;
let record: string;

async function start(platform: OsPlatform): Promise<void> {
  // Dropping the module cache makes the import below evaluate the module again, so nothing it
  // stored under another platform carries over.
  vi.resetModules();
  bed = await createIpcTestBed();
  // The platform is set before the import and the registration, so the module sees the chosen one
  // from the start.
  bed.rt.setPlatform(platform);
  const { outlookRegistration } = await import('./index.js');
  bed.fw.register(outlookRegistration);
  bed.webApp.announce();
  // The tests send their requests only after this event, when start-up is complete.
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
}

/**
 * A request without an answer gives undefined, so a test that expects false also proves that an
 * answer came.
 */
const ask = async (event: string, body?: unknown, frameUrl?: string | null, waitMs = 3000) =>
  (await askPage(bed.webApp, event, body, frameUrl, waitMs))?.body;

/** Each osascript run's arguments, one list a run, read from the fake tool's record. */
function runs(): string[][] {
  // Without a record file no script has run yet, which counts as an empty list and not as an
  // error.
  if (!existsSync(record)) return [];
  const groups: string[][] = [];
  // The text ends with a line break, so split leaves an empty last entry, which slice removes. An
  // empty argument in the middle stays as an empty line and is kept.
  for (const line of readFileSync(record, 'utf8').split('\n').slice(0, -1)) {
    // A line that starts with the scripts folder opens a new run, and the lines after it are its
    // arguments: the path of create_meeting.scpt followed by "Weekly" gives
    // ['create_meeting.scpt', 'Weekly']. This works because the texts sent here contain no line
    // breaks.
    if (line.startsWith(SCRIPTS)) groups.push([path.basename(line)]);
    else groups.at(-1)?.push(line);
  }
  return groups;
}

// One server serves the whole file. It answers 404 until a test that needs a download sets its own
// handler.
beforeAll(async () => {
  trustTestCertificate();
  server = await startHttpsServer((_request, response) => response.writeHead(404).end());
});

afterAll(() => server.close());

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'outlook-'));
  record = path.join(folder, 'osa.txt');
  vi.stubEnv('PATH', `${FAKE_BIN}:${process.env.PATH ?? ''}`);
  vi.stubEnv('OSA_RECORD', record);
  // By default the installed probe says yes, so a test reaches the action unless it stubs another
  // output.
  vi.stubEnv('OSA_STDOUT', 'true\n');
  // The date texts are local times, so the zone is fixed: 09:30:05 UTC becomes 04:30:05 on any
  // machine.
  vi.stubEnv('TZ', 'America/New_York');
  vi.stubEnv('TMPDIR', folder);
  // Setting the length empties the array in place, so the server and the tests go on using the
  // same one.
  server.requests.length = 0;
  // The reset also removes answers, so the defaults have to follow it. isNewOutlook gets none and
  // returns undefined, which counts as the classic Outlook.
  for (const call of Object.values(sdk)) call.mockReset();
  sdk.isOutlookInstalled.mockReturnValue(true);
  sdk.createOutlookMeeting.mockResolvedValue(0);
  sdk.openOutlookCalendar.mockResolvedValue(0);
  sdk.createMailMessage.mockResolvedValue(0);
});

afterEach(() => {
  // The timeout test leaves faked timers behind, which would stall the waits of the next test.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  rmSync(folder, { recursive: true, force: true });
});

describe('the module', () => {
  it('registers no channel on linux and says why', async () => {
    await start('linux');
    expect(bed.lines()).toContain('Unsupported platform for Outlook integration');
    for (const event of ['outlook:is-installed', 'outlook:can-schedule-with-attendee', 'IS_USING_FIXED_FORMAT_FOR_OUTLOOK_SCHEDULE']) {
      // No answer is expected here, so the wait is cut to 200 ms per channel.
      expect(await askPage(bed.webApp, event, undefined, undefined, 200)).toBeUndefined();
    }
  });

  it.each<OsPlatform>(['darwin', 'win32'])('answers the fixed channels on %s', async (platform) => {
    await start(platform);
    expect(await ask('outlook:can-schedule-with-attendee')).toBe(true);
    expect(await ask('IS_USING_FIXED_FORMAT_FOR_OUTLOOK_SCHEDULE')).toBe(true);
    // The question about the other platform's Outlook is answered with a plain false instead of
    // being left open.
    expect(await ask(platform === 'darwin' ? 'outlook:is-new-outlook-win' : 'outlook:is-new-outlook-mac')).toBe(false);
  });
});

describe('macOS', () => {
  it.each<[string, boolean, Record<string, string>]>([
    ['true with a line break', true, { OSA_STDOUT: 'true\n' }],
    ['TRUE in capitals', false, { OSA_STDOUT: 'TRUE' }],
    ['true and an error output', false, { OSA_STDOUT: 'true', OSA_STDERR: 'execution error' }],
    ['true and fails', false, { OSA_EXIT: '1' }],
  ])('takes a probe that prints %s as installed: %s', async (_case, installed, env) => {
    // The last row stubs only the exit code and keeps the default output "true", so the exit code
    // alone decides. Error output counts as a failure even when the probe succeeds otherwise.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    await start('darwin');
    expect(await ask('outlook:is-installed')).toBe(installed);
    expect(await ask('outlook:is-installed-new')).toBe(installed);
    expect(runs()[0]).toEqual(['is_installed.scpt']);
  });

  it.each<[string, { classic: string; new: string }, boolean]>([
    ['16.41.3\n', { classic: '16.41.3', new: '' }, false],
    ['16.42', { classic: '', new: '16.42' }, true],
    ['17.0', { classic: '', new: '17.0' }, true],
    ['unknown', { classic: '', new: 'unknown' }, true],
  ])('reads the version %j', async (output, version, isNew) => {
    vi.stubEnv('OSA_STDOUT', output);
    await start('darwin');
    // The text is trimmed and put under one of the two names. 16.41.3 is below 16.42 and so
    // classic, 17.0 is new by its major number alone, and a text without a version counts as new.
    expect(await ask('outlook:get-version')).toEqual(version);
    expect(await ask('outlook:is-new-outlook-mac')).toBe(isNew);
    // Two requests give two probe runs, so the version is not remembered between them.
    expect(runs().map(([script]) => script)).toEqual(['check_new_outlook.scpt', 'check_new_outlook.scpt']);
  });

  it('answers a failed version probe as new, with no versions', async () => {
    vi.stubEnv('OSA_EXIT', '1');
    await start('darwin');
    expect(await ask('outlook:is-new-outlook-mac')).toBe(true);
    // Unlike an unreadable output, which is passed on under "new", a failed probe has no text to
    // report.
    expect(await ask('outlook:get-version')).toEqual({ classic: '', new: '' });
  });

  it('creates a meeting with each text as its own argument, dates in local 12-hour time', async () => {
    await start('darwin');
    expect(await ask('outlook:create-meet-async', MEETING)).toBe(true);
    // The fixed format picks another script but keeps the same date texts. An empty attendee list
    // is still sent as an empty argument, so the script's argument positions stay the same.
    expect(await ask('outlook:create-meet-async', { ...MEETING, isUsingFixedFormat: true, attendees: [] })).toBe(true);
    // With formatFromWeb the page's own date texts go through untouched, even when they are no
    // dates.
    expect(await ask('outlook:create-meet-async', { ...MEETING, formatFromWeb: true, start: 'tomorrow 9', end: 'tomorrow 10' })).toBe(true);
    // The installed probes are left out, so that only the actions are compared.
    const actions = runs().filter(([script]) => script !== 'is_installed.scpt');
    expect(actions).toEqual([
      [
        'create_meeting.scpt',
        'Weekly',
        '12/28/2026 04:30:05 AM',
        '12/28/2026 05:30:05 AM',
        'Room "1"; $(rm -rf /)',
        'Agenda',
        '"a@x.com","b@y.com"',
      ],
      [
        'create_meeting_fixed_format.scpt',
        'Weekly',
        '12/28/2026 04:30:05 AM',
        '12/28/2026 05:30:05 AM',
        'Room "1"; $(rm -rf /)',
        'Agenda',
        '',
      ],
      ['create_meeting.scpt', 'Weekly', 'tomorrow 9', 'tomorrow 10', 'Room "1"; $(rm -rf /)', 'Agenda', '"a@x.com","b@y.com"'],
    ]);
  });

  it('opens the calendar with the event id and its plus form', async () => {
    await start('darwin');
    const request = { email: 'me@x.com', calendarName: 'Work', id: 'A_B', iCalUId: 'WIN', startTime: START_S * 1000 };
    expect(await ask('outlook:open-calendar-async', request)).toBe(true);
    // The script gets id, not iCalUId, and a second form in which the underscore has become a
    // plus: A_B gives A+B.
    expect(runs().at(-1)).toEqual(['open_calendar.scpt', 'me@x.com', 'Work', 'A_B', '12/28/2026 04:30:05 AM', 'A+B']);
  });

  it('creates a mail, with the downloaded attachment only when one is asked for', async () => {
    server.handle((_request, response) => response.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(Buffer.from('ID3')));
    await start('darwin');
    expect(await ask('outlook:create-mail-message', { subject: 'S', body: '<b>B</b>' })).toBe(true);
    const mail = { subject: 'S', body: 'B', attachmentUrl: server.url('/vm.mp3', '127.0.0.1') };
    expect(await ask('outlook:create-mail-message-with-attachment', mail)).toBe(true);
    const [plain, attached] = runs().filter(([script]) => script === 'create_mail_message.scpt');
    // Without an attachment the argument is missing altogether; it is not sent as an empty text.
    expect(plain).toEqual(['create_mail_message.scpt', 'S', '<b>B</b>']);
    expect(attached.slice(0, 3)).toEqual(['create_mail_message.scpt', 'S', 'B']);
    // TMPDIR points at the test's folder, so the download lands there and is removed with it.
    expect(path.dirname(attached[3])).toBe(folder);
    expect(readFileSync(attached[3], 'utf8')).toBe('ID3');
  });

  it('answers false without starting Outlook when the attachment download fails', async () => {
    server.handle((_request, response) => response.writeHead(404).end());
    await start('darwin');
    expect(await ask('outlook:create-mail-message', { subject: 'S', body: 'B', attachmentUrl: server.url('/gone', '127.0.0.1') })).toBe(
      false,
    );
    // The probe ran but no mail script did, so the download comes between the two and its failure
    // stops the request.
    expect(runs().map(([script]) => script)).toEqual(['is_installed.scpt']);
  });

  it('answers false for a script that fails, or when Outlook is not installed', async () => {
    await start('darwin');
    // The exit code applies to the probe as well, so this request already ends there. That is why
    // the record shows two probes and no action.
    vi.stubEnv('OSA_EXIT', '2');
    expect(await ask('outlook:create-meet-async', MEETING)).toBe(false);
    vi.stubEnv('OSA_EXIT', '0');
    vi.stubEnv('OSA_STDOUT', 'false');
    expect(await ask('outlook:open-calendar-async', { id: 'x', startTime: 0 })).toBe(false);
    expect(runs().map(([script]) => script)).toEqual(['is_installed.scpt', 'is_installed.scpt']);
  });

  it('kills an action script still running after 300000 ms and answers false', async () => {
    // Only the timeout functions are faked; setImmediate and process events stay real, so the
    // script can start and be noticed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The file named here is never created, which keeps the create_meeting.scpt run from ending by
    // itself.
    vi.stubEnv('OSA_RELEASE', path.join(folder, 'never'));
    vi.stubEnv('OSA_WAIT_FOR', 'create_meeting.scpt');
    await start('darwin');
    // Not awaited yet: the answer only comes once the clock below has been moved.
    const answer = ask('outlook:create-meet-async', MEETING);
    // The clock may only move when the script is running, or the limit would not be measured from
    // its start.
    await eventually(() => runs().some(([script]) => script === 'create_meeting.scpt'));
    await new Promise((resolve) => setImmediate(resolve));
    // 299,999 ms must not be enough, and one more reaches ACTION_TIMEOUT_MS, so the limit is
    // checked from both sides.
    vi.advanceTimersByTime(299_999);
    expect(bed.lines().some((line) => line.includes('timed out'))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await answer).toBe(false);
    expect(bed.lines()).toContain('Outlook controller: spawnScriptProcess timed out: ');
  });

  it('runs the one-way meeting and calendar requests without an answer', async () => {
    await start('darwin');
    bed.webApp.page.ipc.send('outlook:create-meet', MEETING);
    bed.webApp.page.ipc.send('outlook:open-calendar', { id: 'E', startTime: START_S * 1000 });
    // A one-way message gives nothing to await, so the recorded runs show when both actions have
    // happened.
    await eventually(() => runs().filter(([script]) => script !== 'is_installed.scpt').length === 2);
    expect(bed.webApp.replies()).toEqual([]);
  });
});

describe('Windows', () => {
  it('counts the new Outlook as installed when the classic one is not', async () => {
    await start('win32');
    sdk.isOutlookInstalled.mockReturnValue(false);
    sdk.isNewOutlook.mockReturnValue(true);
    expect(await ask('outlook:is-installed')).toBe(true);
    expect(await ask('outlook:is-new-outlook-win')).toBe(true);
    // An SDK call that throws is answered as false, so the page still gets a reply.
    sdk.isNewOutlook.mockImplementation(() => {
      throw new Error('COM failure');
    });
    expect(await ask('outlook:is-installed')).toBe(false);
    expect(await ask('outlook:is-new-outlook-win')).toBe(false);
    expect(await ask('outlook:is-new-outlook-mac')).toBe(false);
  });

  it('attaches the downloaded file to the SDK mail', async () => {
    server.handle((_request, response) => response.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(Buffer.from('ID3')));
    await start('win32');
    const mail = { subject: 'S', body: 'B', attachmentUrl: server.url('/vm.mp3', '127.0.0.1') };
    expect(await ask('outlook:create-mail-message-with-attachment', mail)).toBe(true);
    // The first argument of the SDK call is skipped; the mail's own values start at the second.
    const [, subject, body, attachment] = sdk.createMailMessage.mock.calls[0];
    expect([subject, body, path.dirname(attachment)]).toEqual(['S', 'B', folder]);
    expect(readFileSync(attachment, 'utf8')).toBe('ID3');
    expect(await ask('outlook:is-installed-new')).toBe(true);
  });

  it('answers both versions', async () => {
    await start('win32');
    sdk.getClassicOutlookVersion.mockResolvedValue('16.0.17928');
    sdk.getNewOutlookVersion.mockResolvedValue('1.2024.1');
    expect(await ask('outlook:get-version')).toEqual({ classic: '16.0.17928', new: '1.2024.1' });
  });

  it('creates a meeting with the attendees joined by ";" and dates in local 24-hour time or the fixed form', async () => {
    await start('win32');
    expect(await ask('outlook:create-meet-async', MEETING)).toBe(true);
    // Nine hours later is 13:30:05, which shows the 24-hour clock. The end stays at 05:30:05, so
    // the two times are passed on without being compared.
    expect(await ask('outlook:create-meet-async', { ...MEETING, start: START_S + 9 * 3600, isUsingFixedFormat: true })).toBe(true);
    const calls = sdk.createOutlookMeeting.mock.calls.map((call) => call.slice(1));
    expect(calls).toEqual([
      ['Weekly', '12/28/2026 04:30:05', '12/28/2026 05:30:05', 'Room "1"; $(rm -rf /)', 'Agenda', 'a@x.com;b@y.com'],
      ['Weekly', '2026-12-28 13:30:05', '2026-12-28 05:30:05', 'Room "1"; $(rm -rf /)', 'Agenda', 'a@x.com;b@y.com'],
    ]);
    // Only the result 0 counts as success. Another code and a rejected call both become false, so
    // the page does not see an error.
    sdk.createOutlookMeeting.mockResolvedValue(10);
    expect(await ask('outlook:create-meet-async', MEETING)).toBe(false);
    sdk.createOutlookMeeting.mockRejectedValue(new Error('busy'));
    expect(await ask('outlook:create-meet-async', MEETING)).toBe(false);
  });

  it('opens the calendar at the iCalUId', async () => {
    await start('win32');
    expect(await ask('outlook:open-calendar-async', { email: 'me@x.com', id: 'MAC', iCalUId: 'W_1', startTime: START_S * 1000 })).toBe(
      true,
    );
    // Windows takes iCalUId and leaves its underscore alone; id is ignored here.
    expect(sdk.openOutlookCalendar.mock.calls[0].slice(1)).toEqual(['me@x.com', 'W_1', '12/28/2026 04:30:05']);
    // A start time that cannot be read as a date gives false, although the SDK mock would have
    // succeeded.
    expect(await ask('outlook:open-calendar-async', { email: 'me@x.com', startTime: 'not a date' })).toBe(false);
  });

  it('composes through the SDK for the classic Outlook and through a mail file for the new one', async () => {
    await start('win32');
    expect(await ask('outlook:create-mail-message', { subject: 'S', body: 'B' })).toBe(true);
    // Unlike the macOS script, the SDK gets an empty text when there is no attachment.
    expect(sdk.createMailMessage.mock.calls[0].slice(1)).toEqual(['S', 'B', '']);
    sdk.isNewOutlook.mockReturnValue(true);
    expect(await ask('outlook:create-mail-message', { subject: 'S', body: 'B' })).toBe(true);
    // Still one call after two mails, so the second one did not go through the SDK.
    expect(sdk.createMailMessage).toHaveBeenCalledOnce();
    const [opened] = bed.rt.local.shell.openedPaths;
    expect(path.dirname(opened)).toBe(path.join(folder, 'outlookmailDownloads'));
    expect(readFileSync(opened, 'utf8')).toContain('X-Unsent: 1\r\n');
  });
});

describe('attendees whose address would add recipients', () => {
  // On Windows the attendees are the seventh argument of the SDK call. On macOS there is no such
  // call, so the last argument of the meeting script is taken instead.
  const meetingAttendees = (): string | undefined =>
    sdk.createOutlookMeeting.mock.calls[0]?.[6] ??
    runs()
      .find(([script]) => script === 'create_meeting.scpt')
      ?.at(-1);

  // Each side splits the attendees text on its own character: ";" for the native call, the double quote in the scripts.
  it.each<[OsPlatform, string[], string, string]>([
    ['win32', ['a@x.com', 'boss@x.com;everyone@x.com', '"b"@y.com', 'c,d@z.com'], 'a@x.com;b@y.com;c,d@z.com', '1 attendee(s) with ";"'],
    ['darwin', ['a@x.com', 'a@x.com","everyone@x.com', 'x"@y.com', 'b;c@y.com'], '"a@x.com","b;c@y.com"', '2 attendee(s) with "\\""'],
  ])('on %s are left out, with one warning', async (platform, emails, sent, warning) => {
    await start(platform);
    const attendees = emails.map((email) => ({ email }));
    expect(await ask('outlook:create-meet-async', { ...MEETING, attendees })).toBe(true);
    expect(meetingAttendees()).toBe(sent);
    // One line gives the number of dropped addresses, however many there are, and does not repeat
    // the addresses themselves.
    expect(bed.warnings().filter((line) => line.includes('leaves out'))).toEqual([
      `Outlook controller: createMeeting leaves out ${warning} in the address`,
    ]);
  });
});

describe('hostile pages', () => {
  it('serves the main window only, and acts for trusted frames only', async () => {
    await start('darwin');
    // A second window gets no answer at all, not even false, so the short wait has to run out.
    const other = await bed.otherWindow();
    expect(await askPage(other, 'outlook:is-installed', undefined, undefined, 200)).toBeUndefined();
    for (const event of [
      'outlook:create-meet-async',
      'outlook:open-calendar-async',
      'outlook:create-mail-message',
      'outlook:create-mail-message-with-attachment',
      'outlook:is-installed',
      'outlook:is-installed-new',
      'outlook:get-version',
      'outlook:can-schedule-with-attendee',
      'outlook:is-new-outlook-mac',
      'outlook:is-new-outlook-win',
      'IS_USING_FIXED_FORMAT_FOR_OUTLOOK_SCHEDULE',
    ]) {
      // The null case is a request whose frame has no URL; it is refused like a foreign one.
      for (const frameUrl of [UNTRUSTED_URL, null]) {
        // The body is a complete meeting with an attachment URL, so only the sender can be the
        // reason for silence. The 11 channels with two frames each wait 150 ms apiece, about 3.3
        // seconds in all.
        expect(
          await askPage(bed.webApp, event, { ...MEETING, attachmentUrl: server.url('/x', '127.0.0.1') }, frameUrl, 150),
        ).toBeUndefined();
      }
    }
    other.page.ipc.send('outlook:create-meet', MEETING);
    bed.webApp.page.ipcFrom(UNTRUSTED_URL).send('outlook:open-calendar', { id: 'x', startTime: 0 });
    // One-way messages give no sign of being ignored, so the test allows 100 ms for a script or a
    // download to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(runs()).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a text', 'meeting'],
    ['junk attendees and dates', { attendees: 'a@x.com', start: 'soon', end: {} }],
    ['a huge body', { ...MEETING, description: 'd'.repeat(200_000), attendees: Array.from({ length: 2000 }, () => ({ email: {} })) }],
  ])('answers false for %s without failing', async (_case, body) => {
    await start('win32');
    // The huge body may get as far as the SDK, so the mock answers with an error code there and
    // false is right for all four rows.
    sdk.createOutlookMeeting.mockResolvedValue(10);
    expect(await ask('outlook:create-meet-async', body)).toBe(false);
    // None of these bodies has a startTime, so the answer is false although the calendar mock
    // would report success.
    expect(await ask('outlook:open-calendar-async', body)).toBe(false);
  });
  it.each<[string, () => unknown, boolean]>([
    ['an attachment URL that is no text', () => ({ subject: 'S', attachmentUrl: { href: server.url('/x', '127.0.0.1') } }), false],
    ['an attachment URL to a local file', () => ({ subject: 'S', attachmentUrl: `file://${record}` }), false],
    ['a huge subject', () => ({ subject: 's'.repeat(200_000), body: 'b' }), true],
  ])('composes a mail from %s without fetching anything the body does not name as text', async (_case, body, composed) => {
    await start('win32');
    // The rows hold functions because server and record get their values in hooks, after the table
    // has been built; body() is therefore called only here.
    expect(await ask('outlook:create-mail-message', body())).toBe(composed);
    // A refused attachment URL stops the mail as a whole; it is not sent without its attachment.
    expect(sdk.createMailMessage).toHaveBeenCalledTimes(composed ? 1 : 0);
    if (composed) expect(sdk.createMailMessage.mock.calls[0][3]).toBe('');
    expect(server.requests).toEqual([]);
  });
});
