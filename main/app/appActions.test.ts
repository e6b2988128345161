import './testSupport/isolateUserData.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcReplyPayload } from '../../common/ipc/envelope.js';
import type { OsPlatform } from '../../runtime/api.js';
import { type AppTestBed, type AppTestBedOptions, beginAppTest, createAppTestBed, endAppTest } from './testSupport/appTestBed.js';
import { anyBoolean, anyNumber, anyString } from '../../test/matchers.js';

const reporter = vi.hoisted(() => ({ setContextInfo: vi.fn(), setExtraTags: vi.fn() }));

vi.mock('../monitoring/errorReporter.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../monitoring/errorReporter.js')>()),
  setContextInfo: reporter.setContextInfo,
  setExtraTags: reporter.setExtraTags,
}));

const TRUSTED_FRAME = 'https://app.workomo.com/app';
const UNTRUSTED_FRAME = 'https://elsewhere.example.test/frame';
const PRODUCTION_LOGIN = 'https://app.workomo.com/login';

let bed: AppTestBed;
let nextId = 1;

async function start(options: AppTestBedOptions = {}): Promise<AppTestBed> {
  bed = await createAppTestBed(options);
  await bed.ready();
  await vi.advanceTimersByTimeAsync(1);
  bed.webApp().announce();
  return bed;
}

/** The web app's request; answers the "RESPONSE" payload, or nothing when none came. */
async function request(event: string, body?: unknown, frameUrl: string | null = TRUSTED_FRAME, webApp = bed.webApp()) {
  const id = `app-${nextId++}`;
  webApp.request(event, id, body, frameUrl);
  await bed.flush();
  return webApp
    .replies()
    .map((envelope) => envelope.payload as IpcReplyPayload)
    .find((payload) => payload.id === id && payload.type === 'RESPONSE');
}

beforeEach(() => {
  beginAppTest();
  reporter.setContextInfo.mockClear();
  reporter.setExtraTags.mockClear();
});

afterEach(endAppTest);

describe('login and logout', () => {
  it('stores the login flag and fires UserLogin and UserLogout for the notices on "meta.pipe"', async () => {
    await start();
    const { configStore } = await import('../core/settings/index.js');
    bed.page().ipcFrom(UNTRUSTED_FRAME).send('meta.pipe', { name: 'app', type: 'USER_LOGIN' });
    expect(configStore.get('user-login')).toBeUndefined();

    bed.page().ipcFrom(TRUSTED_FRAME).send('meta.pipe', { name: 'app', type: 'USER_LOGIN' });
    await bed.flush();
    expect(configStore.get('user-login')).toBe(true);
    expect(bed.firedNames().at(-1)).toBe('UserLogin');

    bed.page().ipcFrom(TRUSTED_FRAME).send('meta.pipe', { name: 'app', type: 'USER_LOGOUT' });
    await bed.flush();
    expect(configStore.get('user-login')).toBe(false);
    expect(bed.firedNames().at(-1)).toBe('UserLogout');
  });

  it('is not callable from the web through "INVOKE_MODULE_API"', async () => {
    await start();
    const reply = await request('INVOKE_MODULE_API', { moduleName: 'app', api: 'USER_LOGIN' });
    expect(reply?.error).toBe('Not allowed to call this API from web');
  });
});

describe('relaunch', () => {
  it('relaunches with the current arguments and "--relaunch", without "--silent", and exits at once', async () => {
    await start({ args: ['--silent', '--undeclared-option'] });
    void bed.dispatch('RELAUNCH_APP');
    await bed.flush();
    expect(bed.rt.record.relaunches.map(({ args }) => args)).toEqual([
      [`--user-data-dir=${bed.userData}`, '--undeclared-option', '--relaunch'],
    ]);
    expect(bed.rt.record.exitCode).toBe(0);
    expect(bed.firedNames()).not.toContain('AppExit');
    expect(bed.lines()).toContain(
      `Re-launching app with args: --user-data-dir=${bed.userData},--undeclared-option,--relaunch, withoutCurrentRunningArgs: false, silent: false, isMainWindowInBackground: false`,
    );
  });

  it('asks the launch module whether the main window is in the background for a silent relaunch', async () => {
    await start({ doubles: { launch: { IS_MAIN_WINDOW_IN_BACKGROUND: () => true } } });
    void bed.dispatch('RELAUNCH_APP', { withoutCurrentRunningArgs: true, silent: true });
    await bed.flush();
    expect(bed.rt.record.relaunches.map(({ args }) => args)).toEqual([['--relaunch', '--silent']]);
  });

  it('takes "relaunchApp" from a trusted frame only, and only the client\'s own arguments', async () => {
    await start({ doubles: { launch: { IS_MAIN_WINDOW_IN_BACKGROUND: () => true } } });
    await request('relaunchApp', '--disable-dsdk', UNTRUSTED_FRAME);
    await request('relaunchApp', '--disable-dsdk', null);
    expect(bed.rt.record.relaunches).toEqual([]);

    await request('relaunchApp', {
      extraCommandArgs: '--disable-dsdk --inspect=9229 _Mode=x --user-data-dir=/tmp/other',
      withoutCurrentRunningArgs: true,
      silent: 'true',
    });
    expect(bed.rt.record.relaunches.map(({ args }) => args)).toEqual([['--disable-dsdk', '_Mode=x', '--relaunch']]);
    expect(bed.lines().filter((line) => line.startsWith('Relaunch argument dropped:'))).toHaveLength(2);
  });
});

describe('reload of the web app', () => {
  it('reloads the page that the main window shows', async () => {
    await start();
    await bed.dispatch('RELOAD_WEB');
    expect(bed.page().loads).toEqual([PRODUCTION_LOGIN, PRODUCTION_LOGIN]);
  });

  it('builds the first URL again from the network-error page when no load failed', async () => {
    await start({ args: ['_Env=Beta'] });
    const { networkErrorPagePath } = await import('../korvaneNetworkErrorPage/index.js');
    await bed.window().loadFile(networkErrorPagePath(), { query: { lng: '' } });
    await bed.dispatch('RELOAD_WEB');
    expect(bed.page().loads.at(-1)).toBe(`${PRODUCTION_LOGIN}?Env=Beta`);
  });

  it('fails before there is a main window', async () => {
    bed = await createAppTestBed();
    const { ResultCode } = await import('../core/framework/index.js');
    await expect(bed.dispatch('RELOAD_WEB')).resolves.toMatchObject({ code: ResultCode.ExecutionFailed });
  });
});

describe('presence (Windows)', () => {
  async function startWithTrayAndBadge(platform: OsPlatform) {
    const pushed: Array<[string, unknown]> = [];
    await start({
      platform,
      doubles: {
        tray: { UPDATE_CURRENT_USER_PRESENCE: (state) => void pushed.push(['tray', state]) },
        badge: { UPDATE_CURRENT_USER_PRESENCE: (state) => void pushed.push(['badge', state]) },
      },
    });
    return pushed;
  }

  const LIST = [{ presence: 'DND', text: 'Do not disturb', iconPresence: 'DND', selected: true, settable: true }];

  it("keeps tray and badge in step with the web app, and sends the tray's choice back until logout", async () => {
    const pushed = await startWithTrayAndBadge('win32');
    await expect(request('syncCurrentUserPresence', { list: LIST })).resolves.toMatchObject({ body: { success: true, list: LIST } });
    expect(pushed).toEqual([
      ['tray', { enabled: true, list: LIST }],
      ['badge', { enabled: true, list: LIST }],
    ]);

    void bed.dispatch('SET_CURRENT_USER_PRESENCE', { presence: 'Busy' });
    await bed.flush();
    const [invoke] = bed.invokesOf('setCurrentUserPresence');
    expect(invoke?.payload).toMatchObject({ body: { presence: 'Busy' } });
    const { id } = invoke?.payload as { id: number };
    bed.webApp().reply('setCurrentUserPresence', { type: 'RECEIVED', id });
    bed.webApp().reply('setCurrentUserPresence', { type: 'RESPONSE', id, body: { success: false } });
    await bed.flush();
    expect(bed.lines().some((line) => line.startsWith('setCurrentUserPresence failed'))).toBe(true);

    await bed.dispatch('USER_LOGOUT');
    expect(pushed.slice(2)).toEqual([
      ['tray', { enabled: false }],
      ['badge', { enabled: false }],
    ]);
    void bed.dispatch('SET_CURRENT_USER_PRESENCE', { presence: 'Available' });
    await bed.flush();
    expect(bed.invokesOf('setCurrentUserPresence')).toHaveLength(1);
  });

  it('is not handled on macOS', async () => {
    const pushed = await startWithTrayAndBadge('darwin');
    await expect(request('syncCurrentUserPresence', { list: LIST })).resolves.toBeUndefined();
    await bed.dispatch('USER_LOGOUT');
    expect(pushed).toEqual([]);
  });
});

describe('page requests about the main program', () => {
  it("answers them for the main window's page", async () => {
    await start();
    await expect(request('get_electron_main_process_id')).resolves.toMatchObject({ body: process.pid });
    await expect(request('CAN_USE_SET_COOKIE')).resolves.toMatchObject({ body: true });
    expect((await request('getAppLaunchTime'))?.body).toEqual(anyNumber());
    expect((await request('GET_APP_SESSION_ID'))?.body).toMatch(/^[0-9a-f-]{36}$/);
    expect(Object.keys((await request('GET_APP_MEMORY_INFO'))?.body as object)).toEqual([
      'systemMemoryInfo',
      'mainProcessMemoryInfo',
      'memoryUsage',
      'heapStatistics',
    ]);
    expect((await request('getAppMetrics'))?.body).toEqual(expect.any(Array));
    const processInfo = (await request('getAppProcessInfo'))?.body as { webContents: string };
    expect(Object.keys(processInfo)).toEqual(['systemMemoryInfo', 'processMemoryInfo', 'memoryUsage', 'webContents']);
    expect(processInfo.webContents).toBe(
      JSON.stringify(
        [
          {
            processID: bed.window().webContents.getProcessId(),
            osProcessID: bed.window().webContents.getOSProcessId(),
            title: PRODUCTION_LOGIN,
            type: 'window',
          },
        ],
        null,
        4,
      ),
    );
  });

  it('answers no other page', async () => {
    await start();
    const { FakeWebApp } = await import('../core/ipc/testing/ipcTestBed.js');
    const other = new bed.runtime.BrowserWindow({ show: false });
    await other.loadURL(TRUSTED_FRAME);
    await expect(
      request('get_electron_main_process_id', undefined, TRUSTED_FRAME, new FakeWebApp(bed.rt.pageOf(other))),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['disable_non_proxied_udp', 'disable_non_proxied_udp'],
    ['any_other_text', 'default'],
    [42, 'default'],
  ])("applies the WebRTC IP handling policy %s to the main window's page only when it is the runtime's", async (policy, applied) => {
    await start();
    await request('SET_WEB_RTC_IP_HANDLING_POLICY', policy);
    expect(bed.window().webContents.getWebRTCIPHandlingPolicy()).toBe(applied);
  });
});

describe("the web app's context", () => {
  it('completes, shares and reports each context, the latest winning', async () => {
    await start({
      before: async ({ fw }) => fw.register((await import('../integrations/systemApi/index.js')).systemApiRegistration),
    });
    const page = bed.page();
    page.ipcFrom(TRUSTED_FRAME).send('WebContextInfo', { uniqueId: 'u1', accountType: 'A', organizationId: '7' });
    page.ipcFrom(TRUSTED_FRAME).send('WebContextInfo', { uniqueId: 'u2', email: 'someone@example.com', authToken: 'tok-0123456789' });
    page.ipcFrom(UNTRUSTED_FRAME).send('WebContextInfo', { uniqueId: 'u3' });
    await bed.flush();

    const received = bed.fired.filter(({ event }) => event === 'SentryContextInfoReceived').map(({ arg }) => arg);
    expect(received).toHaveLength(2);
    const latest = globalThis.sharedObject?.contextInfo;
    expect(latest).toStrictEqual({
      uniqueId: 'u2',
      email: 'someone@example.com',
      authToken: 'tok-0123456789',
      desktopVersion: bed.rt.local.app.getVersion(),
      brandName: 'Telmora Workomo',
      buildCommit: anyString(),
      buildNumber: '1912',
      disableUpdate: anyBoolean(),
    });
    expect(received[0]).toMatchObject({ uniqueId: 'u1', accountType: 'A', organizationId: '7' });
    expect(reporter.setContextInfo).toHaveBeenLastCalledWith(latest);
    // On Linux the record comes from the machine's firmware tables, read from real files.
    await vi.waitFor(
      () => expect(reporter.setExtraTags).toHaveBeenCalledWith({ deviceManufacturer: anyString(), deviceModel: anyString() }),
      { timeout: 15_000 },
    );
    expect(bed.lines().some((line) => line.includes('someone@example.com') || line.includes('tok-0123456789'))).toBe(false);
  });

  it('answers "SET_WEB_CONTEXT_INFO_IPC_EVENT" once the device tags are set', async () => {
    await start({
      doubles: { SystemAPI: { GET_DEVICE_HARDWARE_INFO: async () => ({ deviceManufacturer: 'Apple', deviceModel: 'Mac14,2' }) } },
    });
    const reply = await request('SET_WEB_CONTEXT_INFO_IPC_EVENT', { uniqueId: 'u1' });
    expect(reply).toMatchObject({ type: 'RESPONSE' });
    expect(reporter.setExtraTags).toHaveBeenCalledWith({ deviceManufacturer: 'Apple', deviceModel: 'Mac14,2' });
    expect(globalThis.sharedObject?.contextInfo).toMatchObject({ uniqueId: 'u1' });
  });

  it('answers "VTVGetDesktopContextInfo" for trusted frames of the windows the client registered only', async () => {
    await start();
    const ask = (window: import('../../runtime/index.js').BrowserWindow, frame = TRUSTED_FRAME) => {
      const page = bed.rt.pageOf(window);
      page.ipcFrom(frame).send('VTVGetDesktopContextInfo');
      return page.sentOn('DesktopContextInfo');
    };
    expect(ask(bed.window())).toEqual([]);
    bed.page().ipcFrom(TRUSTED_FRAME).send('WebContextInfo', { uniqueId: 'u1' });
    await bed.flush();
    expect(ask(bed.window(), UNTRUSTED_FRAME)).toEqual([]);
    expect(ask(bed.window())).toEqual([[globalThis.sharedObject?.contextInfo]]);

    const meeting = new bed.runtime.BrowserWindow({ show: false });
    await meeting.loadURL('https://meetings.example.test/room');
    expect(ask(meeting)).toEqual([]);
    await bed.moduleApi.browserWindowManagerAdd({ id: 'meeting-1', target: meeting });
    expect(ask(meeting, UNTRUSTED_FRAME)).toEqual([]);
    expect(ask(meeting)).toHaveLength(1);
  });

  it('hands "setSentryContext" to the error reporter\'s tags', async () => {
    await start();
    await request('setSentryContext', { meetingId: '123' });
    expect(reporter.setExtraTags).toHaveBeenLastCalledWith({ meetingId: '123' });
  });
});
