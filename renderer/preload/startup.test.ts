/*
 * Starts the whole preload on a fake page and checks the table it builds for the web app, the
 * messages it sends and the lines it logs. `start` scripts the main program's answers, runs
 * `startPreload` with the shipped parts except for a few recording doubles, waits for the answers
 * to arrive, and only then sets a logger. Tests change one thing through the options, such as a
 * failing request or a replaced part, and then drive the page by emitting channels, dispatching
 * actions or firing the loaded moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadParts } from './parts.js';
import { memoryPressureMonitorService } from './services/memoryPressureMonitorService.js';
import { vtvService } from './services/vtvService.js';
import type { ControllerConfig } from './meta/metaController.js';
import { startPreload, type PartEnv, type PreloadParts } from './startup.js';
import { fakePage, lineText, recordingLogger, type FakePage, type LogLine } from './testing/fakePage.js';
import { stringContaining, stringMatching } from '../../test/matchers.js';

const MAIN_AND_RENDER = 'COMMUNICATION_BETWEEN_MAIN_AND_RENDER';

interface Options {
  debug?: boolean;
  dsdkDisabled?: boolean;
  platform?: NodeJS.Platform;
  /** Scripts a main-program request to fail. */
  failing?: string[];
  parts?: (parts: PreloadParts) => PreloadParts;
}

/** Parts as shipped, with the native packages and the log bridge replaced by recording doubles. */
function testParts(calls: string[]): PreloadParts {
  // Stands in for the native class; interface version 1 is enough for the service to be built.
  class MemoryPressureMonitor {
    static getAPIVersion = () => 1;
  }
  return {
    ...preloadParts,
    // `push` returns a number, and `void` discards it so that the double returns nothing.
    runExtensionMock: () => void calls.push('runExtensionMock'),
    services: { ...preloadParts.services, memoryPressureMonitor: () => memoryPressureMonitorService({ MemoryPressureMonitor }) },
    // Only the loaders are doubles. The real `vtvService` stays, so its crash report parameters
    // show whether the video SDK part was set up.
    vtv: ({ page }) => ({
      loadVTVEmbeddedRendererAPI: () => calls.push('loadVTVEmbeddedRendererAPI'),
      loadVTVProfiler: () => calls.push('loadVTVProfiler'),
      vtvService: vtvService(page),
    }),
    initPerformance: () => void calls.push('performance.init'),
    fileLogBridge: { name: 'electron-log/preload', start: () => void calls.push('fileLogBridge') },
  };
}

async function start(options: Options = {}) {
  const page = fakePage({ platform: options.platform });
  const failing = new Set(options.failing);
  const answer = (channel: string, value: unknown) =>
    page.ipcRenderer.answer(channel, () => {
      // The check runs when the request arrives, so a failing channel behaves like a handler that
      // throws, not like one that was never registered.
      if (failing.has(channel)) throw new Error(`${channel} has no handler`);
      return value;
    });
  // The answers have to be scripted before `startPreload`, which sends these requests while it
  // runs.
  answer('SHOULD_DISABLE_DSDK', options.dsdkDisabled ?? false);
  answer('isDebugModeEnabled', options.debug ?? false);
  answer('GET_ELECTRON_INFO', { version: '26.3.2110' });
  const calls: string[] = [];
  // The option receives the test parts and not the shipped ones, so a replaced part still sits
  // beside the recording doubles.
  const parts = options.parts ? options.parts(testParts(calls)) : testParts(calls);
  const run = startPreload(page, parts);
  // Let the answers to the start-up requests arrive.
  await new Promise((resolve) => setImmediate(resolve));
  const lines: LogLine[] = [];
  // Set only after start-up, so `lines` begins with what the logging held back until now, followed
  // by whatever the test causes.
  run.korvaneElectron.setLogger(recordingLogger(lines));
  return { page, run, calls, lines };
}

/**
 * The channel carries several kinds of event in one envelope form, so messages are picked by the
 * `event` field inside the envelope.
 */
function envelopes(page: FakePage, event: string): unknown[] {
  return page.ipcRenderer
    .sentOn(MAIN_AND_RENDER)
    .map(([envelope]) => envelope as { event: string })
    .filter((envelope) => envelope.event === event);
}

/**
 * These members are expected in each combination of debug mode and video SDK setting; the ones
 * that vary are in the `extra` column of the first test.
 */
const TABLE_MEMBERS = [
  'setContextInfo',
  'setLogger',
  'setPermission',
  'dispatch',
  'send',
  'pipe',
  'ipcRenderer',
  'webFrame',
  'setBadgeCount',
  'debugFlagManager',
  'getRendererProcessMemoryInfo',
  'getRenderHeapStatistics',
  'getRenderMemoryUsage',
  'getRenderMemoryRSS',
  'getSystemMemoryInfo',
  'getRenderBlinkMemoryInfo',
  'reload',
  'setRtcTrialFlags',
];
/**
 * These come from the services' bus members and are expected in each combination too.
 */
const SERVICE_MEMBERS = [
  'getElectronVersionInfo',
  'getCompatibleVersionMap',
  'getMemoryPressureMonitorWithVersion',
  'onCheckNativeUpgrade',
  'onInstallNativeUpgrade',
  'isSchemeBound',
];

describe('main-window start-up', () => {
  // Fake timers left on would hold back the `setImmediate` that `start` waits for, and the next
  // test would hang.
  afterEach(() => void vi.useRealTimers());

  // A row doubles as the start options. Debug mode adds the two test hooks and an enabled video
  // SDK adds `loadVTVTool`, independently of each other.
  it.each([
    { debug: false, dsdkDisabled: false, extra: ['loadVTVTool'] },
    { debug: false, dsdkDisabled: true, extra: [] },
    { debug: true, dsdkDisabled: false, extra: ['loadVTVTool', 'sentryTest', 'functionTest'] },
    { debug: true, dsdkDisabled: true, extra: ['sentryTest', 'functionTest'] },
  ])('gives korvaneElectron its members with debug $debug and video SDK disabled $dsdkDisabled', async (row) => {
    const { page, run, lines } = await start(row);
    expect(page.global.korvaneElectron).toBe(run.korvaneElectron);
    // Both sides are sorted because only the set of names matters, not the order in which the
    // parts add them.
    expect(Object.keys(run.korvaneElectron).sort()).toEqual([...TABLE_MEMBERS, ...SERVICE_MEMBERS, ...row.extra].sort());
    expect(page.global._sentryReporter !== undefined).toBe(row.debug);
    expect(page.global.__IS__ELECTRON__).toBe(true);
    expect(page.global.__CURRENT__PROCESS__ID__).toBe(4242);
    expect(lines.some((line) => lineText(line) === 'disabled DSDK')).toBe(row.dsdkDisabled);
    // The parameter is written by `vtvService`, so its absence shows that a disabled SDK skips the
    // service along with the tools.
    expect('vtv-desktop-sdk-version' in page.extraParameters).toBe(!row.dsdkDisabled);
  });

  it('ends with the renderer session id and "PreloadSuccess"', async () => {
    const { page } = await start();
    const sent = page.ipcRenderer.sent;
    // The session id is a time with milliseconds and an offset without a colon, such as `+0100`.
    // Its message has to come directly before `PreloadSuccess`, which closes the start-up.
    expect(sent.at(-2)).toEqual([
      'SEND_RENDERER_SESSION_ID_TO_MAIN',
      { sessionId: stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{4}$/), pid: 4242 },
    ]);
    expect(sent.at(-1)).toEqual([MAIN_AND_RENDER, { event: 'PreloadSuccess' }]);
    expect(envelopes(page, 'SentryCaptureException')).toEqual([]);
  });

  // The first column is the name used in the error text, which may differ from the key of the
  // part: `memoryPressureMonitor` is reported as `memoryPressureMonitorService` and `urlScheme` as
  // `URLScheme`. Each function replaces one part and copies the others.
  const loadFailures: [string, (parts: PreloadParts, fail: () => never) => PreloadParts][] = [
    ['outlook', (p, fail) => ({ ...p, controllers: { ...p.controllers, outlook: fail } })],
    ['download', (p, fail) => ({ ...p, controllers: { ...p.controllers, download: fail } })],
    ['webAdapter', (p, fail) => ({ ...p, controllers: { ...p.controllers, webAdapter: fail } })],
    ['launch', (p, fail) => ({ ...p, controllers: { ...p.controllers, launch: fail } })],
    ['power', (p, fail) => ({ ...p, services: { ...p.services, power: fail } })],
    ['version', (p, fail) => ({ ...p, services: { ...p.services, version: fail } })],
    ['memoryPressureMonitorService', (p, fail) => ({ ...p, services: { ...p.services, memoryPressureMonitor: fail } })],
    ['upgrade', (p, fail) => ({ ...p, services: { ...p.services, upgrade: fail } })],
    ['URLScheme', (p, fail) => ({ ...p, services: { ...p.services, urlScheme: fail } })],
    ['@vantrel/saro-monitor-electron', (p, fail) => ({ ...p, initPerformance: fail })],
    ['electron-log/preload', (p, fail) => ({ ...p, fileLogBridge: { ...p.fileLogBridge, start: fail } })],
    ['vtv', (p, fail) => ({ ...p, vtv: fail })],
  ];

  it.each(loadFailures)('reports a failed load of %s once and still finishes', async (name, breakPart) => {
    const fail = (): never => {
      throw new Error('cannot load');
    };
    const { page, run, lines } = await start({ parts: (parts) => breakPart(parts, fail) });
    const text = `[Renderer] Failed to require ${name} module. cannot load`;

    const logged = lines.filter((line) => lineText(line).includes(text));
    // One failure must give one log line and one exception message; a second handler along the way
    // would double them.
    expect(logged).toHaveLength(1);
    expect(logged[0]?.tags).toEqual(['[Renderer]']);
    expect(envelopes(page, 'SentryCaptureException')).toEqual([
      {
        event: 'SentryCaptureException',
        body: { name: 'RequireError', message: text, stack: stringContaining('cannot load') },
      },
    ]);
    // The start-up has to finish in spite of the failure, and the core member `dispatch` must
    // still be there.
    expect(page.ipcRenderer.sentOn(MAIN_AND_RENDER)).toContainEqual([{ event: 'PreloadSuccess' }]);
    expect(run.korvaneElectron.dispatch).toBeTypeOf('function');
  });

  it('registers the controllers in their order, each created at registration on Windows', async () => {
    const created: string[] = [];
    // Wraps a controller factory so that its provider class notes the controller's name on
    // creation. The rest of the configuration is passed through unchanged, so registration works
    // as usual.
    const recordCreation =
      (make: (env: PartEnv) => ControllerConfig) =>
      (env: PartEnv): ControllerConfig => {
        const config = make(env);
        const Provider = config.provider as NonNullable<ControllerConfig['provider']>;
        return {
          ...config,
          provider: class extends Provider {
            constructor() {
              super();
              // Comes after `super()`, so a provider whose own constructor throws is not recorded
              // as created.
              created.push(config.name);
            }
          },
        };
      };
    await start({
      platform: 'win32',
      parts: (parts) => ({
        ...parts,
        controllers: {
          outlook: recordCreation((env) => parts.controllers.outlook(env)),
          download: recordCreation((env) => parts.controllers.download(env)),
          webAdapter: recordCreation((env) => parts.controllers.webAdapter(env)),
          launch: recordCreation((env) => parts.controllers.launch(env)),
        },
      }),
    });
    // The names come from the configurations, which is why the third is `webAdapter_module` and
    // not the key `webAdapter`.
    expect(created).toEqual(['outlook', 'download', 'webAdapter_module', 'launch']);
  });

  it('keeps the other controllers when one fails to load', async () => {
    const { run } = await start({
      parts: (parts) => ({
        ...parts,
        controllers: {
          ...parts.controllers,
          // The factory throws before it yields a configuration, so there is nothing to register
          // for `outlook`.
          outlook: () => {
            throw new Error('cannot load');
          },
        },
      }),
    });
    // Switched on only now, because `start` itself needs the real `setImmediate`. The dispatched
    // actions wait for a timer, which the one-millisecond step below lets fire.
    vi.useFakeTimers();
    const results = [run.korvaneElectron.dispatch({ domain: 'download', action: 'open-file' })];
    results.push(run.korvaneElectron.dispatch({ domain: 'launch', action: 'any' }));
    vi.advanceTimersByTime(1);
    // The results stand in the order of dispatch: `false` from `download`, then `true` from
    // `launch`.
    await expect(Promise.all(results)).resolves.toEqual([false, true]);
  });

  it('logs a failed extension mock and reports nothing', async () => {
    const { page, lines } = await start({
      parts: (parts) => ({
        ...parts,
        runExtensionMock: () => {
          throw new Error('no mock data');
        },
      }),
    });
    expect(lines.filter((line) => lineText(line).startsWith('Unable to run extension mock:  Error: no mock data'))).toHaveLength(1);
    // Unlike the parts in the table above, a failing mock is only logged and causes no exception
    // message.
    expect(envelopes(page, 'SentryCaptureException')).toEqual([]);
  });

  it('treats a failed "SHOULD_DISABLE_DSDK" request as not disabled, and logs it', async () => {
    // `loadVTVTool` is present only with the video SDK enabled, so finding it shows that the
    // failed request fell back to enabled.
    const { run, lines } = await start({ failing: ['SHOULD_DISABLE_DSDK'] });
    expect(run.korvaneElectron.loadVTVTool).toBeTypeOf('function');
    expect(lines).toContainEqual({
      tags: ['[Renderer]'],
      type: 'warn',
      params: ['SHOULD_DISABLE_DSDK failed: ', stringContaining('SHOULD_DISABLE_DSDK has no handler')],
    });
  });

  it('logs a failed "isDebugModeEnabled" request and installs no test hooks', async () => {
    const { page, run, lines } = await start({ failing: ['isDebugModeEnabled'] });
    expect(run.korvaneElectron.sentryTest).toBeUndefined();
    // A failed request counts as debug mode off, so neither the table nor the global gets a hook.
    expect(page.global._sentryReporter).toBeUndefined();
    expect(lines.filter((line) => lineText(line).startsWith('Unable to set _sentryReporter: '))).toHaveLength(1);
  });

  it('runs the page-load queue at the loaded moment: ProcessLoaded, then the profiler', async () => {
    const { page, calls, lines } = await start();
    // Checked before the loaded moment, so the later `toContain` proves that the event started the
    // profiler and not the start-up.
    expect(calls).not.toContain('loadVTVProfiler');
    page.loaded();
    expect(calls).toContain('loadVTVProfiler');
    // The last four lines show the order: the event is received, `ProcessLoaded` fires, and the
    // profiler comes after it. The third line carries the tracer's tags because the lifecycle step
    // logs it, while the queue logs without tags.
    expect(lines.slice(-4).map((line) => [line.tags, lineText(line)])).toEqual([
      [[], '[Once] Receive loadedEvent, loaded'],
      [[], 'Execute fireEventAt ProcessLoaded.'],
      [['[PerformanceTracer]', '[Renderer]', '[Runtime]'], 'ProcessLoaded'],
      [[], 'Execute loadVTVProfiler.'],
    ]);
  });

  it('starts the profiler at once when the video SDK answer comes after the loaded moment', async () => {
    const page = fakePage();
    let answer!: (disabled: boolean) => void;
    // The resolver is kept so that the answer can be held back past the loaded moment.
    page.ipcRenderer.answer('SHOULD_DISABLE_DSDK', () => new Promise((resolve) => (answer = resolve)));
    const calls: string[] = [];
    startPreload(page, testParts(calls));
    // The page-load queue runs here while the SDK answer is still open, so the profiler cannot be
    // in it yet. Once the answer arrives it has to start directly, since the loaded moment has
    // already passed.
    page.loaded();
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer(false);
    await vi.waitFor(() => expect(calls).toContain('loadVTVProfiler'));
  });

  it('loads the video tools on request', async () => {
    const { page, run, calls } = await start();
    (run.korvaneElectron.loadVTVTool as () => void)();
    // One message with no arguments, hence a single empty list.
    expect(page.ipcRenderer.sentOn('loadedVTVTool')).toEqual([[]]);
    expect(calls).toContain('loadVTVEmbeddedRendererAPI');
  });

  it('starts the extension mock, the performance entry and the log bridge', async () => {
    const { calls } = await start();
    // The order counts here: these three are the first recorded calls, ahead of the video SDK
    // ones, which depend on an answer from the main program.
    expect(calls.slice(0, 3)).toEqual(['runExtensionMock', 'performance.init', 'fileLogBridge']);
  });

  it('dispatches the actions the main program sends on "meta.main-to-browser"', async () => {
    const { page, lines } = await start();
    // The action's `data` names the lifecycle step, and the tracer's log line with that name shows
    // that the action was carried out.
    page.ipcRenderer.emit('meta.main-to-browser', { action: 'FIRE_LIFECYCLE', data: 'WebContentLoaded' });
    expect(lines.at(-1)).toEqual({ tags: ['[PerformanceTracer]', '[Renderer]', '[Runtime]'], type: 'info', params: ['WebContentLoaded'] });
  });

  it('relays download payloads to a callback the web app adds through dispatch', async () => {
    const { page, run } = await start();
    // Turned on after `start` for the same reason as above: the dispatch waits for a timer, the
    // start-up for a real `setImmediate`.
    vi.useFakeTimers();
    const callback = vi.fn();
    const added = run.korvaneElectron.dispatch({ domain: 'download', action: 'addFileUpdateCallback', data: callback });
    vi.advanceTimersByTime(1);
    await expect(added).resolves.toBe(true);
    // The callback gets the payload alone, without the event object that the channel listener
    // receives.
    page.ipcRenderer.emit('update-download-files', { type: 'new', data: [] });
    expect(callback).toHaveBeenCalledWith({ type: 'new', data: [] });
  });

  // On Windows the controller is created at registration; on macOS it is created when the first
  // action for it arrives.
  it.each([
    ['win32', true],
    ['darwin', false],
  ] as const)('on %s creates the web-adapter controller at registration: %s', async (platform, atStart) => {
    const { run, lines } = await start({ platform });
    // Counts the line logged when the controller sets itself up, which serves as a count of its
    // creations.
    const announced = () => lines.filter((line) => lineText(line).startsWith('Setting up MediaRedirectionDetector')).length;
    expect(announced()).toBe(atStart ? 1 : 0);
    vi.useFakeTimers();
    const answer = run.korvaneElectron.dispatch({ domain: 'webAdapter_module', action: 'any' });
    vi.advanceTimersByTime(1);
    await expect(answer).resolves.toBe(true);
    // Still one on Windows, so the dispatch reused the existing controller, and now one on macOS,
    // where the dispatch created it.
    expect(announced()).toBe(1);
  });

  it('asks for notification permission with a silent notification closed once shown', async () => {
    const { page } = await start();
    page.ipcRenderer.emit('notificationsPermission');
    const [notification] = page.notifications;
    expect(notification).toMatchObject({ title: '', options: { body: '', silent: true }, closed: false });
    // The notification exists only to bring up the permission request, so showing it must close it
    // again.
    notification?.onshow?.();
    expect(notification?.closed).toBe(true);
  });

  // The sizes come from the fake page. The `phase` is taken over from the request, and a request
  // without a payload still gets a sample, with no phase in it.
  it.each([
    [{ phase: 'warm_5m' }, { privateKB: 51200, heapUsedBytes: 1048576, phase: 'warm_5m' }],
    [undefined, { privateKB: 51200, heapUsedBytes: 1048576 }],
  ])('answers the memory sample request %j', async (payload, sample) => {
    const { page } = await start();
    page.ipcRenderer.emit('MemoryMonitor::SampleRequest', payload);
    // The memory figures are read asynchronously, so the response is not there yet when `emit`
    // returns.
    await vi.waitFor(() => expect(page.ipcRenderer.sentOn('MemoryMonitor::SampleResponse')).toEqual([[sample]]));
  });

  it('sends nothing when a memory sample fails', async () => {
    const { page } = await start();
    // Replaced after start-up, so only the sampling fails and not the start itself.
    page.process.getProcessMemoryInfo = () => Promise.reject(new Error('gone'));
    page.ipcRenderer.emit('MemoryMonitor::SampleRequest', { phase: 'periodic' });
    // There is no event to wait for when nothing should be sent, so one turn of the event loop
    // gives a wrong response the chance to show up.
    await new Promise((resolve) => setImmediate(resolve));
    expect(page.ipcRenderer.sentOn('MemoryMonitor::SampleResponse')).toEqual([]);
  });

  it('installs the debug hooks that send on the test channels', async () => {
    const { page, run } = await start({ debug: true });
    const sentryTest = run.korvaneElectron.sentryTest as Record<string, () => unknown>;
    (page.global._sentryReporter as () => void)();
    sentryTest.throwTestException?.();
    sentryTest.rejectionExceptionInMain?.();
    sentryTest.crashRendererProcess?.();
    void sentryTest.startRendererANRTest?.();
    (run.korvaneElectron.functionTest as { getDiskSize(arg: unknown): void }).getDiskSize(['system']);
    // `_sentryReporter` and `throwTestException` both send `TestSentryReporter`, hence the
    // repeated entry. The crash and ANR hooks send nothing; their effects are checked below on the
    // page's recorded crashes and executed scripts.
    expect(page.ipcRenderer.sent.slice(-4)).toEqual([
      ['TestSentryReporter'],
      ['TestSentryReporter'],
      ['TestSentry::PromiseErrorInMainProcess'],
      ['TestFunction::GetDiskSize', ['system']],
    ]);
    expect(page.crashes).toEqual(['crash']);
    expect(page.executed[0]).toContain("addEventListener('click'");
  });

  it('replays what the start-up logged before the web app handed over its logger, root first', async () => {
    // The disabled SDK guarantees at least one line with tags, logged under `[Renderer]`.
    const { lines } = await start({ dsdkDisabled: true });
    // Root lines have no tags and are replayed first, so from the first tagged line on no untagged
    // one may follow. The replay is therefore grouped by logger and not in the order of logging.
    const firstTagged = lines.findIndex((line) => line.tags.length > 0);
    expect(lines.slice(firstTagged).every((line) => line.tags.length > 0)).toBe(true);
    expect(lines.find((line) => lineText(line) === 'disabled DSDK')?.tags).toEqual(['[Renderer]']);
  });
});
