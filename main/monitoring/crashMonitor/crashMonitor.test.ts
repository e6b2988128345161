// The crash monitor through its own interface: the runtime's crash events, its start and stop across
// runs, and the files it reads and writes in a temporary crash-dump folder laid out per platform.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonitorEvent } from '../../../common/monitoring/index.js';
import type { OsPlatform } from '../../../runtime/index.js';
import { scratchFolder, type ScratchFolder } from '../../../test/chromium.js';
import { dumpsOf, namesIn, placeAttachment, placeFile, startRun, type CrashRun } from './testing/crashDumpTree.js';

const argv = process.argv;
let scratch: ScratchFolder;
let root: string;

beforeEach(async () => {
  // Only timeouts and the date are faked. Real file access still needs the other timers and
  // callbacks, and file times taken from the fake date stay comparable with the crash times.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  scratch = await scratchFolder('crash-monitor-test');
  root = scratch.path;
});

afterEach(async () => {
  // The real clock is restored first, so that removing the folder does not depend on timers nobody
  // advances.
  vi.useRealTimers();
  process.argv = argv;
  await scratch.remove();
});

/** A run whose crash monitor was switched on by the web app. */
async function startedRun(platform: OsPlatform = 'linux'): Promise<CrashRun> {
  const run = await startRun(root, platform);
  await run.crash.crashMonitor.start(true);
  return run;
}

/** Collects the events the monitor announces. */
function announced(run: CrashRun): MonitorEvent[] {
  const events: MonitorEvent[] = [];
  // The listener receives batches, and each is spread into the same array. Tests can therefore
  // hold on to the array and watch its length grow.
  run.crash.crashMonitor.addEventListener((batch) => events.push(...batch));
  return events;
}

/** Moves the clock on in steps until `done` holds, letting the monitor's file work finish between steps. */
async function until(done: () => boolean): Promise<void> {
  // Each step moves the fake clock by 500 ms, the pause between two looks for a dump, so the full
  // 10 second wait takes about 20 steps. One single jump would end before the real file reads had
  // set the next timeout. The 10,000 ms limit here is real time.
  await expect
    .poll(
      async () => {
        await vi.advanceTimersByTimeAsync(500);
        return done();
      },
      { timeout: 10_000, interval: 5 },
    )
    .toBe(true);
}

async function openPage(run: CrashRun, url = 'https://app.workomo.com/app') {
  const window = new run.runtime.BrowserWindow({ show: false });
  await window.loadURL(url);
  const page = run.rt.pageOf(window);
  page.raise({ type: 'page-title-updated', title: 'Telmora Workomo - Inbox' });
  return page;
}

describe('a lost page renderer', () => {
  // Each row gives the platform, a folder searched there and one that is not. Windows has only
  // reports; the other platforms have pending and completed.
  it.each<[OsPlatform, string[], string[]]>([
    ['linux', ['pending'], ['reports']],
    ['darwin', ['completed'], ['reports']],
    ['win32', ['reports'], ['pending']],
  ])(
    'on %s: the dump of %s is backed up and named, with the lost page and the newest attachment',
    async (platform, dumpFolder, otherFolder) => {
      const run = await startedRun(platform);
      const events = announced(run);
      const page = await openPage(run);
      const now = Date.now();
      // This decoy is 20 ms newer than crash.dmp, so it would win the newest-first choice if its
      // folder were searched.
      await placeFile(root, [...otherFolder, 'other-folder.dmp'], now);
      await placeFile(root, [...dumpFolder, 'crash.dmp'], now - 20);
      // Also newer than the dump, but its name does not end in .dmp, so it is neither chosen nor
      // copied.
      await placeFile(root, [...dumpFolder, 'crash.meta'], now);
      // Both attachments are older than the 5 second window that applies to dumps, yet the newer
      // one is still backed up. Only the newest goes along with the crash.
      await placeAttachment(root, ['attachments'], 'older', now - 60_000);
      await placeAttachment(root, ['attachments'], 'newest', now - 30_000);

      page.die({ reason: 'crashed', exitCode: 5 });
      await until(() => events.length === 1);

      expect(events[0]).toMatchObject({
        type: 'error',
        name: 'app.crash',
        code: 'render-process-gone',
        level: 4,
        sub_type: 'crash',
        context: {
          crashFile: 'crash.dmp',
          reason: 'crashed',
          exitCode: 5,
          url: 'https://app.workomo.com/app',
          isLoadingMainFrame: false,
          title: 'Telmora Workomo - Inbox',
          isFocused: false,
        },
      });
      // toMatchObject ignores key order, so the order of the leading context fields is checked
      // separately.
      expect(Object.keys(events[0].context).slice(0, 3)).toEqual(['crashFile', 'reason', 'exitCode']);
      expect(await namesIn(root, 'backup', 'render-process-gone')).toEqual(['crash.dmp']);
      expect(await namesIn(root, 'backup', 'attachments')).toEqual(['newest']);
      expect(await readFile(join(dumpsOf(root), 'backup', 'attachments', 'newest', 'note.txt'), 'utf8')).toBe('attachment newest');
      // The runtime's own folders stay as they were.
      expect(await namesIn(root, ...dumpFolder)).toEqual(['crash.dmp', 'crash.meta']);
      // Zero lies before every event time, so this asks for all stored events and shows that the
      // stored event equals the announced one.
      expect(await run.crash.crashMonitor.getLatestEventsAfterLastReport(0)).toEqual(events);
    },
  );

  it('leaves out a field of the page that cannot be read', async () => {
    const run = await startedRun();
    const events = announced(run);
    const page = await openPage(run);
    const [window] = run.runtime.BrowserWindow.getAllWindows();
    // Only the title getter throws. The event must still arrive with its other fields, and the
    // failure must show in the log.
    vi.spyOn(window.webContents, 'getTitle').mockImplementation(() => {
      throw new Error('no title');
    });
    page.die({ reason: 'oom', exitCode: 9 });
    await until(() => events.length === 1);
    expect(events[0].context).not.toHaveProperty('title');
    // No dump was placed, so the search runs through its whole wait and the event gets the name
    // "Unknown".
    expect(events[0].context).toMatchObject({ crashFile: 'Unknown', reason: 'oom', url: 'https://app.workomo.com/app' });
    expect(run.lines()).toContain('getTitle failed');
  });
});

describe("a crash's dump", () => {
  it('is one written for that crash: an older dump is never named again, and a dump written while it waits is taken', async () => {
    const run = await startedRun();
    const events = announced(run);
    const page = await openPage(run);
    // A dump counts from 5 seconds before the crash onwards. This one is 60 seconds old, so the
    // first crash waits in vain and ends without a dump.
    await placeFile(root, ['pending', 'previous-crash.dmp'], Date.now() - 60_000);

    page.die();
    await until(() => events.length === 1);
    expect(events[0].context.crashFile).toBe('Unknown');
    expect(run.lines()).toContain('Can not get new crash file.');
    expect(await namesIn(root, 'backup', 'render-process-gone')).toEqual([]);

    (await openPage(run)).die();
    // After 1.5 of the 10 seconds the search is still looking, so the dump placed next is found by
    // a later look.
    await vi.advanceTimersByTimeAsync(1500);
    await placeFile(root, ['pending', 'late.dmp'], Date.now());
    await until(() => events.length === 2);
    expect(events[1].context.crashFile).toBe('late.dmp');
  });

  it('of two crashes together is taken by one of them only', async () => {
    const run = await startedRun();
    const events = announced(run);
    const page = await openPage(run);
    // Its time fits both crashes, so only the check for names already taken keeps the second crash
    // from using it too.
    await placeFile(root, ['pending', 'only.dmp'], Date.now());
    page.die();
    run.rt.fireAppEvent('child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: 3, serviceName: 'gpu', name: 'GPU' });
    await until(() => events.length === 2);
    // Either crash may get the dump, so the names are sorted. Capital letters sort before small
    // ones, which puts "Unknown" first.
    expect(events.map((event) => event.context.crashFile).sort()).toEqual(['Unknown', 'only.dmp']);
  });
});

describe('a lost child process', () => {
  it('is recorded with its details', async () => {
    const run = await startedRun();
    const events = announced(run);
    await placeFile(root, ['pending', 'gpu.dmp'], Date.now());
    // The event's `type` comes back as `processType` in the context, while the other details keep
    // their names.
    run.rt.fireAppEvent('child-process-gone', {
      type: 'Utility',
      reason: 'killed',
      exitCode: 15,
      serviceName: 'network.mojom.NetworkService',
      name: 'Network Service',
    });
    await until(() => events.length === 1);
    expect(events[0]).toMatchObject({
      code: 'child-process-gone',
      context: {
        crashFile: 'gpu.dmp',
        reason: 'killed',
        exitCode: 15,
        serviceName: 'network.mojom.NetworkService',
        processType: 'Utility',
        name: 'Network Service',
      },
    });
    expect(await namesIn(root, 'backup', 'child-process-gone')).toEqual(['gpu.dmp']);
    expect(run.lines()).toContain('handle child process gone');
  });
});

describe('a crash whose report is still waiting', () => {
  it('is stored when it happens, kept for the next run when the app quits, and answered only once complete', async () => {
    const run = await startedRun();
    let waiting = false;
    // The hook awaits all its taps, so this promise that never settles holds the report open for
    // the rest of the test. The flag tells when the hook has been reached.
    run.crash.crashMonitor.getHooks().beforeReportEvent.tapPromise('never done', () => {
      waiting = true;
      return new Promise<void>(() => undefined);
    });
    const page = await openPage(run);
    await placeFile(root, ['pending', 'waiting.dmp'], Date.now());
    page.die();
    await until(() => waiting);
    // The event is already stored at this point but its report is not done, so the running monitor
    // does not answer it yet.
    expect(await run.crash.crashMonitor.getLatestEventsAfterLastReport(0)).toEqual([]);

    // The app quits here; the next run finds the event, with its dump, and takes the dump for no other crash.
    const next = await startRun(root);
    // Started without the explicit flag, so it relies on the switch that the first run saved under
    // the same root.
    await next.crash.crashMonitor.start();
    const stored = await next.crash.crashMonitor.getLatestEventsAfterLastReport(0);
    // One event means two things: the kept crash is not listed twice, and its dump is not also
    // reported as a crash of the main process.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ code: 'render-process-gone', context: { crashFile: 'waiting.dmp' } });
  });
});

describe('the next start', () => {
  // These values differ from the running versions, so a main-process event that carries them must
  // have read what was saved before the crash.
  const previousVersions = {
    preCrashElectronAppVersion: '0.0.9.1',
    preCrashElectronAppVersionNumber: '0.0.9',
    customElectronVersion: 'old',
    vtvDesktopSdkVersion: '',
  };

  it('reports nothing at the first start ever and keeps the current versions', async () => {
    const run = await startRun(root);
    // The switch is set directly instead of through an explicit start, so no versions have been
    // saved when the monitor starts. A dump that already exists must then not count as a crash.
    run.configStore.set('start-crash-monitor', true);
    await placeFile(root, ['pending', 'before-first-start.dmp'], Date.now());
    await run.crash.crashMonitor.start();
    expect(await run.crash.crashMonitor.getLatestEventsAfterLastReport(0)).toEqual([]);
    const versions = run.configStore.get('main-crash-version-info');
    const { BUILD_NUMBER, VTE_VERSION } = await import('../../core/version/index.js');
    const appVersion = run.runtime.app.getVersion();
    expect(versions).toEqual({
      preCrashElectronAppVersion: `${appVersion}.${BUILD_NUMBER}`,
      preCrashElectronAppVersionNumber: appVersion,
      customElectronVersion: VTE_VERSION,
      vtvDesktopSdkVersion: '',
    });
  });

  it("takes each new dump that no stored event names for a crash of the previous run's main program", async () => {
    const first = await startedRun();
    const events = announced(first);
    const switchedOnAt = Date.now();
    const page = await openPage(first);
    await placeFile(root, ['pending', 'renderer.dmp'], Date.now());
    page.die();
    await until(() => events.length === 1);
    // Replaces what the first run saved, as if an older version of the app had been running when
    // it crashed.
    first.configStore.set('main-crash-version-info', previousVersions);

    // One second older than the switch-on, so it belongs to a time when the monitor was off and
    // must not be reported.
    await placeFile(root, ['pending', 'before-switch-on.dmp'], switchedOnAt - 1000);
    // Written after the renderer's event: newer than every stored event, but named by it.
    await placeFile(root, ['pending', 'renderer.dmp'], Date.now() + 5000);
    // Placed in completed while the other dumps are in pending, so both folders have to be
    // searched at the next start. It is also newer than the stored renderer event.
    await placeFile(root, ['completed', 'main.dmp'], Date.now() + 4000);
    await placeAttachment(root, ['attachments'], 'main-attachment', Date.now() + 4000);
    await placeAttachment(root, ['attachments'], 'old-attachment', switchedOnAt - 1000);
    // The files are stamped up to 5 seconds ahead. Moving the clock by 10 seconds puts all of them
    // in the past before the next run starts.
    vi.advanceTimersByTime(10_000);

    const next = await startRun(root);
    await next.crash.crashMonitor.start();
    // The renderer event of the first run is still stored and answered too, so it is filtered out
    // here.
    const mainEvents = (await next.crash.crashMonitor.getLatestEventsAfterLastReport(0)).filter(
      (event) => event.code === 'main-process-gone',
    );
    // The list must hold exactly one event, which also proves that neither renderer.dmp nor
    // before-switch-on.dmp was taken for a main-process crash.
    expect(mainEvents).toEqual([expect.objectContaining({ context: { crashFile: 'main.dmp', ...previousVersions } })]);
    expect(await namesIn(root, 'backup', 'main-process-gone')).toEqual(['main.dmp']);
    expect(await namesIn(root, 'backup', 'attachments')).toEqual(['main-attachment']);
  });

  it('after an explicit stop: stays off, and a later switch-on reports no earlier crash', async () => {
    const first = await startedRun();
    first.crash.crashMonitor.stop(true);
    // An explicit stop empties the saved versions as well, leaving the later start no earlier run
    // to report on.
    expect(first.configStore.get('main-crash-version-info')).toEqual({});
    await placeFile(root, ['pending', 'while-off.dmp'], Date.now() + 1000);
    vi.advanceTimersByTime(2000);

    const next = await startRun(root);
    // This start is not explicit and the saved switch is off, so it must leave the monitor
    // stopped.
    await next.crash.crashMonitor.start();
    expect(next.crash.crashMonitor.isStarted()).toBe(false);
    expect(next.lines()).toContain('crash monitor is not enabled');
    await next.crash.crashMonitor.start(true);
    // while-off.dmp is newer than the stop, yet switching on again must not turn it into an event.
    expect(await next.crash.crashMonitor.getLatestEventsAfterLastReport(0)).toEqual([]);
    expect(next.configStore.get('start-crash-monitor')).toBe(true);
  });

  it('after a stop that is not explicit: starts again, and listens no more in the stopped run', async () => {
    const first = await startedRun();
    const events = announced(first);
    first.crash.crashMonitor.stop();
    (await openPage(first)).die();
    // Fifteen seconds is longer than the 10 second dump wait, so an event from a handler still
    // listening would have arrived by now.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(events).toEqual([]);
    // isStarted still answers true although crashes are no longer recorded, so it does not tell
    // whether the monitor is listening.
    expect(first.crash.crashMonitor.isStarted()).toBe(true);

    const next = await startRun(root);
    await next.crash.crashMonitor.start();
    expect(next.crash.crashMonitor.isStarted()).toBe(true);
  });
});

describe('getLatestEventsAfterLastReport', () => {
  it('answers render events before child events, whatever their times, and only those after the time', async () => {
    const run = await startedRun();
    const events = announced(run);
    // The child process crashes first, so ordering by time would put it first. The answer has to
    // follow the order of the kinds instead.
    run.rt.fireAppEvent('child-process-gone', { type: 'GPU', reason: 'crashed', exitCode: 1 });
    await until(() => events.length === 1);
    (await openPage(run)).die();
    await until(() => events.length === 2);
    const answered = await run.crash.crashMonitor.getLatestEventsAfterLastReport(0);
    expect(answered.map((event) => event.code)).toEqual(['render-process-gone', 'child-process-gone']);
    // The bound is exclusive: asking with the newest event's own timestamp answers nothing, so an
    // event already reported is not returned again.
    expect(await run.crash.crashMonitor.getLatestEventsAfterLastReport(events[1].timestamp)).toEqual([]);
  });
});
