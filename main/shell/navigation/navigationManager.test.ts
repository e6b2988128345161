// The navigation policy through its own interface: the framework's dispatch and runtime events, the
// web app's channels on the main window's page, and the pages' navigations and window-open calls.
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserWindow, BrowserWindowConstructorOptions } from '../../../runtime/index.js';
import type { MemoryPage, RuntimeDriver } from '../../../runtime/local/testing.js';
import { FakeWebApp, UNTRUSTED_URL, WEB_APP_URL } from '../../core/ipc/testing/ipcTestBed.js';
import type { LogEntity } from '../../core/logger/index.js';
import type { MeetingLifecycleChange } from '../../core/framework/index.js';

/**
 * Only the types are taken up front. The modules themselves are imported anew by `start`, and a
 * static import would hold an instance other than the one under test.
 */
type Framework = typeof import('../../core/framework/index.js');
type ModuleApi = (typeof import('../../core/moduleApi/index.js'))['moduleApi'];
type Runtime = typeof import('../../../runtime/index.js');

/**
 * What the mocked `pageScriptPath` answers for "preload", so a window's options show whether it
 * was given the main window's start-up script.
 */
const PRELOAD = '/app/renderer/preload.js';

/**
 * All of these are replaced by `start`, so a test that starts again must not go on using windows
 * or pages it took before.
 */
let rt: RuntimeDriver;
let runtime: Runtime;
let fw: Framework;
let moduleApi: ModuleApi;
let mainWindow: BrowserWindow;
let webApp: FakeWebApp;
let logs: LogEntity[];
let meetings: MeetingLifecycleChange[];
/** What the deep-link, meeting and menu doubles were asked. */
let asked: { urlScheme: unknown[]; meeting: unknown[]; zoom: unknown[] };
/**
 * Read at call time, so a test can swap the answer after the start. The default, undefined, stands
 * for a meeting module with no decision of its own.
 */
let meetingAnswer: (params: unknown) => unknown;

class UrlSchemeDouble {
  SEND_URL_SCHEME(params: unknown): void {
    asked.urlScheme.push(params);
  }
}
class MeetingDouble {
  GET_VTV_WINDOW_HANDLER(params: unknown): unknown {
    asked.meeting.push(params);
    return meetingAnswer(params);
  }
}
/**
 * Keeps just the flag; recording the window too would make the exact comparison of `asked.zoom`
 * awkward.
 */
class MenuDouble {
  INITIALIZE_WINDOW_ZOOM({ syncZoom }: { syncZoom: boolean }): void {
    asked.zoom.push({ syncZoom });
  }
}

/**
 * `setImmediate` fires after the promise callbacks already queued have run, which lets work that
 * was started without being awaited settle.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

interface StartOptions {
  stored?: Record<string, unknown>;
  /** Without the meeting module, as with "--disable-dsdk". */
  withoutMeetings?: boolean;
}

/**
 * Builds a whole client from fresh modules, with settings, doubles and a loaded main window. A
 * test may call it again with other options after the `beforeEach` run; the logs, records and
 * windows then start empty.
 */
async function start({ stored = {}, withoutMeetings = false }: StartOptions = {}): Promise<void> {
  const { vi } = await import('vitest');
  // The settings, lists and registered modules live in module state. Dropping the module cache
  // makes the imports below create them anew, so they must stay after this line.
  vi.resetModules();
  // `doMock` is not lifted and affects later imports only, so it has to come before the modules
  // that ask for a script path.
  vi.doMock('../../core/windowManager/pageScriptPath.js', () => ({ pageScriptPath: (name: string) => `/app/renderer/${name}.js` }));
  const { resetRuntime } = await import('../../../runtime/local/testing.js');
  rt = resetRuntime();
  runtime = await import('../../../runtime/index.js');
  const { LogManager } = await import('../../core/logger/index.js');
  logs = [];
  LogManager.getInstance()
    .config({ browser: { enabled: false } })
    .addCollector({ onLog: (entity) => logs.push(entity) });
  const { configStore } = await import('../../core/settings/index.js');
  // Settings are emptied and filled before the modules start, because the navigation module reads
  // the stored lists at its start.
  configStore.clear();
  configStore.set(stored);

  fw = await import('../../core/framework/index.js');
  ({ moduleApi } = await import('../../core/moduleApi/index.js'));
  const ipc = await import('../../core/ipc/index.js');
  const { windowManagerRegistration } = await import('../../core/windowManager/registration.js');
  const { navigationManagerRegistration } = await import('./registration.js');
  asked = { urlScheme: [], meeting: [], zoom: [] };
  meetingAnswer = () => undefined;
  meetings = [];
  // Subscribed before any window exists, so no announcement can be missed.
  fw.onMeetingLifecycleChange((change) => meetings.push(change));
  const double = (name: string, Provider: new () => object, type: string) =>
    fw.register({
      name,
      descriptor: { api: () => ({ [type]: { provider: Provider } }), binding: fw.createBinding({ [Provider.name]: Provider }) },
    });
  fw.register(ipc.metaRegistration);
  fw.register(ipc.ipcRegistration);
  // Leaving the double out means that no provider answers GET_VTV_WINDOW_HANDLER, which is the
  // case the deep-link test covers with its second start.
  if (!withoutMeetings) double('vtv', MeetingDouble, 'GET_VTV_WINDOW_HANDLER');
  fw.register(windowManagerRegistration);
  fw.register(navigationManagerRegistration);
  double('menu', MenuDouble, 'INITIALIZE_WINDOW_ZOOM');
  double('url_scheme', UrlSchemeDouble, 'SEND_URL_SCHEME');

  // Follows the client's start: ready, the event before the first window, the window, its
  // WindowCreated event, and the load last. The policy is thus in place before the main window's
  // first navigation, which the test on pop-ups to its own host depends on.
  rt.ready();
  fw.fireEventAt(fw.RuntimeEvent.AppReadyBeforeWindowCreate);
  // These preferences are the reverse of `ISOLATED` further down, so a pop-up that took over its
  // opener's settings would fail those checks.
  mainWindow = new runtime.BrowserWindow({ show: false, webPreferences: { preload: PRELOAD, contextIsolation: false, sandbox: false } });
  fw.fireEventAt(fw.RuntimeEvent.WindowCreated, mainWindow);
  await mainWindow.loadURL(WEB_APP_URL);
  webApp = new FakeWebApp(rt.pageOf(mainWindow));
  webApp.announce();
  // Lets whatever the announcement set going finish before the test body begins.
  await flush();
}

const lines = (): string[] => logs.map((entity) => entity.message ?? '');
const opened = (): string[] => rt.local.shell.openedExternal.map(({ url }) => url);
const isWhiteListUrl = (url: unknown): unknown => (moduleApi.isWhiteListUrl(url) as { res: unknown }).res;
const page = (): MemoryPage => rt.pageOf(mainWindow);
/**
 * Leaves the RESPONSE envelopes and drops other traffic. The default is evaluated at each call, so
 * it follows the `webApp` of the latest start.
 */
const responses = (from = webApp) =>
  from
    .replies()
    .map((envelope) => envelope.payload)
    .filter((payload) => payload !== undefined && 'type' in payload && payload.type === 'RESPONSE');

/** The page's window-open call; answers the new window, or undefined when it was denied. */
function openWindow(url: string, frameName = '', features = '', from: MemoryPage = page()): BrowserWindow | undefined {
  // A denied request gives null. An allowed one gives the new page, and the window is found by
  // comparing page objects, since several windows may share a URL or a frame name.
  const popup = from.openWindow(url, { frameName, features });
  if (popup === null) return undefined;
  return runtime.BrowserWindow.getAllWindows().find((window) => rt.pageOf(window) === popup);
}

/**
 * A denied pop-up arrives here as undefined and makes the lookup fail, so reading the options also
 * requires that the window was opened.
 */
const optionsOf = (window: BrowserWindow | undefined): BrowserWindowConstructorOptions => rt.window(window!).constructorOptions();

beforeEach(() => start());

describe('the allow-lists', () => {
  it('answers IS_WHITE_LIST_URL from the will-navigate list', () => {
    // Passes through the pattern for hosts under workomo.com, which is in the will-navigate
    // defaults.
    expect(isWhiteListUrl('https://app.workomo.com/app')).toBe(true);
    expect(isWhiteListUrl('https://elsewhere.example/')).toBe(false);
    // An object is not a URL text, so it is answered with false even though the URL inside it is
    // listed.
    expect(isWhiteListUrl({ url: 'https://app.workomo.com/' })).toBe(false);
    expect(lines()).toContainEqual(expect.stringContaining('newUrl protocol: https'));
  });

  it('takes the stored lists at start and again at SYNC_WHITELIST_FROM_CONFIG, skipping what does not compile every time', async () => {
    // Two bad inputs at once: one text with an unclosed group beside a good one, and a setting
    // that is no list at all. Neither may keep the good text from working.
    await start({ stored: { 'navigate-whitelist': ['^intranet\\.corp$', '(unclosed'], 'window-whitelist': 'not a list' } });
    expect(isWhiteListUrl('https://intranet.corp/')).toBe(true);
    expect(lines().filter((line) => line.includes('Invalid regex: (unclosed'))).toHaveLength(1);

    const { configStore } = await import('../../core/settings/index.js');
    configStore.set({ 'navigate-whitelist': ['^wiki\\.corp$', '(unclosed'] });
    // Changing the settings does nothing by itself; the list in use is replaced when the message
    // below arrives.
    expect(isWhiteListUrl('https://wiki.corp/')).toBe(false);
    void fw.frameworkManager.dispatch({ name: 'NAVIGATION_MANAGER_MODULE_NAME', type: 'SYNC_WHITELIST_FROM_CONFIG' });
    expect(isWhiteListUrl('https://wiki.corp/')).toBe(true);
    // The list is rebuilt from the present settings and not added to, so a text that was removed
    // from them stops admitting its host.
    expect(isWhiteListUrl('https://intranet.corp/')).toBe(false);
    // The logs began empty at this test's own start: one line came from that start and the second
    // from the rebuild, which tries the bad text again.
    expect(lines().filter((line) => line.includes('Invalid regex: (unclosed'))).toHaveLength(2);
  });

  it("keeps the web app's additions once each, across rebuilds", () => {
    webApp.request('WILL_NAVIGATE_WHITELIST_UPDATED', 1, ['^intranet\\.corp$', '^intranet\\.corp$', '(unclosed']);
    webApp.request('WILL_NAVIGATE_WHITELIST_UPDATED', 2, ['^intranet\\.corp$']);
    expect(isWhiteListUrl('https://intranet.corp/')).toBe(true);
    // The list is logged as JSON, which doubles the pattern's backslash; this string doubles both
    // once more.
    expect(lines()).toContainEqual(expect.stringContaining('Emit WILL_NAVIGATE_WHITELIST_UPDATED. whitelist: ["^intranet\\\\.corp$"'));
    void fw.frameworkManager.dispatch({ name: 'NAVIGATION_MANAGER_MODULE_NAME', type: 'SYNC_WHITELIST_FROM_CONFIG' });
    expect(isWhiteListUrl('https://intranet.corp/')).toBe(true);
    // One line comes from the first request and one from the rebuild, so the bad text is kept and
    // tried again, while the second request does not repeat it.
    expect(lines().filter((line) => line.includes('Invalid regex: (unclosed'))).toHaveLength(2);
    expect(responses()).toEqual([
      { type: 'RESPONSE', id: 1 },
      { type: 'RESPONSE', id: 2 },
    ]);
  });

  it('adds to the new-window list through its own channel', () => {
    expect(openWindow('https://intranet.corp/')).toBeUndefined();
    webApp.request('NEW_WINDOW_WHITELIST_UPDATED', 1, ['^intranet\\.corp$']);
    expect(openWindow('https://intranet.corp/')).toBeDefined();
    // The two lists are separate: a host added for new windows is still refused for navigation.
    expect(isWhiteListUrl('https://intranet.corp/')).toBe(false);
  });
});

describe("the web app's channels", () => {
  const ADD = 'WILL_NAVIGATE_WHITELIST_UPDATED';

  // Every row tries to list the same host, and in each just one thing is wrong: the window, the
  // frame's URL or the form of the body.
  it.each([
    ['another window', async () => (await otherWindow()).request(ADD, 1, ['^intranet\\.corp$'])],
    ['an untrusted frame of the main window', () => webApp.request(ADD, 1, ['^intranet\\.corp$'], UNTRUSTED_URL)],
    ['a frame without URL', () => webApp.request(ADD, 1, ['^intranet\\.corp$'], null)],
    ['a body that is not a list', () => webApp.request(ADD, 1, '^intranet\\.corp$')],
    ['a prototype-keyed body', () => webApp.request(ADD, 1, JSON.parse('{"__proto__":{"polluted":true},"0":"^intranet\\\\.corp$"}'))],
  ])('change nothing for %s', async (_case, send) => {
    // The first row returns a promise and the others nothing; wrapping the result lets one line
    // wait for both.
    await Promise.resolve(send());
    expect(isWhiteListUrl('https://intranet.corp/')).toBe(false);
    // A new empty object would show the property if the "__proto__" key of the body had been
    // merged into the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('take only texts of bounded length, and a bounded number of them in one run', () => {
    // 308 characters in all: "^", 300 letters and the seven of the ending. It compiles, so its
    // refusal is down to length alone.
    const long = `^${'a'.repeat(300)}\\.corp$`;
    const many = Array.from({ length: 1200 }, (_, n) => `^host${n}\\.corp$`);
    webApp.request(ADD, 1, [long, 7, null, { source: 'x' }, ...many]);
    expect(isWhiteListUrl(`https://${'a'.repeat(300)}.corp/`)).toBe(false);
    // The hosts count from 0, so host999 is the 1000th valid text and the last to be taken;
    // host1000 is one too many.
    expect(isWhiteListUrl('https://host999.corp/')).toBe(true);
    expect(isWhiteListUrl('https://host1000.corp/')).toBe(false);
    // 204 is the 200 texts beyond the first 1000 plus the four bad ones: the long text, the
    // number, null and the object.
    expect(lines()).toContainEqual(expect.stringContaining('Dropped 204 patterns'));
  });

  it('run the patterns in linear time, and refuse with a log line one the engine cannot run', () => {
    // The first pattern nests one repetition in another, which costs a backtracking engine
    // exponential time on a near miss. The second needs a lookahead, which a linear-time engine
    // does not offer.
    webApp.request(ADD, 1, ['^(a+)+$', '^(?=intranet)intranet\\.corp$']);
    // The language's own engine would take hours on this host.
    expect(isWhiteListUrl(`https://${'a'.repeat(40)}!/`)).toBe(false);
    // Without the "!" the same pattern matches, so the refusal above came from a completed test
    // and not from a pattern that was dropped.
    expect(isWhiteListUrl(`https://${'a'.repeat(40)}/`)).toBe(true);
    expect(isWhiteListUrl('https://intranet.corp/')).toBe(false);
    expect(lines().filter((line) => line.includes('Invalid regex: ^(?=intranet)'))).toHaveLength(1);
  });

  it('answer CAN_CONTROL_UN_DOCKED_WINDOW with true, to the main window only', async () => {
    webApp.request('CAN_CONTROL_UN_DOCKED_WINDOW', 1);
    expect(responses()).toEqual([{ type: 'RESPONSE', id: 1, body: true }]);
    // This window shows the same trusted URL as the main one, so its missing answer comes from the
    // window and not from the origin.
    const other = await otherWindow();
    other.request('CAN_CONTROL_UN_DOCKED_WINDOW', 2);
    expect(responses(other)).toEqual([]);
  });

  // A function declaration is lifted to the top of its block, which lets the table and tests above
  // call it.
  async function otherWindow(): Promise<FakeWebApp> {
    const window = new runtime.BrowserWindow({ show: false });
    await window.loadURL(WEB_APP_URL);
    return new FakeWebApp(rt.pageOf(window));
  }
});

describe("the main window's navigations", () => {
  it.each([
    ['a listed host', 'https://other.workomo.com/app', true],
    ['an unlisted host', 'https://elsewhere.example/?token=secret-t', false],
    ['a listed host asking for the browser', 'https://other.workomo.com/sso?externalBrowser=1&selected_entrance=x', false],
    ['a listed host with one of the two empty', 'https://other.workomo.com/sso?externalBrowser=1&selected_entrance=', true],
    ['a script URL', 'javascript:alert(1)', false],
  ])('to %s: stays in the app only when allowed', (_case, url, stays) => {
    // `navigate` answers whether the navigation went ahead, that is, whether no handler cancelled
    // it.
    expect(page().navigate(url)).toBe(stays);
    // A refused URL is handed to the operating system whole, query included, except a script URL,
    // which is dropped and opened nowhere.
    expect(opened()).toEqual(stays || url.startsWith('javascript') ? [] : [url]);
    // The token must reach the browser but not the log; for the rows that carry none this holds
    // trivially.
    expect(lines().join('\n')).not.toContain('secret-t');
  });

  it('lets same-document navigations go', () => {
    // The second argument marks a move within the document, such as a new fragment, which replaces
    // no page.
    expect(page().navigate(`${WEB_APP_URL}#inbox`, true)).toBe(true);
  });

  it('admits pop-ups to its own host from its first navigation on', () => {
    // The built-in new-window list has no entry for this host. It is admitted because the main
    // window's first navigation went there.
    expect(openWindow('https://app.workomo.com/popout')).toBeDefined();
  });
});

describe('window-open requests', () => {
  const ISOLATED = { contextIsolation: true, sandbox: true, nodeIntegration: false };

  // The last column is what the operating system is asked to open. It is empty for the upper-case
  // mail link, which is just denied, and for the meeting link, which goes to the deep-link module.
  // The Google frame is sent out although its host is listed, so there the frame name decides.
  it.each([
    ['a mail link', 'mailto:ann@example.com', '', ['mailto:ann@example.com']],
    ['a mail link in upper case', 'MAILTO:ann@example.com', '', []],
    ['an unlisted URL', 'https://elsewhere.example/', '', ['https://elsewhere.example/']],
    ['a Dropbox URL in another frame', 'https://www.dropbox.com/home', 'files', ['https://www.dropbox.com/home']],
    ['the Google sign-in frame', 'https://app.vantrel.com/google', 'google', ['https://app.vantrel.com/google']],
    ['a video-meeting link', 'https://meet.workomo.com/j/123?pwd=x', '', []],
  ])('denies %s and hands it on', (_case, url, frameName, external) => {
    expect(openWindow(url, frameName)).toBeUndefined();
    expect(opened()).toEqual(external);
    // The main window is the only one left, so no denied request leaves a hidden window behind.
    expect(runtime.BrowserWindow.getAllWindows()).toHaveLength(1);
  });

  it('logs a mail link masked', () => {
    openWindow('mailto:ann@example.com');
    expect(lines()).toContainEqual(expect.stringContaining('handler new window: mailto:********'));
    expect(lines().join('\n')).not.toContain('ann@example.com');
  });

  it('hands a video-meeting link to the deep-link module in the brand scheme, origin last', async () => {
    openWindow('https://meet.workomo.com/j/123?pwd=x');
    // The brand's scheme replaces "https", the path and query are kept, and the host follows as
    // `origin`: after "&" here, and after "?" in the second link, which has no query.
    expect(asked.urlScheme).toEqual([{ url: 'vivoriziro:///j/123?pwd=x&origin=meet.workomo.com' }]);
    // The new start also empties `asked`, so the list below holds the second link alone.
    await start({ withoutMeetings: true });
    openWindow('https://video.workomo.com/j/9');
    expect(asked.urlScheme).toEqual([{ url: 'vivoriziro:///j/9?origin=video.workomo.com' }]);
  });

  it("takes the meeting module's decision when it has one", () => {
    meetingAnswer = () => ({ action: 'allow', overrideBrowserWindowOptions: { title: 'meeting' } });
    // The title comes from the meeting double, so its answer was used in place of the options an
    // ordinary pop-up gets.
    expect(optionsOf(openWindow('https://app.vantrel.com/meeting', 'meet', 'width=5'))).toMatchObject({ title: 'meeting' });
    expect(asked.meeting).toEqual([{ url: 'https://app.vantrel.com/meeting', features: 'width=5' }]);
  });

  it.each([
    ['the Dropbox window', 'https://www.dropbox.com/oauth2', 'dropbox', '', { title: 'dropbox', modal: true, autoHideMenuBar: true }],
    [
      'the integration OAuth window',
      'https://app.vantrel.com/oauth',
      'INTEGRATION_OAUTH_FRAME',
      '',
      { title: 'INTEGRATION_OAUTH_FRAME', modal: false, autoHideMenuBar: true, minWidth: 0, minHeight: 0, center: true },
    ],
    [
      'the OneDrive window',
      'https://login.microsoftonline.com/auth',
      'onedrive',
      '',
      { title: 'onedrive', modal: true, autoHideMenuBar: true, center: true },
    ],
    [
      'the OneDrive redirect page',
      'https://login.microsoftonline.com/onedrive_redirect.html',
      '',
      '',
      { title: 'onedrive', modal: true, center: true },
    ],
    ['a Dropbox-like frame off the Dropbox host', 'https://app.vantrel.com/x', 'dropbox_2', 'width=500', { width: 500 }],
    ['an ordinary pop-up', 'https://app.vantrel.com/help', 'help', 'width=500,zoomFactor=1.5', { width: 500 }],
  ])('opens %s with its options, isolated from its opener', (_case, url, frameName, features, options) => {
    const window = openWindow(url, frameName, features);
    expect(optionsOf(window)).toMatchObject(options);
    // The main window runs without isolation, so these values must have been set for the pop-up
    // and not carried over from its opener.
    expect(optionsOf(window).webPreferences).toMatchObject(ISOLATED);
    expect(optionsOf(window).webPreferences?.preload).toBeUndefined();
  });

  it("moves an ordinary pop-up's zoom factor into its page preferences", () => {
    const options = optionsOf(openWindow('https://app.vantrel.com/help', 'help', 'zoomFactor=1.5'));
    // Feature values arrive as text, so the number 1.5 shows that the factor was converted on the
    // way.
    expect(options.webPreferences?.zoomFactor).toBe(1.5);
    expect(options).not.toHaveProperty('zoomFactor');
  });

  // The opener is a function because the table is built while the tests are collected, before any
  // start has made a page.
  it.each([
    ['on a trusted host, from the main window', 'https://app.workomo.com/undock', () => page(), PRELOAD],
    ['on another listed host', 'https://app.vantrel.com/undock', () => page(), undefined],
  ])('opens an undocked frame %s, with the start-up script only there', (_case, url, opener, preload) => {
    const window = openWindow(url, 'UN_DOCK_FRAME_1', 'zoomFactor=1.25,minWidth=300', opener());
    // `minWidth` is the feature's 300, `minHeight` falls back to 0, and the frame is centred
    // because no position was given. It starts hidden, so that it can later be shown without
    // taking the focus.
    expect(optionsOf(window)).toMatchObject({ modal: true, autoHideMenuBar: true, show: false, center: true, minWidth: 300, minHeight: 0 });
    expect(optionsOf(window).webPreferences).toMatchObject({ zoomFactor: 1.25 });
    expect(optionsOf(window).webPreferences?.preload).toBe(preload);
  });

  it('gives an undocked frame opened while the main window shows an untrusted document no start-up script', async () => {
    // This host may be navigated to but is not a trusted origin. The frame's own URL is the same
    // as in the trusted row above, so the opener's document makes the difference.
    await mainWindow.loadURL('https://other.workomo.com/sso');
    const undocked = openWindow('https://app.workomo.com/undock', 'UN_DOCK_FRAME_3');
    expect(optionsOf(undocked).webPreferences?.preload).toBeUndefined();
  });

  it('gives an undocked frame opened by a pop-up no start-up script', () => {
    const popup = openWindow('https://app.workomo.com/popout', 'help');
    // Same URL as the trusted case, but asked for by the pop-up's page; the start-up script is
    // given only when the main window is the opener.
    const undocked = openWindow('https://app.workomo.com/undock', 'UN_DOCK_FRAME_2', '', rt.pageOf(popup!));
    // With no zoom feature the frame's factor is 1.
    expect(optionsOf(undocked).webPreferences).toMatchObject({ ...ISOLATED, zoomFactor: 1 });
    expect(optionsOf(undocked).webPreferences?.preload).toBeUndefined();
  });

  it('places an undocked frame where its features say, and shows it at once when asked to take the focus', () => {
    // One coordinate is enough to stop the centring.
    const options = optionsOf(openWindow('https://app.workomo.com/undock', 'UN_DOCK_FRAME_1', 'x=10,focusWindowAfterCreated=true'));
    expect(options).toMatchObject({ show: true });
    expect(options).not.toHaveProperty('center');
  });
});

describe('windows made by a window-open', () => {
  const idsOf = (): unknown => (moduleApi.browserWindowManagerGetIds() as { res: unknown }).res;

  it('registers an undocked meeting pop-out once, shows it without the focus, zooms it and announces the meeting', async () => {
    const frame = 'UN_DOCK_FRAME_VTV-window_7';
    // The one frame name carries the undocked and the meeting marker, so several rules of
    // `handleDidCreateWindow` apply to this window: registration, showing, zoom and the
    // announcement.
    const window = openWindow('https://app.workomo.com/meeting', frame, 'setZoomFactor=true,zoomFactor=1.25')!;
    expect(rt.window(window).isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    // The factor is applied at the page's "dom-ready", which comes after the window-open call has
    // returned.
    await flush();
    expect(rt.pageOf(window).zoomFactor).toBe(1.25);
    expect(asked.zoom).toEqual([{ syncZoom: true }]);
    expect(meetings).toEqual([{ phase: 'WILL_START', type: 'VWC', id: frame }]);
    openWindow('https://app.workomo.com/meeting', frame);
    // Opening the same frame name again must not leave a second registration under that id.
    expect((idsOf() as string[]).filter((id) => id === frame)).toHaveLength(1);
  });

  it('announces a webinar pop-out and shows a pop-out that asked for the focus with it', () => {
    const window = openWindow('https://app.workomo.com/webinar', 'UN_DOCK_FRAME_WEBINAR_3', 'focusWindowAfterCreated=true')!;
    expect(window.isFocused()).toBe(true);
    // The frame has the webinar marker and not the meeting one, so exactly one announcement is
    // made.
    expect(meetings).toEqual([{ phase: 'WILL_START', type: 'WEINAR', id: 'UN_DOCK_FRAME_WEBINAR_3' }]);
  });

  it('registers the Dropbox window and sends its own pop-ups to the operating system', () => {
    const window = openWindow('https://www.dropbox.com/oauth2', 'dropbox')!;
    expect(idsOf()).toContain('dropbox');
    // From the main window the same URL and frame name would open a window; asked for by the
    // Dropbox page, they meet the handler set by `blockChildWindows`.
    expect(openWindow('https://www.dropbox.com/help', 'dropbox', '', rt.pageOf(window))).toBeUndefined();
    expect(opened()).toEqual(['https://www.dropbox.com/help']);
  });
});

describe('windows made after the main window', () => {
  async function windowAt(url: string): Promise<BrowserWindow> {
    const window = new runtime.BrowserWindow({ show: false });
    // Not awaited, since the policy may close the window before the load has finished; the flush
    // gives its decision time to take effect.
    void window.loadURL(url);
    await flush();
    return window;
  }

  it('closes a window whose first URL is unlisted and opens the URL in the operating system', async () => {
    const window = await windowAt('https://elsewhere.example/?session=secret-s');
    expect(window.isDestroyed()).toBe(true);
    expect(opened()).toEqual(['https://elsewhere.example/?session=secret-s']);
    // The log masks the value of `session`, while the operating system gets the URL unchanged.
    expect(lines()).toContainEqual(expect.stringContaining('Blocked by newWindowWhiteList: https://elsewhere.example/?session=[Filtered]'));
    expect(mainWindow.isDestroyed()).toBe(false);
  });

  // Different reasons let these stay: the first host is listed, the blank page and the data URL
  // have no host and meet the entry for the empty host, and the gamma host passes for its
  // video-call page although no list names it.
  it.each([
    'https://app.vantrel.com/',
    'about:blank',
    'https://app-gamma.vantrel.com/api/group/1/vtv/create-call/waiting-page',
    'data:text/html,<img src="f0.jpg">',
  ])('keeps a window whose first URL is %s', async (url) => {
    expect((await windowAt(url)).isDestroyed()).toBe(false);
  });

  it('checks every later navigation too: one its page starts is cancelled, any other closes the window', async () => {
    const window = await windowAt('https://app.vantrel.com/');
    // Cancelling is enough here, because the window still shows the allowed page it had.
    expect(rt.pageOf(window).navigate('https://elsewhere.example/a')).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    // Started by the main program and not by the page; with nothing to fall back on, the refusal
    // closes the window.
    void window.loadURL('https://elsewhere.example/b');
    await flush();
    expect(window.isDestroyed()).toBe(true);
    // Both refused URLs reach the operating system, once each and in the order they were tried.
    expect(opened()).toEqual(['https://elsewhere.example/a', 'https://elsewhere.example/b']);
  });
});
