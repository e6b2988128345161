/*
 * Drives the APM monitor end to end on an IPC test bed: scripted memory figures and fake time go
 * in, and the reports sent to the web app and the document on disk are checked. A case calls
 * switchOn, raises power, page, meeting or window events, moves the clock, then reads
 * eventReports, fieldReports or storedRecords. The shared bed and memory are rebuilt before each
 * test, so changing memory between two events sets the increase a report must show. Dump checks
 * use real files, so they also wait for a log line and not for the fake clock alone.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProcessMetric } from '../../../runtime/index.js';
import type { IpcRequestId } from '../../../common/ipc/envelope.js';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL, WEB_APP_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { sendRequest } from '../../core/ipc/testing/pageRequests.js';

/**
 * Replaced in beforeEach, so the helpers below read it when they are called and must not keep a
 * copy from an earlier test.
 */
let bed: IpcTestBed;

/** Raises an event of a runtime object as the runtime would. */
const emitOn = (target: object, event: string, ...args: unknown[]) => (target as EventEmitter).emit(event, ...args);
/**
 * Figures in megabytes, read anew on each getAppMetrics call: a test changes them between two
 * events to give the start and end snapshots different values. The renderer stays at 100, so the
 * total begins at 300 + 100 + 0 = 400.
 */
let memory: { main: number; gpu: number };

/** The main program and the main window's renderer, with working sets in KB from the scripted figures. */
function scriptedMetrics(): ProcessMetric[] {
  // The factor 1024 turns megabytes into the KB of a working set. The CPU figure has three
  // decimals on purpose: rounded per process it is 1.23, and three processes give the 3.69
  // expected below, where rounding only the sum would give 3.7.
  const process = (pid: number, type: ProcessMetric['type'], workingSetSize: number) =>
    ({
      pid,
      type,
      creationTime: 1,
      cpu: { percentCPUUsage: 1.234, idleWakeupsPerSecond: 0 },
      memory: { workingSetSize, peakWorkingSetSize: 0 },
    }) as ProcessMetric;
  return [
    process(bed.runtime.runtimeProcess.pid, 'Browser', memory.main * 1024),
    process(bed.window.webContents.getOSProcessId(), 'Tab', 100 * 1024),
    process(9, 'GPU', memory.gpu * 1024),
  ];
}

beforeEach(async () => {
  // Each test starts without the previous one's records and dumps.
  const { userDataPath } = await import('../../core/platform/index.js');
  // The document outlives a test because it is a real file. A record left in it would be sent at
  // the next test's first switch-on and upset the counts of field reports.
  rmSync(path.join(userDataPath, 'APMMonitor.json'), { force: true });
  // Date is faked together with the timers, so advancing the clock also moves the durations
  // computed from snapshots. File access stays real and is not hurried by advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Drops the module instances of the previous test with their open episodes and enabled flag. The
  // imports that follow must come after this line to get the fresh ones.
  vi.resetModules();
  bed = await createIpcTestBed();
  memory = { main: 300, gpu: 0 };
  // Must be in place before the first switch-on, which takes the launch snapshot that field
  // records are measured from.
  vi.spyOn(bed.runtime.app, 'getAppMetrics').mockImplementation(scriptedMetrics);
  const { monitorModuleRegistration } = await import('../monitorModule/index.js');
  bed.fw.register(monitorModuleRegistration);
  bed.webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
  // Advancing by 0 ms runs what is already due and lets pending promises settle, without moving
  // the clock. The tests use it the same way after each request or event.
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving out frameUrl sends from the helper's usual frame, while null stands for a frame without
 * a URL; the cases on refused senders depend on that difference.
 */
const request = (event: string, body?: unknown, frameUrl?: string | null): IpcRequestId => sendRequest(bed.webApp, event, body, frameUrl);

const answerOf = (id: IpcRequestId) => bed.webApp.response(id);

type Invoke = { event: string; id: number; body: Record<string, unknown> };
/**
 * Gives the invocations of one event in the order they were sent, so an index such as
 * fieldReports()[1] means the second report since the test began. The id is what a reply has to
 * quote.
 */
const invokes = (event: string): Invoke[] =>
  bed.webApp
    .invokes()
    .filter((envelope) => envelope.event === event)
    .map((envelope) => {
      const payload = envelope.payload as { id: number; body: Record<string, unknown> };
      return { event, id: payload.id, body: payload.body };
    });

/** The document as a fresh read from disk finds it. */
const storedRecords = async () => new (await import('../../core/settings/index.js')).ReliableStore('APMMonitor').store;

const eventReports = () => invokes('sent-apm-event-report').map(({ body }) => body as { event: string; data: Record<string, unknown> });

/**
 * May be called repeatedly in one test: the first call starts the watchers, and a later one with
 * the flag already on only sends the stored field records again.
 */
async function switchOn(): Promise<void> {
  request('can-use-apm-monitor', true);
  await vi.advanceTimersByTimeAsync(0);
}

describe('episodes', () => {
  it('measures lock to unlock from the last lock; an unlock without a lock reports nothing', async () => {
    await switchOn();
    // No episode is open yet, so this unlock must leave no report; the empty rest below proves it.
    bed.rt.firePowerEvent('unlock-screen');
    bed.rt.firePowerEvent('lock-screen');
    memory.main = 400;
    vi.advanceTimersByTime(60_000);
    // The second lock replaces the first start snapshot. The start is then 400 + 100 = 500 MB and
    // the end 450 + 100 = 550 MB 90 s later, which gives 50 MB and 1.5 minutes, not 150 MB and 2.5
    // minutes.
    bed.rt.firePowerEvent('lock-screen');
    vi.advanceTimersByTime(90_000);
    memory.main = 450;
    bed.rt.firePowerEvent('unlock-screen');
    await vi.advanceTimersByTimeAsync(0);

    const [report, ...rest] = eventReports();
    expect(rest).toEqual([]);
    expect(report.event).toBe('lockToUnlock');
    // toMatchObject ignores key order, so the order of the leading fields is checked separately.
    expect(Object.keys(report.data).slice(0, 3)).toEqual(['duration_minutes', 'url', 'on_battery_power']);
    expect(report.data).toMatchObject({
      duration_minutes: 1.5,
      url: 'https://app.workomo.com/app',
      total_memory_increase: 50,
      main_memory_increase: 50,
      cpu_usage: 3.69,
      cpu: expect.stringMatching(/^.+ [\d.]+GHz \(\d+ cores\)$/),
    });
    // The GPU figure was 0 at the start.
    expect(report.data).not.toHaveProperty('gpu_memory_increase');
    // A power episode is reported at once from its two snapshots, so there is no later measurement
    // to attach.
    expect(report.data).not.toHaveProperty('delay_snapshot');
  });

  it('measures suspend to resume at once', async () => {
    await switchOn();
    bed.rt.firePowerEvent('suspend');
    memory.main = 330;
    vi.advanceTimersByTime(30_000);
    bed.rt.firePowerEvent('resume');
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list also proves that there is a single report: 30 s is 0.5 minutes, and
    // main memory went from 300 to 330 MB.
    expect(eventReports()).toEqual([
      { event: 'suspendToResume', data: expect.objectContaining({ duration_minutes: 0.5, main_memory_increase: 30 }) },
    ]);
  });

  it('watches nothing after AppExit, and a later switch-on alone does not bring the watchers back', async () => {
    await switchOn();
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    await vi.advanceTimersByTimeAsync(0);
    // The exit removed the watchers but left the enabled flag on, so this request finds no change
    // and returns before adding watchers.
    await switchOn();
    bed.rt.firePowerEvent('lock-screen');
    bed.rt.firePowerEvent('unlock-screen');
    // Covers the renderer-loss watcher too: had it survived the exit, an "oom" record would be in
    // the document.
    bed.webApp.page.die({ reason: 'oom', exitCode: 9 });
    await vi.advanceTimersByTimeAsync(0);
    expect(eventReports()).toEqual([]);
    expect(await storedRecords()).not.toHaveProperty('oom');
  });

  it('reports a reload 120000 ms after the page load, from the smaller of the two end figures', async () => {
    await switchOn();
    const id = request('did-start-reload');
    await vi.advanceTimersByTimeAsync(0);
    expect(answerOf(id)?.body).toBe(true);
    // The application menu's reload starts the same episode afresh.
    expect(await bed.moduleApi.didStartReload()).toMatchObject({ res: true });
    memory.main = 500;
    memory.gpu = 10;
    // Ends the episode with a snapshot of 500 + 100 + 10 = 610 MB, but the report waits for the
    // second measurement.
    emitOn(bed.window.webContents, 'did-finish-load');
    memory.main = 350;
    // One millisecond short of the delay nothing may be sent yet; the last millisecond then fires
    // the timer.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(eventReports()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [report] = eventReports();
    expect(report.event).toBe('reload');
    // 400 at the start, 610 at the load's end, 460 later.
    expect(report.data).toMatchObject({ total_memory_increase: 60, delay_snapshot: { memory: { total: 460 } } });
  });

  it('matches VTV meetings by id and the other kinds by kind, reporting them as "meeting" with type and id', async () => {
    const { emitMeetingLifecycleChange } = bed.fw;
    await switchOn();
    emitMeetingLifecycleChange({ phase: 'WILL_START', type: 'VTV', id: 'meeting-1' });
    // The VTV episode was opened under the key of "meeting-1", so an end with another id finds
    // nothing open and reports nothing.
    emitMeetingLifecycleChange({ phase: 'EDNED', type: 'VTV', id: 'window-1' });
    emitMeetingLifecycleChange({ phase: 'WILL_START', type: 'VWC', id: 'frame-a' });
    emitMeetingLifecycleChange({ phase: 'STARTED', type: 'VWC', id: 'frame-a' });
    // VWC episodes share one key whatever their id, so this ends the one opened by "frame-a". The
    // report carries the id of the ending change, "frame-b".
    emitMeetingLifecycleChange({ phase: 'EDNED', type: 'VWC', id: 'frame-b' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(eventReports()).toEqual([{ event: 'meeting', data: expect.objectContaining({ type: 'VWC', id: 'frame-b' }) }]);
  });

  it.each([
    ['a video pop-out', 'UN_DOCK_FRAME_VTV-window_7', 'VWC'],
    ['a webinar pop-out', 'UN_DOCK_FRAME_WEBINAR_8', 'WEINAR'],
    ['another pop-out', 'UN_DOCK_FRAME_chat', undefined],
  ])('ends the meeting of %s when its window closes', async (_label, id, type) => {
    await switchOn();
    // Both kinds are opened in each case, so the type in the single report shows which one the
    // window's id was matched to, and the chat pop-out shows that neither ends.
    bed.fw.emitMeetingLifecycleChange({ phase: 'WILL_START', type: 'VWC', id: 'frame' });
    bed.fw.emitMeetingLifecycleChange({ phase: 'WILL_START', type: 'WEINAR', id: 'frame' });
    const window = new bed.runtime.BrowserWindow({ show: false });
    void bed.moduleApi.browserWindowManagerAdd({ id, target: window });
    window.close();
    // Meeting ends are measured again 120000 ms later, so an earlier look would find an empty list
    // even for the matching windows.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(eventReports()).toEqual(type ? [{ event: 'meeting', data: expect.objectContaining({ type, id }) }] : []);
  });

  it('watches nothing while off, and a switch off removes the watchers', async () => {
    // These two come before any switch-on, so no listener exists to see them. The suspend and
    // resume further down come after the switch-off; the one empty list covers both.
    bed.rt.firePowerEvent('lock-screen');
    bed.rt.firePowerEvent('unlock-screen');
    await switchOn();
    request('can-use-apm-monitor', false);
    await vi.advanceTimersByTimeAsync(0);
    bed.rt.firePowerEvent('suspend');
    bed.rt.firePowerEvent('resume');
    await vi.advanceTimersByTimeAsync(0);
    expect(eventReports()).toEqual([]);
  });
});

describe('field records', () => {
  const fieldReports = () => invokes('sent-apm-field-report');
  const acknowledge = (report: Invoke, body: unknown) => {
    bed.webApp.reply('sent-apm-field-report', { type: 'RESPONSE', id: report.id, body });
  };

  it('stores an out-of-memory loss with the summed episodes, sends it at each switch-on and deletes it when acknowledged', async () => {
    await switchOn();
    bed.rt.firePowerEvent('lock-screen');
    memory.main = 320;
    bed.rt.firePowerEvent('unlock-screen');
    // Follows the unlock without a pause: the episode is added to the sums before the monitor
    // waits for the web app's answer, so the record already counts it.
    bed.webApp.page.die({ reason: 'oom', exitCode: 9 });
    await vi.advanceTimersByTimeAsync(0);
    // The web app runs again in a new renderer.
    await bed.window.loadURL(WEB_APP_URL);
    bed.webApp.announce();
    // Main memory rose from 300 to 320 MB during the single lock, hence one time and 20 MB.
    // Nothing is sent at the loss itself, as the next check shows.
    expect((await storedRecords()).oom).toMatchObject({ reason: 'system', lock_to_unlock: { times: 1, total_memory_increase: 20 } });
    expect(fieldReports()).toEqual([]);

    // The flag is already on here, yet the record goes out, because stored records are sent before
    // the monitor compares the flag with its state.
    await switchOn();
    const [first] = fieldReports();
    expect(first.body).toMatchObject({
      field: 'oom',
      data: { reason: 'system', launch_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    });
    // An answer of false is a reply but not an acknowledgement, so the record must stay.
    acknowledge(first, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await storedRecords()).toHaveProperty('oom');

    await switchOn();
    acknowledge(fieldReports()[1], true);
    await vi.advanceTimersByTimeAsync(0);
    expect(await storedRecords()).not.toHaveProperty('oom');
    // With the record deleted there is nothing left to send, so the count stays at two.
    await switchOn();
    expect(fieldReports()).toHaveLength(2);
  });

  it('keeps a record whose report fails, and sends it again at the next switch-on', async () => {
    await switchOn();
    bed.webApp.page.die({ reason: 'oom', exitCode: 9 });
    await vi.advanceTimersByTimeAsync(0);
    await bed.window.loadURL(WEB_APP_URL);
    bed.webApp.announce();
    await switchOn();
    // Here the web app answers with an error instead of a body. It must count like a refusal: the
    // record stays and goes out again.
    bed.webApp.reply('sent-apm-field-report', { type: 'RESPONSE', id: fieldReports()[0].id, error: 'no handler' });
    await vi.advanceTimersByTimeAsync(0);
    expect(await storedRecords()).toHaveProperty('oom');
    await switchOn();
    expect(fieldReports()).toHaveLength(2);
  });

  describe('a crashed renderer', () => {
    const dumpFolder = () => path.join(bed.runtime.app.getPath('crashDumps'), 'backup', 'render-process-gone');

    function writeDump(name: string, text: string, modified?: Date): void {
      mkdirSync(dumpFolder(), { recursive: true });
      writeFileSync(path.join(dumpFolder(), name), text);
      // Sets the modification time explicitly, because the file system stamps a new file from the
      // real clock, not the faked one.
      if (modified) utimesSync(path.join(dumpFolder(), name), modified, modified);
    }

    beforeEach(() => {
      rmSync(dumpFolder(), { recursive: true, force: true });
      // On macOS the dumps are looked for in the backup folder that dumpFolder names, so the cases
      // below write where the monitor reads.
      bed.rt.setPlatform('darwin');
    });

    it.each([
      ['win32', ['reports'], true],
      ['linux', ['backup', 'render-process-gone'], false],
    ] as const)('on %s looks for dumps in %j of the crash-dump folder', async (platform, folder, examined) => {
      bed.rt.setPlatform(platform);
      const dumps = path.join(bed.runtime.app.getPath('crashDumps'), ...folder);
      rmSync(dumps, { recursive: true, force: true });
      mkdirSync(dumps, { recursive: true });
      writeFileSync(path.join(dumps, 'renderer.dmp'), 'V8-OOM');
      // Moves the check's upper time limit past the file's modification time; a dump that seems to
      // come from the future would be left out.
      vi.setSystemTime(Date.now() + 60_000);
      await switchOn();
      bed.webApp.page.die({ reason: 'crashed', exitCode: 5 });
      await vi.advanceTimersByTimeAsync(1000);
      // Reading the dump takes real time that the fake clock does not cover. The record is saved
      // in the same step right after this log line, so seeing the line is enough. On Linux no
      // folder is examined and the line does not appear.
      if (examined) await vi.waitFor(() => expect(bed.lines()).toContain('crashedHandler is oom crashed'));
      expect(((await storedRecords()).oom as { reason: string } | undefined)?.reason === 'crashed-js-oom').toBe(examined);
    });

    it.each([
      ['its newest dump since launch carries the marker in any case', 'trace... v8-OoM ...', undefined, true],
      ['the marker is not there', 'a plain crash', undefined, false],
      ['the dump is older than the launch', 'V8-OOM', new Date(0), false],
    ])('counts as out of memory only when %s', async (_label, text, modified, oom) => {
      // Carries the marker but is not the newest, so in the second case it must not turn a plain
      // crash into an out-of-memory record.
      writeDump('older.dmp', 'V8-OOM', new Date(Date.now() - 1000));
      writeDump('newest.dmp', text, modified);
      // In the third case this dump must predate the launch as well, or it would become the newest
      // one in range and its marker would count.
      if (modified) utimesSync(path.join(dumpFolder(), 'older.dmp'), modified, modified);
      // Has the marker but not the .dmp extension, so it must be passed over although it is
      // written last.
      writeDump('notes.txt', 'V8-OOM');
      // The clock moves past the files so that they lie between the launch and the check.
      vi.setSystemTime(Date.now() + 60_000);
      await switchOn();
      bed.webApp.page.die({ reason: 'crashed', exitCode: 5 });
      // Covers the 1000 ms the monitor waits after the loss before it lists the folder.
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(bed.lines()).toContain('crashedHandler is oom crashed'));
      const stored = (await storedRecords()).oom as { reason: string } | undefined;
      expect(stored?.reason === 'crashed-js-oom').toBe(oom);
    });
  });

  it('finds the marker across the chunks of a large dump', async () => {
    const { fileContainsMarker } = await import('./oomDump.js');
    const folder = path.join(bed.runtime.app.getPath('userData'), 'dumps');
    mkdirSync(folder, { recursive: true });
    const file = path.join(folder, 'big.dmp');
    const chunk = 64 * 1024;
    // File streams read 64 KiB at a time by default. Starting 3 bytes before the end of the fifth
    // chunk puts "V8-" in one chunk and "OOM" in the next, so a search of single chunks would miss
    // it.
    writeFileSync(file, Buffer.concat([Buffer.alloc(5 * chunk - 3, 'x'), Buffer.from('V8-OOM'), Buffer.alloc(chunk, 'y')]));
    expect(await fileContainsMarker(file)).toBe(true);
    // The same layout without the last letter shows that the joined text is really compared and
    // that a partial marker does not count.
    writeFileSync(file, Buffer.concat([Buffer.alloc(5 * chunk - 3, 'x'), Buffer.from('V8-OO'), Buffer.alloc(chunk, 'y')]));
    expect(await fileContainsMarker(file)).toBe(false);
  });
});

describe('hostile senders and bodies', () => {
  it.each([
    ['an untrusted frame', () => request('can-use-apm-monitor', true, UNTRUSTED_URL)],
    ['a frame without URL', () => request('can-use-apm-monitor', true, null)],
    [
      'another window',
      async () => {
        (await bed.otherWindow()).request('can-use-apm-monitor', 1, true);
      },
    ],
    ['a malformed flag', () => request('can-use-apm-monitor', 'yes')],
    ['a prototype-keyed flag', () => request('can-use-apm-monitor', JSON.parse('{"__proto__": {"polluted": true}}'))],
    ['a huge flag', () => request('can-use-apm-monitor', 'x'.repeat(1_000_000))],
  ])('does not switch on for %s', async (_label, send) => {
    await send();
    await vi.advanceTimersByTimeAsync(0);
    // An accepted flag would have started the power watcher, and this pair would then produce a
    // report; the empty list is the proof that the flag was refused.
    bed.rt.firePowerEvent('lock-screen');
    bed.rt.firePowerEvent('unlock-screen');
    await vi.advanceTimersByTimeAsync(0);
    expect(eventReports()).toEqual([]);
    // A new object would show the property if the "__proto__" key of the body had reached the
    // shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('serves "did-start-reload" to the main window only, and to its trusted frames', async () => {
    const other = await bed.otherWindow();
    other.request('did-start-reload', 1);
    const untrusted = request('did-start-reload', undefined, UNTRUSTED_URL);
    await vi.advanceTimersByTimeAsync(0);
    // Only envelopes of type RESPONSE are looked at, so other traffic to that window does not
    // matter.
    expect(other.replies().filter((envelope) => (envelope.payload as { type: string }).type === 'RESPONSE')).toEqual([]);
    expect(answerOf(untrusted)).toBeUndefined();
  });
});
