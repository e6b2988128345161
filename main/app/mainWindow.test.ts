import './testSupport/isolateUserData.js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../runtime/index.js';
import { type AppTestBed, beginAppTest, createAppTestBed, endAppTest, type AppTestBedOptions } from './testSupport/appTestBed.js';

const reporter = vi.hoisted(() => ({
  captureException: vi.fn(),
  setContextInfo: vi.fn(),
  setExtraTags: vi.fn(),
  tags: new Map<string, unknown>(),
}));

vi.mock('../monitoring/errorReporter.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../monitoring/errorReporter.js')>()),
  captureException: reporter.captureException,
  setContextInfo: reporter.setContextInfo,
  setExtraTags: reporter.setExtraTags,
  configureScope: (callback: (scope: { setTag(name: string, value: unknown): void }) => void) =>
    callback({ setTag: (name, value) => void reporter.tags.set(name, value) }),
}));

const headsetHost = vi.hoisted(() => ({ loadHeadsetExtension: vi.fn() }));

vi.mock('../media/headsetExtensionHost/index.js', () => headsetHost);

const PRODUCTION_LOGIN = 'https://app.workomo.com/login';
const WEB_APP = 'https://app.workomo.com/app';

let bed: AppTestBed;

async function start(options: AppTestBedOptions = {}): Promise<AppTestBed> {
  bed = await createAppTestBed(options);
  await bed.ready();
  return bed;
}

beforeEach(() => {
  beginAppTest();
  reporter.captureException.mockClear();
  reporter.tags.clear();
});

afterEach(endAppTest);

describe('the ready sequence', () => {
  it('creates the window before its first load, starts the load, then fires AppReady 1 ms later', async () => {
    const loadsAt: Record<string, number> = {};
    bed = await createAppTestBed({
      args: ['_Env=Beta'],
      before: ({ fw, rt }) =>
        fw.register({
          name: 'loadWatcher',
          descriptor: {},
          runtimeEvents: {
            WindowCreated: (window: BrowserWindow) => void (loadsAt.WindowCreated = rt.pageOf(window).loads.length),
            WindowLoadedURL: () => void (loadsAt.WindowLoadedURL = bed.page().loads.length),
          },
        }),
    });
    expect(bed.firedNames()).toEqual(['BeforeWindowCreated', 'AppCreated']);
    await bed.ready();

    expect(bed.firedNames().slice(2, 5)).toEqual(['AppReadyBeforeWindowCreate', 'WindowCreated', 'WindowLoadedURL']);
    expect(bed.fired.find(({ event }) => event === 'WindowCreated')?.arg).toBe(bed.window());
    expect(loadsAt).toEqual({ WindowCreated: 0, WindowLoadedURL: 1 });
    expect(bed.page().loads).toEqual([`${PRODUCTION_LOGIN}?Env=Beta`]);
    expect(bed.firedNames()).not.toContain('AppReady');
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.firedNames().at(-1)).toBe('AppReady');
    const { AppInfo } = await import('../core/platform/index.js');
    expect(bed.rt.local.app.appUserModelId).toBe(AppInfo.appUserModelId);
    expect(bed.lines()).toContain(`appUserModelId =  ${AppInfo.appUserModelId}`);
  });

  it('fires AppReady only after the window is made, however long the ready work waits', async () => {
    const workerLookup = 5;
    bed = await createAppTestBed({
      doubles: {
        vtv: { GET_PRELOAD_SCRIPT_FOR_WORKER: () => new Promise((resolve) => setTimeout(() => resolve('/sdk/worker.js'), workerLookup)) },
      },
    });
    await bed.ready();
    await vi.advanceTimersByTimeAsync(workerLookup);
    expect(bed.firedNames()).toContain('WindowCreated');
    expect(bed.firedNames()).not.toContain('AppReady');
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.firedNames().at(-1)).toBe('AppReady');
  });

  it('follows a quit from the end of the ready work, before AppReady', async () => {
    await start();
    const { appQuitTransactionManager } = await import('../core/quitTransaction/index.js');
    bed.rt.fireAppEvent('before-quit');
    expect(bed.firedNames()).not.toContain('AppReady');
    expect(appQuitTransactionManager.isInQuitTransaction).toBe(true);
  });

  it('hands every feature-flag push to the main log set-up', async () => {
    await start();
    const output = (await import('../../native/log-output.js')).load();
    const applyPermission = vi.spyOn(output, 'applyPermission');
    const { PermissionsObservable } = await import('../core/featureFlags/index.js');
    PermissionsObservable.getInstance().push({ dt_upload_log_to_sentry: true });
    PermissionsObservable.getInstance().push({ dt_upload_log_to_sentry: false, other: 1 });
    expect(applyPermission.mock.calls).toEqual([[{ dt_upload_log_to_sentry: true }], [{ dt_upload_log_to_sentry: false, other: 1 }]]);
  });

  it('loads the stored environment unchanged once a user has logged in', async () => {
    await start({
      args: ['_Env=Beta'],
      before: async () => {
        const { configStore } = await import('../core/settings/index.js');
        configStore.set({ 'last-env-url': 'https://app.workomo.com/app/messages', 'user-login': true });
      },
    });
    expect(bed.page().loads).toEqual(['https://app.workomo.com/app/messages']);
  });

  it('creates the window with the options of the main window', async () => {
    await start();
    // Strict: an option handed over as undefined is not the same as an option left out.
    expect(bed.rt.window(bed.window()).constructorOptions()).toStrictEqual({
      show: true,
      width: 1280,
      height: 800,
      minWidth: 640,
      minHeight: 480,
      title: 'Telmora Workomo',
      webPreferences: {
        contextIsolation: false,
        sandbox: false,
        preload: expect.stringMatching(/renderer[/\\]preload\.js$/),
        disableBlinkFeatures: 'AcceleratedSmallCanvases',
        spellcheck: true,
        backgroundThrottling: false,
      },
    });
    expect(bed.window().isVisible()).toBe(true);
  });

  it('takes the minimum size setting, the source-position flag and the worker start-up script', async () => {
    await start({
      doubles: { vtv: { GET_PRELOAD_SCRIPT_FOR_WORKER: () => '/sdk/worker-preload.js' } },
      before: async ({ userData }) => {
        writeFileSync(join(userData, 'permissionsConfig.json'), JSON.stringify({ dt_disable_collect_source_position: true }));
        const { configStore } = await import('../core/settings/index.js');
        configStore.set('launch-min-width-and-min-height', { minWidth: 900, minHieght: 700 });
      },
    });
    const options = bed.rt.window(bed.window()).constructorOptions();
    expect(options).toMatchObject({ minWidth: 900, minHeight: 700 });
    expect(options.webPreferences).toMatchObject({
      additionalArguments: ['--disable-collect-source-position'],
      vtPreloadInWorker: '/sdk/worker-preload.js',
    });
    expect(bed.lines()).toContain('persistDataManager appLaunchMinWidthAndMinHeight:  {"minWidth":900,"minHieght":700}');
  });

  it.each<[string, AppTestBedOptions]>([
    ['an automatic start in the background', { doubles: { START_UP: { IS_AUTO_LAUNCHED_ON_BACKGROUND: () => true } } }],
    ['a start after a silent update', { doubles: { launch: { UPGRADE_LAUNCH_SILENTLY: () => true } } }],
    ['a silent relaunch', { args: ['--silent'] }],
  ])('creates the window hidden for %s', async (_name, options) => {
    await start(options);
    expect(bed.rt.window(bed.window()).constructorOptions().show).toBe(false);
    expect(bed.window().isVisible()).toBe(false);
    expect(
      bed.lines().filter((line) => /^(hasAutoLaunchSilentlyArg|shouldUpgradeLaunchSilently|hasSilentRelaunchArg)/.test(line)),
    ).toHaveLength(3);
  });

  it("loads the headset vendor's extension and goes on when that fails", async () => {
    headsetHost.loadHeadsetExtension.mockImplementationOnce(() => {
      throw new Error('no extension host');
    });
    await start();
    expect(headsetHost.loadHeadsetExtension).toHaveBeenCalledWith(
      'okpeabepajdgiepelmhkfhkjlhhmofma',
      fileURLToPath(new URL('../../assets/jabra/chrome_web_extension-2.1-release', import.meta.url)),
      console,
    );
    expect(bed.window().isDestroyed()).toBe(false);
  });

  it('asks the meeting module to show its windows when it has some', async () => {
    const shown: unknown[] = [];
    await start({
      doubles: {
        vtv: {
          HAS_EMBEDED_MEETING_WINDOWS: (kind) => kind === 'VTV',
          SHOW_ALL_WINDOWS: (kind) => void shown.push(kind),
        },
      },
    });
    expect(shown).toEqual(['VTV']);
  });

  it("gives object access to the main window's page only", async () => {
    await start();
    expect(bed.page().remote.getGlobal('sharedObject')).toMatchObject({ permission: {} });
    expect(bed.rt.local.remoteMain.enabledContents()).toEqual([bed.window().webContents]);
    const other = new bed.runtime.BrowserWindow({ show: false });
    expect(() => bed.rt.pageOf(other).remote.getGlobal('sharedObject')).toThrow(/disabled for this page/);
  });
});

describe('the response headers', () => {
  it.each<[string, Record<string, string[]> | undefined, Record<string, string[]>]>([
    [
      'no header',
      { 'Content-Type': ['text/html'] },
      { 'Content-Type': ['text/html'], 'Document-Policy': ['include-js-call-stacks-in-crash-reports'] },
    ],
    [
      'a header in another case',
      { 'document-policy': ['force-load-at-top'] },
      { 'document-policy': ['force-load-at-top', 'include-js-call-stacks-in-crash-reports'] },
    ],
    [
      'the directive already there',
      { 'Document-Policy': ['include-js-call-stacks-in-crash-reports;x'] },
      { 'Document-Policy': ['include-js-call-stacks-in-crash-reports;x'] },
    ],
    ['no headers at all', undefined, { 'Document-Policy': ['include-js-call-stacks-in-crash-reports'] }],
  ])('asks for script call stacks in crash reports: %s', async (_name, responseHeaders, expected) => {
    await start();
    const response = await bed.rt.local.session.defaultSession.webRequest.runHeadersReceived({
      id: 1,
      url: `${WEB_APP}/index.html`,
      method: 'GET',
      resourceType: 'mainFrame',
      referrer: '',
      timestamp: 0,
      statusLine: 'HTTP/1.1 200 OK',
      statusCode: 200,
      ...(responseHeaders === undefined ? {} : { responseHeaders }),
    });
    expect(response.responseHeaders).toEqual(expected);
  });
});

describe("the main window's page events", () => {
  it('fires WebContentLoaded and sends FIRE_LIFECYCLE at each finished load that is not a local file', async () => {
    await start();
    const webApp = bed.webApp();
    expect(bed.fired.filter(({ event }) => event === 'WebContentLoaded').map(({ arg }) => arg)).toEqual([bed.window().webContents]);
    // Not queued: dropped while the web app has not announced itself.
    expect(bed.page().sentOn('FIRE_LIFECYCLE')).toEqual([]);

    webApp.announce();
    bed.page().navigate(WEB_APP);
    await bed.flush();
    expect(bed.page().sentOn('FIRE_LIFECYCLE')).toEqual([['WebContentLoaded']]);
    expect(bed.firedNames().filter((event) => event === 'WebContentLoaded')).toHaveLength(2);
    expect(bed.firedNames().filter((event) => event === 'DidNavigate')).toHaveLength(2);

    await bed.window().loadFile('/opt/korvane/page.html');
    expect(bed.firedNames().filter((event) => event === 'WebContentLoaded')).toHaveLength(2);
    expect(bed.firedNames().filter((event) => event === 'DidNavigate')).toHaveLength(3);
  });

  it('invokes "appAutoLaunched" once, at the first finished load, with the launch arguments joined', async () => {
    await start({ args: ['--autoLaunchOnSystemStart', '_Env=Beta'] });
    bed.webApp().announce();
    await bed.flush();
    bed.page().navigate(WEB_APP);
    await bed.flush();
    const invokes = bed.invokesOf('appAutoLaunched');
    expect(invokes).toHaveLength(1);
    expect(invokes[0]?.payload).toMatchObject({ body: `--user-data-dir=${bed.userData}--autoLaunchOnSystemStart_Env=Beta` });
  });

  it('fires WebContentNewWindowCreated for each window the page opens, logging its URL without the query values', async () => {
    await start();
    const popup = bed.page().openWindow(`${WEB_APP}/undock?session=abc`, { frameName: 'UN_DOCK_FRAME_1', disposition: 'new-window' });
    expect(popup).not.toBeNull();
    const created = bed.fired.find(({ event }) => event === 'WebContentNewWindowCreated')?.arg as Record<string, unknown>;
    expect(created).toMatchObject({ url: `${WEB_APP}/undock?session=abc`, frameName: 'UN_DOCK_FRAME_1', disposition: 'new-window' });
    expect((created.window as BrowserWindow).webContents).not.toBe(bed.window().webContents);
    const line = bed.lines().find((text) => text.startsWith('did-create-window'));
    expect(line).toContain('undock?session=[Filtered]');
  });

  it('reports a start-up script that fails to load with the page title, history and path', async () => {
    await start();
    bed.page().raise({ type: 'preload-error', preloadPath: '/app/renderer/preload.js', message: 'Unexpected token' });
    const [error] = reporter.captureException.mock.calls.at(-1) as [Error];
    expect(error.message).toMatch(/^Failed to load preload script\. Unexpected token\. \{"webContent":\{"title":/);
    expect(JSON.parse(error.message.slice(error.message.indexOf('{')))).toMatchObject({
      webContent: { history: [{ url: PRODUCTION_LOGIN }] },
      path: '/app/renderer/preload.js',
    });
  });

  it('puts the window infos into each crash event before it is reported', async () => {
    await start();
    const { crashMonitor } = await import('../monitoring/crashMonitor/index.js');
    const event = { id: 'crash', type: 'error', name: 'app.crash', timestamp: 1, context: {} as Record<string, unknown> };
    await crashMonitor.getHooks().beforeReportEvent.callAsync(event);
    expect(JSON.parse(String(event.context?.windowInfos))).toEqual([{ id: 'MAIN_BROWSER_WINDOW', title: expect.any(String) }]);
  });
});

describe('the window state', () => {
  it('places the window where it was, maximised, and keeps the state at session end', async () => {
    await start({
      before: ({ userData }) =>
        writeFileSync(join(userData, 'window-state.json'), JSON.stringify({ x: 100, y: 50, width: 1000, height: 700, isMaximized: true })),
    });
    const window = bed.window();
    expect(window.getPosition()).toEqual([100, 50]);
    expect(window.getSize()).toEqual([1000, 700]);
    expect(window.isMaximized()).toBe(true);

    window.unmaximize();
    window.setBounds({ x: 20, y: 30, width: 1100, height: 750 });
    bed.rt.fireWindowEvent(window, 'session-end', { reasons: ['logoff'] });
    const { readFileSync } = await import('node:fs');
    expect(JSON.parse(readFileSync(join(bed.userData, 'window-state.json'), 'utf8'))).toEqual({
      x: 20,
      y: 30,
      width: 1100,
      height: 750,
      isMaximized: false,
    });
    expect(reporter.tags.get('session-end')).toBe(true);
    expect(bed.firedNames()).toContain('WindowSessionEnd');
    expect(bed.lines()).toContain('mainWindow.on session-end');
  });

  it('maximises a silent start only at its first show', async () => {
    await start({
      args: ['--silent'],
      before: ({ userData }) =>
        writeFileSync(join(userData, 'window-state.json'), JSON.stringify({ width: 1000, height: 700, isMaximized: true })),
    });
    const window = bed.window();
    expect(window.isMaximized()).toBe(false);
    window.show();
    expect(window.isMaximized()).toBe(true);
  });
});

describe('on Windows', () => {
  it("appends the executable's folder to Path", async () => {
    vi.stubEnv('Path', 'C:\\Windows');
    await start({ platform: 'win32' });
    const { getAppRootPath } = await import('../core/version/index.js');
    expect(process.env.Path).toBe(`C:\\Windows;${getAppRootPath()}`);
  });

  it('sets Path to the folder alone when it was empty', async () => {
    vi.stubEnv('Path', '');
    await start({ platform: 'win32' });
    const { getAppRootPath } = await import('../core/version/index.js');
    expect(process.env.Path).toBe(getAppRootPath());
  });
});

describe('minimise', () => {
  it('tells the web app at each minimise', async () => {
    await start();
    bed.webApp().announce();
    bed.window().minimize();
    await bed.flush();
    expect(bed.invokesOf('mainWindowMinimized')).toHaveLength(1);
  });
});
