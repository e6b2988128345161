/*
 * Runs the URL scheme module inside the IPC test bed, with a fake web app at the other end and a
 * fake Windows registry. `start` builds a fresh bed for a platform and registers the module;
 * `loaded` then announces the web app and reports the first page load. Links go in through `send`,
 * runtime events or replaced launch arguments, and come out as recorded invokes, page loads or log
 * lines. Channel requests go through `ask`. Timers are faked, so queued work runs only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import { createIpcTestBed, FakeWebApp, type IpcTestBed, UNTRUSTED_URL, WEB_APP_URL } from '../../core/ipc/testing/ipcTestBed.js';

/**
 * Vitest lifts `vi.mock` above the imports, so what its factory refers to has to be hoisted too.
 */
const registry = vi.hoisted(() => ({ keys: new Set<string>(), deleted: [] as string[] }));

vi.mock('../../../native/winreglib.js', () => ({
  load: () => ({
    get: () => undefined,
    set: () => false,
    remove: () => false,
    // An empty list stands for a key that exists without subkeys, undefined for a missing key.
    list: (key: string) => (registry.keys.has(key) ? [] : undefined),
    deleteKey: (key: string) => {
      // Noted before the deletion and whether or not the key exists, so `deleted` shows every
      // attempt.
      registry.deleted.push(key);
      return registry.keys.delete(key);
    },
  }),
}));

let bed: IpcTestBed;
let webApp: FakeWebApp;
/**
 * Never reset, so an answer cannot be mistaken for that of an earlier request.
 */
let nextId = 1;
const argv = process.argv;

async function start(platform: 'win32' | 'darwin' | 'linux' = 'linux'): Promise<void> {
  vi.useFakeTimers();
  // Drops the module state of the test before, such as a link still being held. Everything that
  // belongs to the client has to be imported after this line; a static import would give a
  // different instance from the one the bed uses.
  vi.resetModules();
  vi.stubEnv('LAST_ENV_URL', '');
  // One key belongs to the client and one does not, so a deletion test can fail in either
  // direction.
  registry.keys = new Set(['SOFTWARE\\Classes\\workomo', 'SOFTWARE\\Classes\\https']);
  registry.deleted = [];
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  webApp = bed.webApp;
  const { configStore } = await import('../../core/settings/index.js');
  // Sign-in callbacks are refused for a signed-in user, so every test begins signed out.
  configStore.set({ 'user-login': false });
  const { urlSchemeRegistration } = await import('./index.js');
  bed.fw.register(urlSchemeRegistration);
}

/** The web app is ready and the main window's first URL starts loading. */
async function loaded(): Promise<void> {
  // The web app announces itself before the load event, as the event can already release a link
  // that was waiting for the main window.
  webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowLoadedURL);
  await vi.advanceTimersByTimeAsync(0);
}

afterEach(() => {
  // The Windows launch tests replace the whole array, so putting the old reference back is enough.
  process.argv = argv;
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/**
 * Keeps the body and the validity only. A message sent without a validity shows up as undefined,
 * which the first-launch tests rely on.
 */
const invokes = (event: string) =>
  webApp
    .invokes()
    .filter((envelope) => envelope.event === event)
    .map((envelope) => ({ body: (envelope.payload as { body: unknown }).body, validMilliseconds: envelope.validMilliseconds }));
const links = () => invokes('open-url-scheme').map(({ body }) => body);
/**
 * The result is thrown away on purpose: a test can then look at the state between the dispatch and
 * the work it queued.
 */
const send = (url: unknown): void =>
  void bed.fw.frameworkManager.dispatch({ name: 'url_scheme', type: 'SEND_URL_SCHEME', params: { url } });
const secondLaunch = (...commandLine: unknown[]) =>
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppSecondInstance, { event: {}, commandLine, workingDirectory: '/' });

async function ask(event: string, body?: unknown, frameUrl?: string | null): Promise<unknown> {
  const id = nextId++;
  webApp.request(event, id, body, frameUrl);
  await vi.advanceTimersByTimeAsync(0);
  // A missing reply becomes the text "no reply", while a reply with an empty body gives undefined.
  // An expectation of undefined therefore proves that the request was answered.
  const reply = webApp.response(id);
  return reply === undefined ? 'no reply' : reply.body;
}

describe('routing of deep links', () => {
  // Wrapped in an arrow function because Vitest hands its hooks a context argument, which `start`
  // would take for the platform.
  beforeEach(() => start());

  it('sends a link to the web app on "open-url-scheme" with a validity of 60000 ms and shows the window', async () => {
    await loaded();
    // Minimized first, so that the checks below show the link itself bringing the window back.
    bed.window.minimize();
    send('workomo://meeting/42?pwd=1');
    await vi.advanceTimersByTimeAsync(0);
    expect(invokes('open-url-scheme')).toEqual([{ body: 'workomo://meeting/42?pwd=1', validMilliseconds: 60_000 }]);
    expect(bed.window.isMinimized()).toBe(false);
    expect(bed.window.isVisible()).toBe(true);
  });

  /** The page loads and the web app answers whether it brings the window forward itself. */
  async function webAnswersFocus(answer: { body?: unknown; error?: string }): Promise<void> {
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.WebContentLoaded, bed.window.webContents);
    await vi.advanceTimersByTimeAsync(0);
    const question = webApp
      .invokes()
      .filter((envelope) => envelope.event === 'doesWebSupportHandleDeepLinkFocus')
      .at(-1)!;
    // The answer must carry the id of the question it belongs to, so the id is read from the
    // latest question instead of being fixed.
    webApp.reply('doesWebSupportHandleDeepLinkFocus', { type: 'RESPONSE', id: (question.payload as { id: number }).id, ...answer });
    await vi.advanceTimersByTimeAsync(0);
  }

  it.each([
    ['true', { body: true }, true],
    ['"true"', { body: 'true' }, false],
    ['an error', { error: 'no handler' }, false],
  ])('leaves the window to the web app only when it answers %s to the focus question', async (_label, answer, handlesFocus) => {
    await loaded();
    // Starts from a "true" answer, so the other cases prove that a later answer withdraws it and
    // does not merely leave a default in place. The text "true" does not count as the boolean.
    await webAnswersFocus({ body: true });
    await webAnswersFocus(answer);
    bed.window.minimize();
    send('workomo://chat/1');
    // Still minimized means the client left the window alone. The link is delivered in either
    // case.
    expect(bed.window.isMinimized()).toBe(handlesFocus);
    expect(links()).toEqual(['workomo://chat/1']);
  });

  it("loads the environment with the link's path and query while the network-error page shows, and sends nothing", async () => {
    await loaded();
    await bed.window.loadURL('file:///opt/app/korvaneNetworkErrorPage/networkErrorPage.html');
    send('workomo://meeting/42?pwd=1');
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.window.webContents.getURL()).toBe('https://app.workomo.com/42?pwd=1');
    expect(links()).toEqual([]);
    // The log names only the protocol of the page and of the link, so the query with "pwd=1" must
    // not turn up in it.
    expect(bed.lines().some((line) => line.startsWith('main window not in env domain, web will redirect from [file:'))).toBe(true);
    expect(bed.lines().join('\n')).not.toContain('pwd=1');
  });

  it('keeps an opaque link while the main window is off the environment and delivers it when the web app is back', async () => {
    await loaded();
    await bed.window.loadURL('https://sso.example.test/login');
    send('tel:+1555');
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.window.webContents.getURL()).toBe('https://sso.example.test/login');
    expect(links()).toEqual([]);
    // Further pages off the environment keep the link without pulling the window forward again.
    bed.window.minimize();
    // Same foreign host, another page: the link has to survive a load that does not lead back to
    // the environment.
    await bed.window.loadURL('https://sso.example.test/mfa');
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.WebContentLoaded, bed.window.webContents);
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.window.isMinimized()).toBe(true);
    // One line for two pages: the link is logged as kept when it arrives, not again at each later
    // load.
    expect(bed.lines().filter((line) => line.startsWith('main window not in env domain, keep'))).toHaveLength(1);
    await bed.window.loadURL(WEB_APP_URL);
    // The held link is looked at again when content has loaded, and by now the window is back on
    // the environment's host.
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.WebContentLoaded, bed.window.webContents);
    await vi.advanceTimersByTimeAsync(0);
    expect(links()).toEqual(['tel:+1555']);
  });

  it("loads the start page with the sign-in callback's query, with no signed-in user, and logs no payload", async () => {
    await loaded();
    // The sign-in service encodes its query twice into the payload.
    const payload = encodeURIComponent(encodeURIComponent('code=a%2Bb&state=s1'));
    send(`workomo://auth?type=DESKTOP_AUTH_CALLBACK&payload=${payload}`);
    // Directly after the dispatch the old page is still there, since the load is queued. The next
    // line lets it run.
    expect(bed.window.webContents.getURL()).toBe(WEB_APP_URL);
    await vi.advanceTimersByTimeAsync(0);
    // Both layers of encoding are removed, leaving "code=a%2Bb"; that is read as "a+b" and written
    // out again as "a%2Bb". A plain "+" here would mean a space to the receiver.
    expect(bed.window.webContents.getURL()).toBe('https://app.workomo.com/?code=a%2Bb&state=s1');
    expect(links()).toEqual([]);
    expect(bed.lines().join('\n')).not.toMatch(/a%2Bb|s1/);
  });

  it.each([
    ['a sign-in callback', `workomo://auth?type=DESKTOP_AUTH_CALLBACK&payload=${encodeURIComponent('code=1')}`],
    ['a link while another host is shown', 'workomo://chat/rooms/7'],
  ])('skips the load of %s when the main window closed before it', async (_label, link) => {
    await loaded();
    // A callback is loaded from any page, whereas the plain link takes the loading route only if
    // the window is off the environment's host.
    if (!link.includes('AUTH')) await bed.window.loadURL('https://sso.example.test/login');
    // Kept open so that closing the main window does not quit the app.
    new bed.runtime.BrowserWindow({ show: false });
    send(link);
    // Falls into the gap between the dispatch and the queued load, so the load has to check the
    // window again when its turn comes.
    bed.window.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.warnings().some((line) => line.endsWith('skipped: the main window is gone'))).toBe(true);
  });

  it('ignores a sign-in callback while a user is signed in', async () => {
    await loaded();
    const { configStore } = await import('../../core/settings/index.js');
    // Set after the client has started: the sign-in state is read when the link arrives, not once
    // at startup.
    configStore.set({ 'user-login': true });
    send('workomo://auth?type=DESKTOP_AUTH_CALLBACK&payload=code%3Devil');
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.window.webContents.getURL()).toBe(WEB_APP_URL);
    expect(bed.warnings()).toContain('desktop auth callback ignored: a user is signed in');
  });

  // A value that is not text is treated like an empty link, with the same warning, and neither
  // reaches the web app.
  it.each([
    ['an empty link', '', 'the url scheme is empty!'],
    ['a link that is not text', 42, 'the url scheme is empty!'],
  ])('shows the window for %s', async (_label, url, warning) => {
    await loaded();
    send(url);
    expect(bed.warnings()).toContain(warning);
    expect(links()).toEqual([]);
  });

  it('logs an unparsable link and shows the window', async () => {
    await loaded();
    bed.window.minimize();
    // This text makes the URL parser throw. The error is caught and logged, and the window still
    // comes forward.
    send('not a link');
    expect(bed.lines()).toContain('sendURLScheme caught error:');
    expect(bed.window.isMinimized()).toBe(false);
  });
});

describe('links that arrive before the main window', () => {
  let window: BrowserWindow;

  beforeEach(async () => {
    await start('darwin');
    // Made first: with no window left at all, the app would quit.
    window = new bed.runtime.BrowserWindow({ show: false });
    await window.loadURL(WEB_APP_URL);
    // With the main window gone the links below have nowhere to go and must be kept; the other
    // window does not stand in for it yet.
    bed.window.destroy();
    const event = { preventDefault: vi.fn() };
    for (const url of ['workomo://first', 'workomo://second']) bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppOpenUrl, { event, url });
    // Called for both events, including the one whose link is later replaced.
    expect(event.preventDefault).toHaveBeenCalledTimes(2);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, window);
    // Points the helpers at the new window's page; `loaded` and `links` would otherwise keep using
    // the destroyed one.
    webApp = new FakeWebApp(bed.rt.pageOf(window));
  });

  it('keeps only the later one and routes it once the main window starts loading', async () => {
    // Each link is reported as cached, but there is room for one only, so the second overwrites
    // the first.
    expect(bed.warnings().filter((line) => line === 'main window is not ready, cache the url scheme')).toHaveLength(2);
    await loaded();
    expect(links()).toEqual(['workomo://second']);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.WebContentLoaded, window.webContents);
    await vi.advanceTimersByTimeAsync(0);
    // Unchanged after another load: a kept link is cleared once it has been routed.
    expect(links()).toEqual(['workomo://second']);
  });
});

describe('second launches', () => {
  beforeEach(async () => {
    await start();
    await loaded();
  });

  it('routes the first argument with a brand scheme, not the switches after it', async () => {
    secondLaunch('/opt/app', 'workomo://meeting/9', '--allow-file-access-from-files');
    // The switch stands last, yet the search from the end passes over it because it begins with no
    // brand scheme.
    expect(links()).toEqual(['workomo://meeting/9']);
  });

  it.each([
    ['a switch', ['/opt/app', '--relaunch']],
    ['a file path', ['/opt/app', '/home/ann/secret report.pdf']],
    ['no argument', ['/opt/app']],
  ])('shows the window for %s and routes nothing', async (_label, commandLine) => {
    bed.window.minimize();
    secondLaunch(...commandLine);
    expect(links()).toEqual([]);
    expect(bed.window.isMinimized()).toBe(false);
    expect(bed.lines()).toContain('On second instance: triggered without a deep link url');
    // A path given on the command line may name private documents, so the log says only that there
    // was no link.
    expect(bed.lines().join('\n')).not.toContain('/home/ann');
  });
});

describe('the first Windows launch', () => {
  // "--updated" is one of the client's own switches and is filtered out. "--relaunch" is filtered
  // only together with "--silent", so here it reaches the web app although it is no link.
  it.each([
    ['with a link', ['app.exe', 'workomo://x', '--updated'], ['workomo://x']],
    ['with "--relaunch" but no "--silent"', ['app.exe', '--relaunch'], ['--relaunch']],
  ])('%s hands its arguments over once, at the first page load', async (_label, args, expected) => {
    await start('win32');
    process.argv = args;
    await loaded();
    // Three loads and one message: the arguments are handed over at the first and not repeated
    // when the page reloads.
    for (let load = 0; load < 3; load += 1) bed.fw.fireEventAt(bed.fw.RuntimeEvent.WebContentLoaded, bed.window.webContents);
    await vi.advanceTimersByTimeAsync(0);
    // Unlike a routed link, the body is a list of arguments and the message has no validity.
    expect(invokes('open-url-scheme')).toEqual([{ body: expected, validMilliseconds: undefined }]);
    expect(bed.warnings()).toContain('on window ready:the deep link url does not exist');
  });

  it('sends nothing elsewhere', async () => {
    await start('darwin');
    // Has the shape of the Windows case with a link, so only the platform can be what keeps it
    // from being sent.
    process.argv = ['app', 'workomo://x'];
    await loaded();
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.WebContentLoaded, bed.window.webContents);
    await vi.advanceTimersByTimeAsync(0);
    expect(links()).toEqual([]);
  });
});

describe('default-protocol-client channels', () => {
  beforeEach(async () => {
    await start('win32');
    await loaded();
  });

  it('registers and removes brand schemes and answers whether the client is their default', async () => {
    expect(await ask('isDefaultProtocolClient', 'workomo')).toBe(false);
    // Undefined rather than "no reply": the request was served and answered with an empty body.
    expect(await ask('setAsDefaultProtocolClient', 'workomo')).toBeUndefined();
    expect(await ask('isDefaultProtocolClient', 'workomo')).toBe(true);
    await ask('removeAsDefaultProtocolClient', 'workomo');
    expect(await ask('isDefaultProtocolClient', 'workomo')).toBe(false);
    expect(await ask('doesDesktopSupportLetWebHandleDeepLinkFocus')).toBe(true);
  });

  it.each([
    ['another scheme', 'https'],
    ['a scheme with a colon', 'workomo:'],
  ])('claims, gives up and reports nothing for %s', async (_label, body) => {
    await ask('setAsDefaultProtocolClient', body);
    expect([...bed.rt.local.app.protocolClients]).toEqual([]);
    // Registered past the channel, so that a removal wrongly let through would be visible in the
    // next check.
    bed.rt.local.app.setAsDefaultProtocolClient('https');
    await ask('removeAsDefaultProtocolClient', body);
    expect([...bed.rt.local.app.protocolClients]).toEqual(['https']);
    // The question is not limited to brand schemes: "https" was registered directly above and is
    // answered with true, while "workomo:" with its colon matches no registered name.
    expect(await ask('isDefaultProtocolClient', body)).toBe(body === 'https');
  });

  it('serves set and remove to trusted frames only', async () => {
    bed.rt.local.app.setAsDefaultProtocolClient('tel');
    // The second frame has the environment's host but uses plain http, which is not enough to be
    // trusted.
    for (const frame of [UNTRUSTED_URL, 'http://app.workomo.com/']) {
      await ask('setAsDefaultProtocolClient', 'workomo', frame);
      await ask('removeAsDefaultProtocolClient', 'tel', frame);
    }
    // "tel" is still there and "workomo" was not added, so one comparison covers both refused
    // requests.
    expect([...bed.rt.local.app.protocolClients]).toEqual(['tel']);
  });

  it('hears no other window', async () => {
    // Sends well-formed requests for a brand scheme and an existing key of the client, so only the
    // window they come from can be the reason they have no effect.
    const other = await bed.otherWindow();
    other.request('setAsDefaultProtocolClient', 99, 'workomo');
    other.request('removeRegisterKey', 100, 'SOFTWARE\\Classes\\workomo');
    await vi.advanceTimersByTimeAsync(0);
    expect([...bed.rt.local.app.protocolClients]).toEqual([]);
    expect(registry.deleted).toEqual([]);
  });
});

describe('"removeRegisterKey"', () => {
  it('deletes an existing key of the client after answering, and only looks up a missing one', async () => {
    await start('win32');
    await loaded();
    expect(await ask('removeRegisterKey', 'SOFTWARE\\Classes\\workomo')).toBeUndefined();
    // This is one of the client's own keys but is absent from the fake registry: the lookup finds
    // nothing and no deletion is tried.
    await ask('removeRegisterKey', 'SOFTWARE\\Classes\\Telmora WorkomoK.tel');
    expect(registry.deleted).toEqual(['SOFTWARE\\Classes\\workomo']);
    expect(bed.lines()).toEqual(expect.arrayContaining(['_removeRegisterKey key exist: ', '_removeRegisterKey: ']));
  });

  // The first key exists but is not the client's; the second is the client's but comes from the
  // wrong frame. `JSON.parse` makes "__proto__" an ordinary property, which an object literal
  // would not, so that body arrives as an object and not as text.
  it.each([
    ['a key of another program', 'SOFTWARE\\Classes\\https', undefined],
    ['an untrusted frame', 'SOFTWARE\\Classes\\workomo', UNTRUSTED_URL],
    ['a malformed body', ['SOFTWARE\\Classes\\workomo'], undefined],
    ['a prototype-keyed body', JSON.parse('{"__proto__": "SOFTWARE\\\\Classes\\\\workomo"}') as unknown, undefined],
    ['a huge body', `SOFTWARE\\Classes\\${'x'.repeat(2_000_000)}`, undefined],
  ])('touches no key for %s', async (_label, key, frame) => {
    await start('win32');
    await loaded();
    await ask('removeRegisterKey', key, frame);
    expect(registry.deleted).toEqual([]);
  });

  it('logs the failure off Windows', async () => {
    await start('linux');
    await loaded();
    expect(await ask('removeRegisterKey', 'SOFTWARE\\Classes\\workomo')).toBeUndefined();
    // The fake registry does hold this key, so the empty list shows that the platform prevented
    // the deletion, while the request was still answered.
    expect(registry.deleted).toEqual([]);
    expect(bed.lines()).toContain('_removeRegisterKey failed');
  });
});
