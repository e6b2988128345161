// The reporter on the real SDK, its DSN pointed at a collector on 127.0.0.1: what reaches the service,
// what is dropped and scrubbed, and the local fall-back that keeps crash dumps on disk.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ErrorEvent, EventHint } from '@sentry/core';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import type { EventLoopBlockDetector, EventLoopBlockOptions, ReportClient, ReportClientOptions } from './reportClient.js';
import { startReportCollector, type ReportCollector } from './testing/reportCollector.js';

/**
 * Taken through `typeof import`, so naming the module's type loads nothing; the reporter itself is
 * imported in setUp, after the module registry has been reset.
 */
type Module = typeof import('./index.js');

/**
 * One collector serves the whole file and keeps every item it has received, so tests note a mark
 * or a count before they act and look only at what came later.
 */
let collector: ReportCollector;
let bed: IpcTestBed;
let reporter: InstanceType<Module['SentryErrorReporter']>;
/**
 * setUp puts a new object here. The mocked flag getter reads this variable at call time, so a test
 * may fill in flags after setUp, as long as it does so before the reporter reads them.
 */
let flagValues: Record<string, unknown>;
/**
 * The client of the module registry that the latest setUp built. A spy has to be placed on it
 * after setUp, because a spy on an earlier client would not touch the one the reporter uses.
 */
let client: (typeof import('./reportClient.js'))['nodeReportClient'];
let configStore: (typeof import('../../core/settings/index.js'))['configStore'];

// The collector must be up before any setUp runs, since setUp hands the collector's DSN to the
// launch arguments.
beforeAll(async () => {
  collector = await startReportCollector();
});
afterAll(() => collector.close());

const diskQueries: unknown[] = [];
class SystemDisks {
  /**
   * The reporter multiplies these sizes by 1024, so 10 and 20 must show up in the event as 10240
   * and 20480.
   */
  GET_DISK_INFO(volumes: unknown): Record<string, unknown> {
    diskQueries.push(volumes);
    return { system: { freeSize: 10, totalSize: 20 } };
  }
}

/**
 * Builds a fresh program around a new reporter. The order matters: registry reset, test bed,
 * launch arguments, environment, flags, settings, and the client and reporter last, so that they
 * load into a world already prepared. An omitted `sentryUrl` means the collector's DSN.
 */
async function setUp({
  env = 'production',
  platform,
  sentryUrl,
}: { env?: string; platform?: 'darwin' | 'win32'; sentryUrl?: string } = {}) {
  // Without the reset the imports below would return modules already loaded, along with their
  // state, such as the shared reporter instance and a client that was started by an earlier test.
  vi.resetModules();
  bed = await createIpcTestBed();
  if (platform) bed.rt.setPlatform(platform);
  const { setSharedObject } = await import('../../core/launchArgs/index.js');
  setSharedObject({ sentry: env, sentryUrl: sentryUrl ?? collector.dsn } as Parameters<typeof setSharedObject>[0]);
  const { envRegistration } = await import('../../core/env/index.js');
  bed.fw.register(envRegistration);
  flagValues = {};
  const { PermissionsObservable } = await import('../../core/featureFlags/index.js');
  // A flag that no test has set comes back as undefined, which the reporter treats as off because
  // it compares with `=== true`.
  vi.spyOn(PermissionsObservable.getInstance(), 'getPersistPermission').mockImplementation((flag) => flagValues[flag]);
  ({ configStore } = await import('../../core/settings/index.js'));
  // A user left in the store would change the start: its switch can force local mode, and its
  // account would appear in the tags.
  configStore.delete('sentry-user-context');
  ({ nodeReportClient: client } = await import('./reportClient.js'));
  const { SentryErrorReporter } = await import('./index.js');
  // This is a separate object from `SentryErrorReporter.instance`, which the module creates for
  // itself while it loads. Its event count therefore starts at zero in each test.
  reporter = new SentryErrorReporter(client);
}

/** Events that arrived since the mark, after the SDK has flushed. */
async function eventsAfter(mark: number): Promise<Record<string, unknown>[]> {
  // `flush` answers false when the queue did not drain within 2000 ms. The assertion then throws,
  // and `waitFor` tries again until its own limit.
  await vi.waitFor(async () => expect(await client.flush(2000)).toBe(true));
  return collector
    .items('event')
    .slice(mark)
    .map((item) => item.payload);
}

/**
 * The cast assumes an event that carries an exception; one with only a message would fail here.
 */
const exceptionOf = (event: Record<string, unknown>) =>
  (
    event.exception as {
      values: Array<{
        type: string;
        value: string;
        mechanism?: { type: string; handled?: boolean };
        stacktrace?: { frames: Array<Record<string, string>> };
      }>;
    }
  ).values;

describe('SentryErrorReporter, remote mode', () => {
  // The cap, the report switch and the flags all live in module or instance state, so each test
  // needs its own set-up.
  beforeEach(() => setUp());

  it('sends the release, the start-up and disk tags and the stored user, without the address unless allowed', async () => {
    const { createBinding, moduleTable, apiOf } = bed.fw;
    const disks = moduleTable(SystemDisks, { GET_DISK_INFO: {} });
    // Answers the disk query that `beforeSend` makes for each event it lets through. Without a
    // usable answer the event would still be sent, but lacking both disk tags.
    bed.fw.register({ name: 'SystemAPI', descriptor: { api: apiOf(disks), binding: createBinding({ SystemDisks }) } });
    // Stored before the start, because the reporter reads the user while the client builds its
    // initial scope. 'Account ID' becomes the tag `accountID`.
    configStore.set('sentry-user-context', { id: 'u-1', email: 'ann@example.com', 'Account ID': '42' });
    await reporter.initErrorReporter();
    // Marked after the start, so an event sent during start-up is not mistaken for the one
    // captured below.
    const mark = collector.items('event').length;
    reporter.captureException(new Error('boom'));
    const [event] = await eventsAfter(mark);
    const { getClientVersion } = await import('../../core/version/index.js');
    const version = getClientVersion();
    expect(event.release).toBe(`desktop@${version.electronAppVersionNumber}+${version.userAgentName}`);
    // `upgraded` is false because the release name and the version it is compared with come from
    // the same client version.
    expect(event.tags).toMatchObject({
      accountID: '42',
      brandName: version.brandName,
      desktopAppVersion: `${version.electronAppVersionNumber}.${version.buildNumber}`,
      upgraded: false,
      freeSystemDiskSize: 10240,
      totalSystemDiskSize: 20480,
    });
    expect(diskQueries).toContainEqual(['system']);
    expect(event.tags).toHaveProperty('session');
    expect(event.tags).toHaveProperty('url');
    // No flag is set here, so the upload of the address is not allowed: the stored user keeps its
    // id but loses `email` before reaching the scope.
    expect(event.user).toMatchObject({ id: 'u-1' });
    expect(event.user).not.toHaveProperty('email');
    // The environment's contexts, the culture read only for this first report.
    const { locale, timeZone } = Intl.DateTimeFormat().resolvedOptions();
    expect(event.contexts).toMatchObject({ culture: { locale, timezone: timeZone }, os: { name: expect.any(String) }, device: {} });
    expect(bed.lines()).toContain('Not allow upload user email, remove email prop.');
  });

  it('takes the user and tags from the web app; the address is stored only while its upload is allowed', async () => {
    await reporter.initErrorReporter();
    reporter.setContextInfo({ uniqueId: 'u-2', email: 'bo@example.com', organizationId: 7, companyId: 8, env: 'prod', version: '9.1' });
    // The numeric ids are stored as text under their display names. `env` and `version` become
    // tags only and are absent from the stored user, as is the address while its flag is off.
    expect(configStore.get('sentry-user-context')).toEqual({ id: 'u-2', 'Account ID': '7', 'Company ID': '8' });
    // Setting the flag in place is enough, since the mocked getter looks it up on each call; the
    // second context then replaces the first in the store.
    flagValues.dt_upload_user_email_to_sentry = true;
    reporter.setContextInfo({ uniqueId: 'u-2', email: 'bo@example.com', organizationId: 7 });
    expect(configStore.get('sentry-user-context')).toMatchObject({ email: 'bo@example.com' });
    const mark = collector.items('event').length;
    // A plain object is wrapped in a CustomSentryError. Its empty name falls back to
    // 'CustomSentryError', which is the exception type expected below, while the message is kept.
    reporter.captureException({ name: '', message: 'from the page' });
    const [event] = await eventsAfter(mark);
    expect(event.user).toMatchObject({ id: 'u-2', email: 'bo@example.com' });
    expect(event.tags).toMatchObject({ accountID: '7' });
    expect(exceptionOf(event)[0]).toMatchObject({ type: 'CustomSentryError', value: 'from the page' });
  });

  it("reports the main window's failed guarded reload, which the window manager hands over through core's error capture", async () => {
    // The module's own start function is used in place of `reporter`, because the failure is
    // handed over through the core, and nothing passes this test's own instance to it.
    const { initErrorReporter } = await import('./index.js');
    await initErrorReporter();
    const mark = collector.items('event').length;
    const { reportReloadFailure } = await import('../../core/windowManager/reloadFailureReport.js');
    reportReloadFailure(bed.window, 'WINDOW_MANAGER_MAIN_WINDOW_RELOAD', 'render-process-shutdown-timeout');
    const [event] = await eventsAfter(mark);
    expect(exceptionOf(event)[0]).toMatchObject({ type: 'MainWindowReloadFailed', mechanism: { type: 'mainWindowReload' } });
    expect(event.tags).toMatchObject({
      'relaunchRenderer.ipcEvent': 'WINDOW_MANAGER_MAIN_WINDOW_RELOAD',
      'relaunchRenderer.reason': 'render-process-shutdown-timeout',
    });
  });

  it('scrubs messages and paths, and marks as handled all but unhandled rejections and dumps', async () => {
    await reporter.initErrorReporter();
    const mark = collector.items('event').length;
    // Each path field is treated differently: `abs_path` becomes 'main.js' and `module` becomes
    // 'main', while `filename` keeps its folders and loses only the user name. Scrubbing changes
    // frames in place, so each event below gets its own copies.
    const frames = [{ abs_path: '/home/ann/app/main.js', module: 'app/main', filename: '/Users/ann/app/main.js', function: 'f' }];
    // All three start with `handled` false. Only 'generic' is missing from the set of mechanisms
    // whose mark is kept, so only that one turns true.
    for (const [type, handled] of [
      ['generic', false],
      ['auto.node.onunhandledrejection', false],
      ['minidump', false],
    ] as const) {
      reporter.captureEvent({
        level: 'error',
        tags: { kind: type },
        exception: {
          values: [
            {
              type: 'E',
              value: `${type}: Bearer abcdef123456`,
              mechanism: { type, handled },
              stacktrace: { frames: [...frames.map((f) => ({ ...f }))] },
            },
          ],
        },
      });
    }
    const events = await eventsAfter(mark);
    // The `kind` tag ties each mark to its mechanism, so this comparison does not depend on the
    // order of arrival.
    const handledBy = Object.fromEntries(
      events.map((event) => [(event.tags as Record<string, string>).kind, exceptionOf(event)[0].mechanism?.handled]),
    );
    expect(handledBy).toEqual({ generic: true, 'auto.node.onunhandledrejection': false, minidump: false });
    const [value] = exceptionOf(events[0]);
    expect(value.value).toBe('generic: Bearer [Filtered]');
    expect(value.stacktrace?.frames[0]).toMatchObject({ abs_path: 'main.js', module: 'main' });
    expect(value.stacktrace?.frames[0].filename).not.toContain('ann');
  });

  it("masks addresses, token values and the home folder's user, leaves the host name out, and files under the --sentry environment", async () => {
    // Replaces the production set-up made by `beforeEach`; the environment must then appear on the
    // event itself.
    await setUp({ env: 'development' });
    await reporter.initErrorReporter();
    const mark = collector.items('event').length;
    // The token's value ends at the next '&' or white space, so ' for ' survives and the address
    // after it is masked on its own. The folder name 'bob' turns into '**' with the rest of the
    // path intact.
    reporter.captureEvent({
      level: 'error',
      message: 'write to ann.lee@example.com',
      exception: {
        values: [
          {
            type: 'E',
            value: 'GET /x?token=eyJhbGciOiJIUzI1NiJ9.e30.sig for bo@mail.example.org',
            stacktrace: { frames: [{ filename: '/home/bob/app/main.js', function: 'f' }] },
          },
        ],
      },
    });
    const [event] = await eventsAfter(mark);
    const [value] = exceptionOf(event);
    expect(value.value).toBe('GET /x?token=[Filtered] for [Filtered]');
    expect(event.message).toBe('write to [Filtered]');
    expect(value.stacktrace?.frames[0].filename).toBe('/home/**/app/main.js');
    // The Node SDK fills in the host name by default, so its absence shows that scrubbing removed
    // it.
    expect(event).not.toHaveProperty('server_name');
    expect(event.environment).toBe('development');
  });

  it('sends at most 15 events in a run; events the web app refused or from another web-app host do not count', async () => {
    await reporter.initErrorReporter();
    reporter.setContextInfo({ uniqueId: 'u', enableDesktopSentry: false });
    const mark = collector.items('event').length;
    for (let i = 0; i < 3; i += 1) reporter.captureException(new Error(`refused ${i}`));
    // The switch is read when an event reaches the filter, not when it is captured. The refused
    // events must therefore pass through the filter before the next line lifts the refusal.
    await client.flush(2000);
    // A context without the switch sets it to undefined, and only an explicit false refuses
    // reports.
    reporter.setContextInfo({ uniqueId: 'u' });
    // The event's own `url` tag takes precedence over the scope's. In production a host not
    // confirmed as a production one is dropped before the counter is raised, so these three use up
    // none of the 15.
    for (let i = 0; i < 3; i += 1) {
      reporter.captureEvent({
        level: 'error',
        tags: { url: 'https://elsewhere.example.test/' },
        exception: { values: [{ type: 'E', value: 'away' }] },
      });
    }
    // Twenty captures raise the counter from 1 to 20: those that bring it to 1 through 15 are
    // sent, and the last five are dropped.
    for (let i = 0; i < 20; i += 1) reporter.captureException(new Error(`n${i}`));
    const events = await eventsAfter(mark);
    // The cap holds in the order the events resume in the filter, not the order of capture.
    const values = events.map((event) => exceptionOf(event)[0].value);
    expect(values).toHaveLength(15);
    // The pattern also proves that neither a 'refused' nor an 'away' event took one of the places.
    expect(values.every((value) => /^n\d+$/.test(value))).toBe(true);
    expect(bed.lines()).toContain('desktop sentry is disable by web, skip to send event, enableDesktopSentry:');
    expect(bed.lines()).toContain('This is not production url, skip to send event');
  });

  it('sends the memory metrics, and none while the web app refuses reports', async () => {
    await reporter.initErrorReporter();
    reporter.setContextInfo({ uniqueId: 'u', enableDesktopSentry: false });
    // No flush is needed between the two counts, unlike with events: the test relies on the switch
    // being applied at the moment a metric is counted.
    client.count('probe.refused', {});
    reporter.setContextInfo({ uniqueId: 'u' });
    client.count('probe.allowed', {});
    // Metrics do not arrive as items of type 'event', so the whole collection is searched as text.
    await vi.waitFor(async () => {
      expect(await client.flush(2000)).toBe(true);
      expect(JSON.stringify(collector.items())).toContain('main.session_started');
      expect(JSON.stringify(collector.items())).toContain('probe.allowed');
    });
    // Checked only after the allowed metric has arrived; otherwise a metric still on its way would
    // look like a refused one.
    expect(JSON.stringify(collector.items())).not.toContain('probe.refused');
  });
});

describe('SentryErrorReporter, event-loop blocks on the real client', () => {
  // A busy loop on purpose: awaiting a timer would leave the event loop free, and the detector
  // would see no block.
  const blockMainThread = (ms: number) => {
    const end = Date.now() + ms;
    while (Date.now() < end);
  };
  // Block reports are recognised by the exception type 'ANR' in the serialised event. An event
  // without an exception is serialised as an empty string and does not match.
  const blockReports = () =>
    collector
      .items('event')
      .map((item) => item.payload)
      .filter((event) => JSON.stringify(event.exception ?? '').includes('"type":"ANR"'));

  /** Starts the reporter with the detector on and answers once the detector's worker is up. */
  async function startDetecting(): Promise<() => Promise<void>> {
    await setUp();
    // Set before the start because the reporter reads both flags once, in `init`. With a threshold
    // of 300 ms, the 1000 ms blocks below are well past it.
    Object.assign(flagValues, { dt_enable_sentry_main_process_anr: true, dt_sentry_main_process_anr_timeout: 300 });
    // The spy has no implementation of its own, so the real detector is created and merely
    // recorded, which is how the test gets hold of it.
    const create = vi.spyOn(client.integrations, 'eventLoopBlockDetection');
    await reporter.initErrorReporter();
    // The reporter's detector type has no `waitUntilWorkerReady`, so the cast adds it for the
    // SDK's real object.
    const detector = create.mock.results[0].value as EventLoopBlockDetector & { waitUntilWorkerReady(): Promise<void> };
    // The detector's worker starts just after the client; a block before it is up goes unseen.
    const detectorUp = async () => {
      // One turn of the event loop lets the start of the worker get under way before its readiness
      // is awaited.
      await new Promise(setImmediate);
      await detector.waitUntilWorkerReady();
    };
    await detectorUp();
    return detectorUp;
  }
  // The length must match exactly, so a second report for the same block would not satisfy it. The
  // long timeout leaves room for a real worker and real sending.
  const oneMoreReport = (count: number) =>
    vi.waitFor(() => expect(blockReports()).toHaveLength(count + 1), { timeout: 20_000, interval: 200 });

  it('reports a block past the threshold from the start, with its tags', { timeout: 60_000 }, async () => {
    await startDetecting();
    const before = blockReports().length;
    blockMainThread(1000);
    await oneMoreReport(before);
    expect(blockReports().at(-1)?.tags).toMatchObject({ 'event.environment': 'node', 'event.origin': 'main', 'event.process': 'browser' });
  });

  // The client's detector reports one block per start; so the sleeping detector is checked first.
  it('reports no block while the machine is suspended, and one after resume', { timeout: 60_000 }, async () => {
    const detectorUp = await startDetecting();
    bed.rt.firePowerEvent('suspend');
    // Gives the detector's worker time to stop before the count is taken and the loop is blocked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const asleep = blockReports().length;
    blockMainThread(1000);
    // An absence can only be shown by waiting: a report that was wrongly made gets three seconds
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(blockReports()).toHaveLength(asleep);

    bed.rt.firePowerEvent('resume');
    // The resumed detector has to bring its worker up again, and a block before that would go
    // unseen.
    await detectorUp();
    blockMainThread(1000);
    await oneMoreReport(asleep);
    expect(bed.lines()).toEqual(expect.arrayContaining(['stop main process anr detection on', 'start main process anr detection on']));
  });
});

describe('SentryErrorReporter, client options', () => {
  const detectors: Array<{ options: EventLoopBlockOptions; start: Mock; stop: Mock }> = [];

  // Starts a reporter on a client that records its options and sends nothing. Flags must be passed
  // in here, because `init` reads them before it builds the options.
  async function initWithFakeClient(
    flags: Record<string, unknown>,
  ): Promise<{ options: ReportClientOptions; reporter: InstanceType<Module['SentryErrorReporter']> }> {
    await setUp({ env: 'development' });
    Object.assign(flagValues, flags);
    detectors.length = 0;
    const started: ReportClientOptions[] = [];
    // Puts the options into the integration's name, so comparing a list of names checks kind,
    // order and options at once.
    const named = (kind: string) => (options: object) => ({ name: `${kind} ${JSON.stringify(options)}` });
    const fake: ReportClient = {
      ...client,
      // The client builds its integrations while it starts.
      init: (options) => {
        started.push(options);
        // The reporter hooks the power events right after `init` returns, and only if a detector
        // exists by then. Without this call the power tests would have nothing to switch.
        options.integrations([]);
        return Promise.resolve();
      },
      integrations: {
        sessionTracking: named('Sessions'),
        minidumpUpload: named('Minidumps'),
        eventLoopBlockDetection: (options) => {
          const detector = { options, start: vi.fn(), stop: vi.fn() };
          detectors.push(detector);
          return { name: `Block ${options.threshold}`, start: detector.start, stop: detector.stop };
        },
      },
    };
    const { SentryErrorReporter } = await import('./index.js');
    const reporter = new SentryErrorReporter(fake);
    await reporter.init(collector.dsn, false, { env: 'development', name: 'desktop' });
    return { options: started[0], reporter };
  }

  // The rows cover the choice of threshold: with the flag off the default of 5000 stays, with the
  // flag on a timeout of 0 is not positive and gives way to 15000, and 8000 is taken as it is.
  it.each([
    [{}, 5000, false, false],
    [{ dt_enable_sentry_main_process_anr: true, dt_sentry_main_process_anr_timeout: 0 }, 15000, true, false],
    [
      { dt_enable_sentry_main_process_anr: true, dt_sentry_main_process_anr_timeout: 8000, dt_send_breadcrumb_to_sentry: true },
      8000,
      true,
      true,
    ],
  ])('with flags %j: threshold %d ms, detector %s, breadcrumbs %s', async (flags, threshold, detector, breadcrumbs) => {
    const { options } = await initWithFakeClient(flags);
    expect(options).toMatchObject({ dsn: collector.dsn, debug: false, maxValueLength: 10000, env: 'development', name: 'desktop' });
    // This is a second call, after the one made by the fake `init`. 'PreloadInjection' must
    // disappear from the defaults while 'Default' stays in front.
    expect(options.integrations([{ name: 'Default' }, { name: 'PreloadInjection' }]).map((integration) => integration.name)).toEqual([
      'Default',
      'Sessions {"sendOnCreate":true}',
      'Minidumps {"maxMinidumpsPerSession":8}',
      ...(detector ? [`Block ${threshold}`] : []),
    ]);
    const { app } = await import('../../../runtime/index.js');
    // The first entry is the detector created during the start; with the flag off none was created
    // and the lookup gives undefined.
    expect(detectors[0]?.options).toEqual(detector ? { threshold, appRootPath: app.getAppPath() } : undefined);
    // The threshold is logged whether or not the detector is on, so the first row finds 5000 here
    // too.
    expect(bed.logs.find((entity) => entity.params[0] === 'main process anr timeout:')?.params[1]).toBe(String(threshold));
    expect(options.beforeBreadcrumb({ message: 'b' }) !== null).toBe(breadcrumbs);
    expect(bed.lines()).toContain('sentry sdk initialized!');
  });

  it.each([
    ['suspend', 'stop'],
    ['lock-screen', 'stop'],
    ['resume', 'start'],
    ['unlock-screen', 'start'],
  ] as const)('on "%s" the block detector is told to %s', async (event, action) => {
    await initWithFakeClient({ dt_enable_sentry_main_process_anr: true });
    const [detector] = detectors;
    bed.rt.firePowerEvent(event);
    // The fake client does not start the detector itself, so both mocks are at zero until the
    // power event fires.
    expect(detector[action]).toHaveBeenCalledTimes(1);
    expect(detector[action === 'stop' ? 'start' : 'stop']).not.toHaveBeenCalled();
  });

  it('stops the block detector while the web app refuses reports, and starts it again once it takes them', async () => {
    const { reporter } = await initWithFakeClient({ dt_enable_sentry_main_process_anr: true });
    const [detector] = detectors;
    reporter.setContextInfo({ uniqueId: 'u-1', enableDesktopSentry: false });
    expect(detector.stop).toHaveBeenCalledTimes(1);
    // While reports are refused, a resume must not start the detector. The repeated refusal on the
    // next line changes nothing, so it causes no second stop either.
    bed.rt.firePowerEvent('resume');
    reporter.setContextInfo({ uniqueId: 'u-1', enableDesktopSentry: false });
    expect(detector.start).not.toHaveBeenCalled();
    reporter.setContextInfo({ uniqueId: 'u-1', enableDesktopSentry: true });
    expect(detector.start).toHaveBeenCalledTimes(1);
    expect(detector.stop).toHaveBeenCalledTimes(1);
  });
});

describe('SentryErrorReporter, drop rules', () => {
  // The smallest event the filter accepts. Without a `url` tag the production-host rule is
  // skipped, so other rules can be tested alone.
  const event = (tags: Record<string, string> = {}): ErrorEvent => ({ type: undefined, event_id: 'e', tags, release: 'desktop@0.0.0+x' });

  it.each([
    ['production', 'https://elsewhere.example.test/', true],
    ['development', 'https://elsewhere.example.test/', false],
  ])('in %s drops a report with a non-production url tag: %s', async (env, url, dropped) => {
    await setUp({ env });
    // An empty endpoint makes `init` return before the client starts; the filter is then called
    // directly.
    await reporter.init('', false, { env });
    expect((await reporter.beforeSend(event({ url }), {})) === null).toBe(dropped);
  });

  // The name counts only inside the line that begins with 'executable_path=', even if that is not
  // the first line. In the third row it stands on a line of its own, so the dump is kept; in the
  // last row the platform is not a Mac and the dump is not examined.
  it.each([
    ['darwin', 'executable_path=/Applications/VantrelVideo.app/Contents/MacOS/x', true],
    ['darwin', 'line1\nexecutable_path=/opt/DEVuRUDevezUrizuz/bin', true],
    ['darwin', 'executable_path=/Applications/Other.app\nVantrelVideo.app', false],
    ['win32', 'executable_path=C:/DEVuRUDevezUrizuz.exe', false],
  ] as const)('on %s, a dump naming %j is dropped: %s', async (platform, text, dropped) => {
    await setUp({ platform });
    // The attachment type matters, because the filter looks inside minidumps only. The text is
    // encoded to bytes, the form in which a dump arrives.
    const hint: EventHint = {
      attachments: [{ filename: 'a.dmp', data: new TextEncoder().encode(text), attachmentType: 'event.minidump' }],
    };
    // The filter also works on a reporter that was not started: what only `init` creates is
    // treated as optional.
    expect((await reporter.beforeSend(event(), hint)) === null).toBe(dropped);
  });

  // The version between '@' and '+' is compared with the running one: 1.2.3 against 1.2.4 counts
  // as upgraded, and so does the shorter 1.2 against 1.2.3.
  it.each([
    ['desktop@1.2.3+x', '1.2.3', false],
    ['desktop@1.2.3+x', '1.2.4', true],
    ['desktop@1.2+x', '1.2.3', true],
  ])('release %s on app version %s is upgraded: %s', async (release, appVersion, upgraded) => {
    const { isUpgradedRelease } = await import('./releaseName.js');
    expect(isUpgradedRelease(release, appVersion)).toBe(upgraded);
  });
});

describe('SentryErrorReporter, scope and page events', () => {
  beforeEach(() => setUp({ env: 'development' }));

  it('setExtraTags removes empty and null values and keeps 0, also for the video SDK', () => {
    const scope = client.getScope();
    const handler = vi.fn();
    reporter.setVtvSentryHandler(handler);
    reporter.setExtraTags({ a: 'x', b: 'y', c: 'z' });
    // Empty text and null mean removal, while 0 is a real value. The scope gets undefined for a
    // removed tag, but the handler gets null.
    reporter.setExtraTags({ a: '', b: 0, c: null });
    expect(scope.getScopeData().tags).toMatchObject({ a: undefined, b: 0, c: undefined });
    expect(handler).toHaveBeenLastCalledWith({ tags: { a: null, b: 0, c: null } });
    // `JSON.parse` creates '__proto__' as an ordinary own key, which an object literal would not
    // do. That key and 'constructor' must both be left out, so only `d` remains.
    reporter.setExtraTags(JSON.parse('{"__proto__":{"polluted":1},"constructor":"x","d":"ok"}') as Record<string, unknown>);
    const [{ tags }] = handler.mock.lastCall as [{ tags: Record<string, unknown> }];
    expect(tags).toEqual({ d: 'ok' });
    expect(Object.getPrototypeOf(tags)).toBe(Object.prototype);
    expect(Object.keys(scope.getScopeData().tags)).not.toContain('constructor');
  });

  it('a throwing video SDK handler is logged and ignored', () => {
    reporter.setVtvSentryHandler(() => {
      throw new Error('sdk');
    });
    reporter.setExtraTags({ a: 'x' });
    expect(bed.lines()).toContain('vtvSentryHandler error: ');
  });

  it('takes "SentryCaptureException" from the web app\'s frames of the main window only, and only a record', async () => {
    // The stub keeps the reports from being sent, and its recorded calls show which messages were
    // accepted.
    const capture = vi.spyOn(client, 'captureException').mockImplementation(() => undefined);
    reporter.registerEvents();
    const other = await bed.otherWindow();
    other.event('SentryCaptureException', { name: 'X', message: 'other' });
    // The sender is the main window here, but the frame's address is foreign, or missing on the
    // next line, so the window alone is not enough.
    bed.webApp.event('SentryCaptureException', { name: 'X', message: 'foreign frame' }, UNTRUSTED_URL);
    bed.webApp.event('SentryCaptureException', { name: 'X', message: 'frame without url' }, null);
    // None of these bodies has a name, so whatever gets through shows up as 'CustomSentryError'.
    // The expected list allows exactly one of the five.
    for (const body of [undefined, 'text', [1], JSON.parse('{"__proto__":{"polluted":1}}'), { message: 'x'.repeat(1_000_000) }]) {
      bed.webApp.event('SentryCaptureException', body);
    }
    bed.webApp.event('SentryCaptureException', { name: 'RequireError', message: 'm', stack: 's' });
    const names = capture.mock.calls.map(([error]) => (error as Error).name);
    expect(names).toEqual(['CustomSentryError', 'RequireError']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('SentryErrorReporter, local mode', () => {
  const localStart = { submitURL: '', uploadToServer: false, ignoreSystemCrashHandler: true };

  it('starts the crash reporter without upload for an unknown environment', async () => {
    await setUp({ env: 'nowhere' });
    await reporter.initErrorReporter();
    expect(bed.rt.local.crashReporter.startOptions).toEqual(localStart);
  });

  it('starts it when the web app switched reports off in an earlier run', async () => {
    await setUp();
    // The environment allows remote mode, so only the refusal stored by an earlier run can lead to
    // the local crash reporter.
    configStore.set('sentry-user-context', { id: 'u', enableDesktopSentry: false });
    const init = vi.spyOn(client, 'init');
    await reporter.initErrorReporter();
    expect(init).not.toHaveBeenCalled();
    expect(bed.lines()).toContain('desktop sentry is disable by web');
    expect(bed.rt.local.crashReporter.startOptions).toEqual(localStart);
  });

  // One row makes the client throw, the other gives it an endpoint that is not empty and so passes
  // the check for a missing one. Both must end in the same logged error and the same local start.
  it.each([
    ['the client fails to start', undefined, true],
    ['the endpoint is not an address the client can send to', 'not-an-endpoint', false],
  ])('falls back to it when %s', async (_label, sentryUrl, failInit) => {
    await setUp({ sentryUrl });
    if (failInit) {
      vi.spyOn(client, 'init').mockImplementation(() => {
        throw new Error('no client');
      });
    }
    await reporter.initErrorReporter();
    expect(bed.lines()).toContain('initSentryErrorReporter error: ');
    expect(bed.rt.local.crashReporter.startOptions).toEqual(localStart);
  });
});

describe('setGlobalErrorHandler', () => {
  it('logs uncaught failures with redacted values and lets the process go on', async () => {
    await setUp({ env: 'development' });
    const listeners = new Map<string, (value: unknown) => void>();
    // Captures the listeners instead of installing them, so the test can call them directly and
    // the test runner's own process gets no extra handlers.
    vi.spyOn(process, 'on').mockImplementation(((name: string, listener: (value: unknown) => void) => {
      listeners.set(name, listener);
      return process;
    }) as typeof process.on);
    const { setGlobalErrorHandler } = await import('./index.js');
    setGlobalErrorHandler();
    listeners.get('uncaughtException')?.(new Error('password=hunter2'));
    listeners.get('unhandledRejection')?.('Bearer abcdef123456');
    const errors = bed.logs.filter((entity) => String(entity.params[0]).startsWith('!UNHANDLED'));
    expect(errors.map((entity) => entity.params[0])).toEqual([
      '!UNHANDLED ERROR IN MAIN PROCESS!',
      '!UNHANDLED PROMISE REJECTION IN MAIN PROCESS! reason: ',
    ]);
    // The secrets are inside the logged values, not the fixed labels, so the second parameter of
    // each entry is the one to search.
    expect(JSON.stringify(errors.map((entity) => entity.params[1]))).not.toMatch(/hunter2|abcdef123456/);
    vi.mocked(process.on).mockRestore();
  });
});
