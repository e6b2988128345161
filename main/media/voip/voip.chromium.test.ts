// The VoIP session end to end in real Chromium: the web app in the main window (role=main) and the
// media page in the hidden media window (role=voip, with its start-up script) talk through the relay,
// while the web app drives the session over the page channels.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEventAt, register, RuntimeEvent } from '../../core/framework/index.js';
import { ipcRegistration, metaRegistration } from '../../core/ipc/index.js';
import { LogManager, type LogEntity } from '../../core/logger/index.js';
import { installWebLogSessionChannels } from '../../core/webLog/index.js';
import { windowManagerRegistration } from '../../core/windowManager/registration.js';
import { BrowserWindow, type BrowserWindow as Window } from '../../../runtime/index.js';
import { resetRuntime } from '../../../runtime/local/testing.js';
import { buildStartupScript, scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../../../test/chromium.js';
import { trustLoopbackInProcess } from '../../../test/trusted-loopback.js';
import { startWebApp, type WebApp } from '../../../test/web-app-server.js';
import { voipRegistration } from './index.js';
import type { VoipStatusPayload } from './voipStatus.js';

const bundle = vi.hoisted(() => ({ path: '' }));
vi.mock('../../core/windowManager/pageScriptPath.js', () => ({ pageScriptPath: () => bundle.path }));
vi.mock('./bridgeRoles.js', async (importOriginal) => {
  const { freePorts } = await import('./testing/loopback.js');
  return { ...(await importOriginal<typeof import('./bridgeRoles.js')>()), VOIP_BRIDGE_PORTS: await freePorts(3) };
});

const VOIP_PRELOAD = fileURLToPath(new URL('../../../renderer/voip-preload/index.ts', import.meta.url));
const WEB_APP_STARTUP = fileURLToPath(new URL('../../../test/fixtures/web-app/startup.ts', import.meta.url));

let chromium: SharedChromium;
let webApp: WebApp;
let scratch: ScratchFolder;
let mainWindow: Window;
const logs: LogEntity[] = [];

const run = (code: string): Promise<unknown> => mainWindow.webContents.executeJavaScript(code);

/** The web app's request on the request/response road; answers the body or throws the error text. */
async function request(channel: string): Promise<VoipStatusPayload> {
  const answer = (await run(
    `fixtureApi.invoke('COMMUNICATION_RENDER_TO_MAIN', { event: ${JSON.stringify(channel)}, payload: { body: null } })`,
  )) as { payload: { body: VoipStatusPayload; error?: string } };
  if (answer.payload.error !== undefined) throw new Error(answer.payload.error);
  return answer.payload.body;
}

const status = () => request('voip-control:status');
const mediaWindow = () => BrowserWindow.getAllWindows().find((window) => window.getTitle() === 'VOIP');
const frames = () => run('window.relay.frames') as Promise<unknown[]>;

/** The web app opens its socket to the relay, keeping every frame as [kind, content]. */
async function connectWebApp(port: number): Promise<void> {
  await run(`new Promise((resolve, reject) => {
    const socket = new WebSocket('ws://127.0.0.1:${port}/?role=main');
    socket.binaryType = 'arraybuffer';
    window.relay = { socket, frames: [] };
    socket.onmessage = (event) => window.relay.frames.push(
      typeof event.data === 'string' ? ['text', event.data] : ['binary', Array.from(new Uint8Array(event.data))]);
    socket.onopen = () => resolve(true);
    socket.onerror = () => reject(new Error('the relay refused the web app'));
  })`);
}

/** A text and a binary frame from the web app come back from the media page as they went. */
async function exchange(tag: string): Promise<void> {
  const before = (await frames()).length;
  await run(`window.relay.socket.send(${JSON.stringify(`offer ${tag} ✓`)}); window.relay.socket.send(new Uint8Array([0, 255, 7, 128]))`);
  await expect
    .poll(async () => (await frames()).slice(before))
    .toEqual([
      ['text', `offer ${tag} ✓`],
      ['binary', [0, 255, 7, 128]],
    ]);
}

beforeAll(async () => {
  LogManager.getInstance()
    .config({ browser: { enabled: false } })
    .addCollector({ onLog: (entity) => logs.push(entity) });
  chromium = sharedChromium();
  scratch = await scratchFolder('voip-chromium-test');
  const [app, voipPreload, webAppStartup] = await Promise.all([
    startWebApp(),
    buildStartupScript(VOIP_PRELOAD, scratch.path),
    buildStartupScript(WEB_APP_STARTUP, scratch.path),
    trustLoopbackInProcess(scratch.path),
  ]);
  webApp = app;
  bundle.path = voipPreload;

  resetRuntime({ pageHost: chromium.pageHost }).ready();
  register(metaRegistration);
  register(ipcRegistration);
  register(windowManagerRegistration);
  register(voipRegistration);
  fireEventAt(RuntimeEvent.BeforeWindowCreated);
  installWebLogSessionChannels({ updateConfig: () => Promise.resolve() });
  mainWindow = new BrowserWindow({ show: false, webPreferences: { preload: webAppStartup, contextIsolation: false, sandbox: false } });
  fireEventAt(RuntimeEvent.WindowCreated, mainWindow);
  await mainWindow.loadURL(webApp.url('/'));
  await run(`
    window.pushes = [];
    fixtureApi.subscribe('COMMUNICATION_BETWEEN_MAIN_AND_RENDER', (envelope) => {
      if (envelope.event === 'voip-control:status-update') window.pushes.push(envelope.payload.body);
    });
    fixtureApi.send('INIT_ELECTRON_IPC_SENDER', {});
  `);
});

afterAll(async () => {
  fireEventAt(RuntimeEvent.AppExit);
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  await chromium?.close();
  await webApp?.close();
  await scratch?.remove();
});

describe('a VoIP session in Chromium', () => {
  let port: number;

  it("starts: the media page connects as role=voip and echoes the web app's text and binary frames", async () => {
    port = (await run(`fixtureApi.invoke('COMMUNICATION_RENDER_TO_MAIN', { event: 'voip-bridge:get-port', payload: {} })
      .then((answer) => answer.payload.body)`)) as number;
    expect(await request('voip-control:start')).toMatchObject({ voipRenderer: 'running', websocket: { main: 'connecting' }, port });
    await connectWebApp(port);
    await expect.poll(status).toEqual({ voipRenderer: 'running', websocket: { main: 'connected', voip: 'connected' }, port });
    await exchange('one');

    expect(
      await mediaWindow()!.webContents.executeJavaScript('[typeof window.electronAPI.logger.info, window.electronAPI.voipBridgePort]'),
    ).toEqual(['function', String(port)]);
    await expect
      .poll(() => run('window.pushes.at(-1)'))
      .toEqual({ voipRenderer: 'running', websocket: { main: 'connected', voip: 'connected' }, port });
    const pageLines = logs.filter((entity) => entity.tags.includes('[MediaPage]')).map((entity) => entity.params[0]);
    expect(pageLines).toEqual(
      expect.arrayContaining(['VOIP preload script loaded, electronAPI exposed to renderer', 'VOIP media page connected to the relay']),
    );
  });

  it("shows the window and restarts it with the web app's socket kept", async () => {
    expect(await request('voip-control:show-window')).toMatchObject({ voipRenderer: 'running', port });
    expect(mediaWindow()!.isVisible()).toBe(true);
    const before = mediaWindow();
    expect(await request('voip-control:restart-window')).toMatchObject({ voipRenderer: 'running', websocket: { main: 'connected' }, port });
    expect(before!.isDestroyed()).toBe(true);
    await expect.poll(status).toEqual({ voipRenderer: 'running', websocket: { main: 'connected', voip: 'connected' }, port });
    await exchange('two');
  });

  it('reads "crashed" with the relay kept when the media page crashes, and a start brings it back', async () => {
    mediaWindow()!.webContents.forcefullyCrashRenderer();
    await expect.poll(status).toEqual({ voipRenderer: 'crashed', websocket: { main: 'connected', voip: 'connecting' }, port });
    expect(mediaWindow()).toBeUndefined();

    expect(await request('voip-control:start')).toMatchObject({ voipRenderer: 'running', port });
    await expect.poll(status).toEqual({ voipRenderer: 'running', websocket: { main: 'connected', voip: 'connected' }, port });
    await exchange('three');
  });

  it("stops: the window and the relay end, and the web app's socket closes", async () => {
    expect(await request('voip-control:stop')).toEqual({
      voipRenderer: 'closed',
      websocket: { main: 'not-connected', voip: 'not-connected' },
      port: null,
    });
    expect(mediaWindow()).toBeUndefined();
    await expect.poll(() => run('window.relay.socket.readyState')).toBe(3);
  });
});
