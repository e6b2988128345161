// A meeting end to end in real Chromium: the web app in the main window asks for a meeting on an
// https host served on 127.0.0.1 with a throw-away certificate; the SDK's window opens on it, its
// requests carry the web app's "X-User-Agent", its page reports join progress, and its close ends it.
import { createHash, createPublicKey } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vtvSdkSimulator } from '../../../native/vtv-desktop-sdk.js';
import { BrowserWindow, type BrowserWindow as Window } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import {
  buildStartupScript,
  PAGE_WAIT,
  scratchFolder,
  sharedChromium,
  type ScratchFolder,
  type SharedChromium,
} from '../../../test/chromium.js';
import { startHttpsServer, type HttpsTestServer } from '../../../test/https-server.js';
import { tlsCertificate } from '../../../test/tls-certificate.js';
import { trustLoopbackInProcess } from '../../../test/trusted-loopback.js';
import { startWebApp, type WebApp } from '../../../test/web-app-server.js';
import { fireEventAt, onMeetingLifecycleChange, register, RuntimeEvent, type MeetingLifecycleChange } from '../../core/framework/index.js';
import { ipcRegistration, metaRegistration } from '../../core/ipc/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { moduleStoreRegistration } from '../../core/moduleStore/index.js';
import { configStore } from '../../core/settings/index.js';
import { windowManagerRegistration } from '../../core/windowManager/registration.js';
import { vtvRegistration, type VTVMeetingStatus } from './index.js';

const WEB_APP_STARTUP = fileURLToPath(new URL('../../../test/fixtures/web-app/startup.ts', import.meta.url));
const USER_AGENT = 'WorkomoDesktop/26.1 (meeting test)';

let chromium: SharedChromium;
let webApp: WebApp;
let meetingHost: HttpsTestServer;
let scratch: ScratchFolder;
let mainWindow: Window;
/**
 * Filled by the listener that beforeAll installs and not emptied between tests, so each test reads
 * the history of the whole run.
 */
const lifecycle: MeetingLifecycleChange[] = [];

const run = (code: string): Promise<unknown> => mainWindow.webContents.executeJavaScript(code);

/** The web app records the main program's invokes and tells the main program it listens. */
const recordInvokes = (): Promise<unknown> =>
  run(`
    window.invokes = [];
    fixtureApi.subscribe('COMMUNICATION_BETWEEN_MAIN_AND_RENDER', (envelope) => {
      if (envelope.payload && !('type' in envelope.payload)) window.invokes.push({ event: envelope.event, body: envelope.payload.body });
    });
    fixtureApi.send('INIT_ELECTRON_IPC_SENDER', {});
  `);

/** The web app's request on the request/response road; answers the body. */
async function request(event: string, body?: unknown): Promise<unknown> {
  // JSON.stringify turns the event and the body into literals of the script that runs in the page;
  // an undefined body travels as null.
  const answer = (await run(
    `fixtureApi.invoke('COMMUNICATION_RENDER_TO_MAIN', { event: ${JSON.stringify(event)}, payload: { body: ${JSON.stringify(body ?? null)} } })`,
  )) as { payload: { body: unknown; error?: string } };
  // An error reported by the main program is thrown here, so a failed request fails the test
  // instead of passing as an undefined body.
  if (answer.payload.error !== undefined) throw new Error(answer.payload.error);
  return answer.payload.body;
}

/** The main program's invokes of one event that the web app received, oldest first. */
const invokesOf = async (event: string): Promise<unknown[]> =>
  ((await run('window.invokes')) as Array<{ event: string; body: unknown }>)
    .filter((invoke) => invoke.event === event)
    .map(({ body }) => body);

/**
 * Each push carries the whole meetings map, so the last one is the current state. The result is
 * undefined until a push has been recorded, also after recordInvokes has started a new list.
 */
const storeMeetings = async (): Promise<Record<string, VTVMeetingStatus> | undefined> =>
  ((await invokesOf('STORE:UPDATE')) as Array<{ value: Record<string, VTVMeetingStatus> }>).at(-1)?.value;

const meetingUrl = (path: string): string => meetingHost.url(path, '127.0.0.1');
/**
 * Takes the first recorded request of the path. Undefined can mean either no such request or a
 * request without the header, so a test for absence must also show that the request arrived.
 */
const headerOf = (path: string) => meetingHost.requests.find((recorded) => recorded.path === path)?.headers['x-user-agent'];

/** The certificate's public key as Chromium's list of keys whose errors it ignores names it. */
function spkiHash(): string {
  // Chromium compares this list with the SHA-256 of the DER-encoded SubjectPublicKeyInfo, in
  // base64, so the hash must cover the exported key and not the whole certificate.
  const der = createPublicKey(tlsCertificate().cert).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

beforeAll(async () => {
  chromium = sharedChromium({ switches: [{ name: 'ignore-certificate-errors-spki-list', value: spkiHash() }] });
  scratch = await scratchFolder('vtv-chromium-test');
  const [app, host, startup] = await Promise.all([
    startWebApp(),
    startHttpsServer((incoming, response) => {
      // The allow-origin header lets the main window's page, which comes from another origin, read
      // this host's answers when it fetches "/from-main".
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
      response.end(`<title>Meeting ${incoming.url ?? ''}</title>`);
    }),
    buildStartupScript(WEB_APP_STARTUP, scratch.path),
    trustLoopbackInProcess(scratch.path),
  ]);
  webApp = app;
  meetingHost = host;
  // The SDK's meeting pages get a start-up script of their own, which reports the join progress.
  vtvSdkSimulator.reset();
  vtvSdkSimulator.script.windowPreload = startup;

  resetRuntime({ pageHost: chromium.pageHost }).ready();
  configStore.set({ 'window-whitelist': ['^127\\.0\\.0\\.1:\\d+$'] });
  onMeetingLifecycleChange((change) => lifecycle.push(change));
  register(metaRegistration);
  register(ipcRegistration);
  register(vtvRegistration);
  register(windowManagerRegistration);
  register(moduleStoreRegistration);
  fireEventAt(RuntimeEvent.BeforeWindowCreated);
  fireEventAt(RuntimeEvent.AppReadyBeforeWindowCreate);
  // With context isolation off, the start-up script and the page share one global scope, which is
  // where the scripts run by the tests look for fixtureApi.
  mainWindow = new BrowserWindow({ show: false, webPreferences: { preload: startup, contextIsolation: false, sandbox: false } });
  mainWindow.setBounds({ x: 100, y: 50, width: 1000, height: 800 });
  fireEventAt(RuntimeEvent.WindowCreated, mainWindow);
  await mainWindow.loadURL(webApp.url('/'));
  await recordInvokes();
});

afterAll(async () => {
  fireEventAt(RuntimeEvent.AppExit);
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  // The optional calls let the teardown go on when beforeAll stopped before it had assigned all of
  // these.
  await chromium?.close();
  await webApp?.close();
  await meetingHost?.close();
  await scratch?.remove();
});

describe('a meeting in Chromium', () => {
  // Assigned by the first test and used by the later ones, so the tests of this block depend on
  // running in order.
  let meetingWindow: Window;
  const sendFromMeeting = (channel: string, body?: unknown) =>
    meetingWindow.webContents.executeJavaScript(`fixtureApi.send(${JSON.stringify(channel)}, ${JSON.stringify(body ?? null)})`);

  it('opens on the admitted host, registered under the meeting id and sized from the main window', async () => {
    // The module was started before the main window existed, so this invoke must have been held
    // until the page said that it listens.
    await expect.poll(() => invokesOf('VTV_INIT_SUCCESS'), PAGE_WAIT).toHaveLength(1);
    // Sent before the meeting is opened, so that the very first request of the meeting page can
    // already carry the header.
    await request('vtv:init-user-agent', USER_AGENT);
    // Each URL fails for its own reason: plain http, a host that merely begins with the admitted
    // address, and a host that is not listed.
    for (const refused of ['http://127.0.0.1:1/meeting', 'https://127.0.0.1.evil.test/meeting', 'https://evil.test/meeting']) {
      await request('vtv:open-vtv', { url: refused, meetId: 'refused' });
    }
    await request('vtv:open-vtv', { url: meetingUrl('/meeting/1?pwd=x'), meetId: 'meet-1', password: 'pw' });

    await expect.poll(() => vtvSdkSimulator.windows.length, PAGE_WAIT).toBe(1);
    meetingWindow = vtvSdkSimulator.windows[0]._win;
    await expect.poll(() => meetingWindow.webContents.getURL(), PAGE_WAIT).toBe(meetingUrl('/meeting/1?pwd=x'));
    expect(moduleApi.browserWindowManagerGetIds()).toMatchObject({ res: expect.arrayContaining(['meet-1']) });
    // The corner lies 80 to the right of and 36 below the main window's corner at 100, 50, which
    // gives 180 and 86.
    expect(meetingWindow.getBounds()).toEqual({ x: 180, y: 86, width: 800, height: 720 });
    // A single entry also shows that the three refused requests announced no meeting.
    expect(lifecycle).toEqual([{ phase: 'WILL_START', type: 'VTV', id: 'meet-1' }]);
    await expect.poll(storeMeetings, PAGE_WAIT).toEqual({ 'meet-1': expect.objectContaining({ isMeetingJoined: 'no start' }) });
  });

  it('sends "X-User-Agent" on the meeting page\'s requests and never on the main window\'s', async () => {
    expect(headerOf('/meeting/1?pwd=x')).toBe(USER_AGENT);
    // The page's own fetch shows that the hook covers later requests as well as the first
    // navigation.
    await meetingWindow.webContents.executeJavaScript(`fetch('/from-meeting').then((response) => response.status)`);
    expect(headerOf('/from-meeting')).toBe(USER_AGENT);

    // Reloaded, the main window's requests pass through the same network context's hook.
    mainWindow.webContents.reload();
    // The reload runs asynchronously, so the test waits until the start-up script has defined
    // fixtureApi again.
    await expect.poll(() => run('typeof fixtureApi'), PAGE_WAIT).toBe('object');
    await run(`fetch(${JSON.stringify(meetingUrl('/from-main'))}).then((response) => response.status)`);
    // Without this check, the undefined header below could simply mean that no request was made.
    expect(meetingHost.requests.some((recorded) => recorded.path === '/from-main')).toBe(true);
    expect(headerOf('/from-main')).toBeUndefined();
    // The reload discarded window.invokes with the old page, so recording has to start again for
    // the tests that follow.
    await recordInvokes();
  });

  it("mirrors the meeting page's join, audio and state to the web app's store", async () => {
    await sendFromMeeting('call/start');
    await expect.poll(() => invokesOf('MEETING_CONNECTED'), PAGE_WAIT).toEqual([{ videoType: 'VTV', meetId: 'meet-1' }]);
    await expect.poll(async () => (await storeMeetings())?.['meet-1']?.isMeetingJoined, PAGE_WAIT).toBe('call/start');
    await sendFromMeeting('call/audioJoined');
    await expect.poll(async () => (await storeMeetings())?.['meet-1']?.isMeetingJoined, PAGE_WAIT).toBe('call/audioJoined');
    await sendFromMeeting('call/state', { meetingId: 'short-9' });
    await expect.poll(async () => (await storeMeetings())?.['meet-1']?.shortId, PAGE_WAIT).toBe('short-9');
    // The main window's page has no meeting: its report changes nothing.
    await run(`fixtureApi.send('call/end', null)`);
    // The round trip also gives the main program time to handle the "call/end" sent just before
    // it, so the unchanged status below is not just an early reading.
    expect(await request('vtv:get-has-vtv')).toBe(true);
    expect((await storeMeetings())?.['meet-1']?.isMeetingJoined).toBe('call/audioJoined');
  });

  it('closes: the web app is told, the meeting ends ("EDNED") and its entry is dropped', async () => {
    meetingWindow.close();
    await expect.poll(() => invokesOf('vtv:vtv-window-did-close'), PAGE_WAIT).toEqual(['meet-1']);
    expect(lifecycle.at(-1)).toEqual({ phase: 'EDNED', type: 'VTV', id: 'meet-1' });
    await expect.poll(storeMeetings, PAGE_WAIT).toEqual({});
    expect(await request('vtv:get-has-vtv')).toBe(false);
    // The simulator's list keeps closed windows, so one entry means that the whole run created a
    // single window.
    expect(vtvSdkSimulator.windows).toHaveLength(1);
  });
});
