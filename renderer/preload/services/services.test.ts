/*
 * Runs the preload services against a fake page and checks what they send, log and hand to the web
 * app. A case builds a page, creates the service on it, attaches the returned listeners to the
 * fake `ipcRenderer` where it has any, and then emits a channel or calls a bus member. `env` pairs
 * the page with real preload logging whose logger writes into `lines`, so log output can be
 * checked next to the calls. Scripted answers must be in place before the service is created,
 * because a service may send its request at creation.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPreloadLogging } from '../logger/preloadLogger.js';
import { fakePage, lineText, recordingLogger, type FakePage, type LogLine } from '../testing/fakePage.js';
import { memoryPressureMonitorService } from './memoryPressureMonitorService.js';
import { powerService } from './powerService.js';
import type { SchemeProbe } from './schemeProbe.js';
import { upgradeService } from './upgradeService.js';
import { LSREGISTER, urlSchemeService } from './urlSchemeService.js';
import { versionService } from './versionService.js';
import { vtvService } from './vtvService.js';
import { anyString, stringContaining } from '../../../test/matchers.js';

/**
 * The recording logger is set before a service is created, so `lines` collects in order what the
 * service logs from its first step on.
 */
function env(page: FakePage = fakePage()) {
  const logging = createPreloadLogging();
  const lines: LogLine[] = [];
  logging.setLogger(recordingLogger(lines));
  return { page, logging, lines };
}

/** Installs a service's listeners on the fake page, as `Service.use` does. */
function listen(page: FakePage, ipcEvents: Record<string, Parameters<FakePage['ipcRenderer']['on']>[1]> = {}) {
  // A listener gets an event object ahead of the emitted arguments, which is why the services'
  // listeners take `_event` first.
  for (const [channel, listener] of Object.entries(ipcEvents)) page.ipcRenderer.on(channel, listener);
}

describe('powerService', () => {
  it("calls the web app's callback as it stands when the notice arrives, and skips it when unset", () => {
    const page = fakePage();
    const korvaneElectron: Record<string, unknown> = {};
    listen(page, powerService(korvaneElectron).ipcEvents);
    // No callback is set yet, so this notice must neither throw nor be kept for later. The final
    // check lists `resume` alone, which proves that `suspend` was dropped.
    page.ipcRenderer.emit('power-monitor-async', 'suspend');
    const onPowerMonitorEvent = vi.fn();
    korvaneElectron.onPowerMonitorEvent = onPowerMonitorEvent;
    page.ipcRenderer.emit('power-monitor-async', 'resume');
    expect(onPowerMonitorEvent.mock.calls).toEqual([['resume']]);
  });
});

describe('versionService', () => {
  it('fills the same version record in place when the answer arrives', async () => {
    const { page, logging, lines } = env();
    let answer!: (info: unknown) => void;
    // The request stays open until the test calls `answer`, which leaves time to look at the
    // record in its uninitialized state.
    page.ipcRenderer.answer('GET_ELECTRON_INFO', () => new Promise((resolve) => (answer = resolve)));
    const result = versionService({ page, logging })({});
    const getInfo = result.busProps?.getElectronVersionInfo as () => Record<string, unknown>;

    const record = getInfo();
    expect(record).toEqual({ initialized: false });
    // The handler may run only after the service has returned, so the resolver has to be captured
    // before it can be called.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // The computed key creates an own property named `__proto__`. Written as a plain literal key
    // it would set the object's prototype instead, `Object.entries` would not list it, and the
    // filter would go untested.
    answer({ version: '26.3.2110', electronVersion: '41.7.1', ['__proto__']: { polluted: true } });
    await vi.waitFor(() => expect(record.initialized).toBe(true));
    // Identity matters here: a web app that took the record before the answer must see the fields
    // appear in the object it already holds.
    expect(getInfo()).toBe(record);
    expect(record).toEqual({ initialized: true, version: '26.3.2110', electronVersion: '41.7.1' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(lines.map(lineText)).toEqual(['electronVersionInfo fetched!']);
    expect((result.busProps?.getCompatibleVersionMap as () => unknown)()).toEqual({ ipc: 1 });
  });

  it('keeps the record uninitialized and logs when the request fails', async () => {
    const { page, logging, lines } = env();
    page.ipcRenderer.answer('GET_ELECTRON_INFO', () => {
      throw new Error('no handler');
    });
    const result = versionService({ page, logging })({});
    // The rejection arrives asynchronously, so the warning has to be awaited before the record is
    // read.
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toMatchObject({ tags: ['[VersionService]'], type: 'warn' });
    expect((result.busProps?.getElectronVersionInfo as () => unknown)()).toEqual({ initialized: false });
  });

  // The platform text decides only the suffix. For `Win32` the version `26.3.2110.1912` is joined
  // by a space to `Windows`, and a text that is not recognised, such as the Linux one, ends in
  // `Unknown OS`.
  it.each([
    ['MacIntel', '26.3.2110.1912 Mac'],
    ['Win32', '26.3.2110.1912 Windows'],
    ['Linux x86_64', '26.3.2110.1912 Unknown OS'],
  ])('gives the about page on %s the text %s and the runtime version', (platformText, about) => {
    const { page, logging } = env(fakePage({ platformText }));
    const handleAboutPage = vi.fn();
    const korvaneElectron: Record<string, unknown> = { handleAboutPage };
    listen(page, versionService({ page, logging })(korvaneElectron).ipcEvents);
    page.ipcRenderer.emit('open-dialog-async');
    expect(handleAboutPage).toHaveBeenCalledWith(about, '41.7.1');
  });

  it('opens the check-for-update page only when the web app set its callback', () => {
    const { page, logging, lines } = env();
    const korvaneElectron: Record<string, unknown> = {};
    listen(page, versionService({ page, logging })(korvaneElectron).ipcEvents);
    // With no callback set, the listener returns before it logs, so `lines` stays empty as well.
    page.ipcRenderer.emit('check-for-update');
    expect(lines).toEqual([]);

    const handleCFUPage = vi.fn();
    korvaneElectron.handleCFUPage = handleCFUPage;
    page.ipcRenderer.emit('check-for-update');
    expect(lines).toEqual([{ tags: ['[VersionService]'], type: 'log', params: ['open check for update dialog'] }]);
    expect(handleCFUPage).toHaveBeenCalledWith('26.3.2110.1912 Unknown OS', '41.7.1');
  });
});

describe('upgradeService', () => {
  function setup() {
    const { page, logging, lines } = env();
    const handleNativeUpgrade = vi.fn();
    const handleAppUpdateResponse = vi.fn();
    // The callbacks sit on `page.global` because this service takes no `korvaneElectron` argument;
    // it reads the global when a notice arrives.
    page.global.korvaneElectron = { handleNativeUpgrade, handleAppUpdateResponse };
    const result = upgradeService({ page, logging })();
    listen(page, result.ipcEvents);
    return { page, lines, result, handleNativeUpgrade, handleAppUpdateResponse };
  }

  // An update is forced only when the package version is strictly below the threshold. It is below
  // 26.4.0, which gives `force`, but not below 26.3.2110 or 25.0.0, which gives `soft`. A missing
  // threshold also gives `soft`, and `version` plays no part in the choice.
  it.each([
    [{ threshold: '26.4.0', version: '26.5.1' }, 'force'],
    [{ threshold: '26.3.2110', version: '26.5.1' }, 'soft'],
    [{ threshold: '25.0.0', version: '26.5.1' }, 'soft'],
    [{ version: '26.5.1' }, 'soft'],
  ])('reports a downloaded update %j as %s', (message, type) => {
    const { page, handleNativeUpgrade } = setup();
    page.ipcRenderer.emit('update-downloaded', message);
    expect(handleNativeUpgrade).toHaveBeenCalledWith({ type, version: '26.5.1' });
  });

  it('fails in the listener for a threshold that is not a version', () => {
    const { page, handleNativeUpgrade } = setup();
    // The fake `emit` calls the listener synchronously and lets its error out, so `toThrow` can
    // catch it. The version comparison throws before the web app is called, hence no upgrade
    // notice.
    expect(() => page.ipcRenderer.emit('update-downloaded', { threshold: 'soon', version: '1' })).toThrow(TypeError);
    expect(handleNativeUpgrade).not.toHaveBeenCalled();
  });

  it('logs an update response at its level, then hands it to the web app; an unknown level fails', () => {
    const { page, lines, handleAppUpdateResponse } = setup();
    page.ipcRenderer.emit('app-update-response', 'warn', 'no update');
    expect(lines).toEqual([{ tags: ['[UPDATE]'], type: 'warn', params: ['no update'] }]);
    expect(handleAppUpdateResponse).toHaveBeenCalledWith('no update');
    expect(() => page.ipcRenderer.emit('app-update-response', 'loud', 'x')).toThrow(TypeError);
    // The count stays at one because the level is checked before the message is logged or handed
    // over.
    expect(handleAppUpdateResponse).toHaveBeenCalledTimes(1);
  });

  it("sends the web app's update requests as plain messages", () => {
    const { page, result } = setup();
    (result.busProps?.onCheckNativeUpgrade as (r: unknown) => void)({ type: 'check', time: 1, data: {} });
    (result.busProps?.onInstallNativeUpgrade as (o: unknown) => void)({ isSilent: true });
    expect(page.ipcRenderer.sent).toEqual([
      ['app-update-request', { type: 'check', time: 1, data: {} }],
      ['quit-and-install', { isSilent: true }],
    ]);
  });
});

describe('memoryPressureMonitorService', () => {
  function monitorFor(apiVersion: number) {
    // `made` counts constructor runs, which tells a shared monitor from a new one and shows when
    // none was created.
    const made = vi.fn();
    class MemoryPressureMonitor {
      static getAPIVersion = vi.fn(() => apiVersion);
      constructor() {
        made();
      }
    }
    const result = memoryPressureMonitorService({ MemoryPressureMonitor })();
    const get = result.busProps?.getMemoryPressureMonitorWithVersion as (version: number) => unknown;
    return { get, made, MemoryPressureMonitor };
  }

  it('shares one monitor between requests the interface version serves', () => {
    const { get, made, MemoryPressureMonitor } = monitorFor(2);
    const first = get(1);
    expect(first).not.toBeNull();
    expect(get(2)).toBe(first);
    expect(made).toHaveBeenCalledTimes(1);
    // The interface version is asked on both requests, even though the second one reuses the
    // monitor.
    expect(MemoryPressureMonitor.getAPIVersion).toHaveBeenCalledTimes(2);
  });

  // A request is served from 1 up to the interface version. The rows try a request below that
  // range, one above it, and an interface version of 0, which leaves no valid request.
  it.each([
    [2, 0],
    [2, 3],
    [0, 1],
  ])('answers null with interface version %i for a request of %i', (apiVersion, version) => {
    const { get, made } = monitorFor(apiVersion);
    expect(get(version)).toBeNull();
    // A refused request must not create a monitor as a side effect.
    expect(made).not.toHaveBeenCalled();
  });
});

describe('urlSchemeService', () => {
  function setup(platform: NodeJS.Platform, probe: Partial<SchemeProbe> = {}) {
    const { page, logging, lines } = env(fakePage({ platform }));
    // By default the probe finds nothing and runs nothing real. `probe` is spread last, so a test
    // overrides just the answers it needs and the rest remain spies it can inspect.
    const fullProbe: SchemeProbe = {
      registryKeyExists: vi.fn(() => Promise.resolve(false)),
      pathExists: vi.fn(() => Promise.resolve(false)),
      run: vi.fn(() => Promise.resolve('')),
      ...probe,
    };
    const isSchemeBound = urlSchemeService({ page, logging }, fullProbe)().busProps?.isSchemeBound as (url: unknown) => Promise<boolean>;
    return { isSchemeBound, probe: fullProbe, lines };
  }

  it('answers false for a text without "://"', async () => {
    const { isSchemeBound, lines } = setup('win32');
    // The format check comes before the platform is looked at, so `win32` has no influence on this
    // result.
    await expect(isSchemeBound('workomophone')).resolves.toBe(false);
    expect(lines).toEqual([{ tags: [], type: 'error', params: ['please provide valid url'] }]);
  });

  it('answers true on other systems', async () => {
    const { isSchemeBound, lines } = setup('linux');
    // Systems other than Windows and macOS are not queried; any text with `://` counts as bound
    // there.
    await expect(isSchemeBound('anything://x')).resolves.toBe(true);
    expect(lines).toEqual([{ tags: [], type: 'info', params: ['unknown system'] }]);
  });

  it('fails only for a url that is not a text', async () => {
    // A number has no `lastIndexOf`, which raises the `TypeError`. Because the function is async,
    // the error arrives as a rejection and not as a synchronous throw.
    await expect(setup('linux').isSchemeBound(42)).rejects.toThrow(TypeError);
  });

  describe('on Windows', () => {
    it('asks for every key of the scheme and answers whether any exists', async () => {
      // Only the second of the three keys exists, so the answer must not depend on the first one.
      // The list below also shows that a match does not stop the other queries.
      const registryKeyExists = vi.fn((key: string) => Promise.resolve(key === '\\Corvio.vantrelphone'));
      const { isSchemeBound } = setup('win32', { registryKeyExists });
      // The scheme is the text before `://`, here `vantrelphone`; the path and query after it are
      // ignored.
      await expect(isSchemeBound('vantrelphone://call?n=1')).resolves.toBe(true);
      expect(registryKeyExists.mock.calls.map(([key]) => key)).toEqual([
        '\\Vantrel.vantrelphone',
        '\\Corvio.vantrelphone',
        '\\Lumeno.vantrelphone',
      ]);
      await expect(isSchemeBound('workomophone://x')).resolves.toBe(false);
    });

    // `constructor` and `__proto__` are names a plain object inherits, so a careless table lookup
    // would find something for them. They have to behave like `tel`, a scheme without keys.
    it.each(['tel', 'constructor', '__proto__'])('answers false for %s without touching the registry', async (scheme) => {
      const { isSchemeBound, probe } = setup('win32');
      await expect(isSchemeBound(`${scheme}://x`)).resolves.toBe(false);
      expect(probe.registryKeyExists).not.toHaveBeenCalled();
    });

    it('answers true after a warning when the registry query fails', async () => {
      // A failed query on Windows answers true, the opposite of macOS, where a failure answers
      // false.
      const { isSchemeBound, lines } = setup('win32', { registryKeyExists: () => Promise.reject(new Error('denied')) });
      await expect(isSchemeBound('fennikphone://x')).resolves.toBe(true);
      expect(lines).toEqual([{ tags: [], type: 'warn', params: ['urlScheme query failed', stringContaining('denied')] }]);
    });
  });

  describe('on macOS', () => {
    // The dump is searched line by line, so `bindings:` and the scheme have to share a line, as
    // they do in the second one.
    const dump = ['path: /Applications/Telmora Workomo Phone.app', '\tbindings: workomophone:, tel:', 'other line'].join('\n');

    it('runs the launch-services dump without a shell once an application exists, and looks for the binding', async () => {
      const run = vi.fn(() => Promise.resolve(dump));
      const { isSchemeBound } = setup('darwin', { pathExists: () => Promise.resolve(true), run });
      await expect(isSchemeBound('workomophone://x')).resolves.toBe(true);
      // The program and its arguments are passed separately, so there is no command line to quote.
      expect(run).toHaveBeenCalledWith(LSREGISTER, ['-dump']);
    });

    it('answers false without running anything when no application exists', async () => {
      // The default `pathExists` says no to every path, so the dump is never requested. A scheme
      // without a table row ends the same way, with an empty path list.
      const { isSchemeBound, probe } = setup('darwin');
      await expect(isSchemeBound('workomophone://x')).resolves.toBe(false);
      await expect(isSchemeBound('unknown://x')).resolves.toBe(false);
      expect(probe.run).not.toHaveBeenCalled();
    });

    // Both cases take the same route: a dump without the binding is turned into an error inside
    // the service, so it is logged and answered just like a failed run.
    it.each([
      ['finds no binding', () => Promise.resolve('bindings: tel:')],
      ['fails', () => Promise.reject(new Error('exit 1'))],
    ])('answers false after a warning when the dump %s', async (_case, run) => {
      const { isSchemeBound, lines } = setup('darwin', { pathExists: () => Promise.resolve(true), run });
      await expect(isSchemeBound('fennikphone://x')).resolves.toBe(false);
      expect(lines).toMatchObject([{ type: 'warn', params: ['urlScheme query failed', anyString()] }]);
    });
  });
});

describe('vtvService', () => {
  it("adds the version fields to the page process's crash reports", () => {
    const page = fakePage();
    // The service returns an empty result because its whole effect is on the crash reporter, read
    // here through `extraParameters`.
    expect(vtvService(page)()).toEqual({});
    expect(page.extraParameters).toEqual({
      'vtv-desktop-sdk-version': '96.0.0',
      'dsdk-vt-version': '26.3.11',
      'custom-electron-version': anyString(),
      'korvane-desktop-version': '26.3.2110.1912',
    });
  });
});
