import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../../runtime/index.js';
import type { MemoryPage } from '../../../runtime/local/testing.js';
import { RESPONSE_TIMEOUT_MS } from '../../core/ipc/invokeTracker.js';
import { createIpcTestBed, type FakeWebApp, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { TestClient } from './testing/loopback.js';
import type { VoipStatusPayload } from './voipStatus.js';

// Ports of this test's own, so that test files running side by side never meet on the relay's ports.
vi.mock('./bridgeRoles.js', async (importOriginal) => {
  const { freePorts } = await import('./testing/loopback.js');
  return { ...(await importOriginal<typeof import('./bridgeRoles.js')>()), VOIP_BRIDGE_PORTS: await freePorts(3) };
});

const CHANNEL = {
  GET_PORT: 'voip-bridge:get-port',
  START: 'voip-control:start',
  STOP: 'voip-control:stop',
  STATUS: 'voip-control:status',
  SHOW_WINDOW: 'voip-control:show-window',
  RESTART_WINDOW: 'voip-control:restart-window',
} as const;

const CLOSED: VoipStatusPayload = { voipRenderer: 'closed', websocket: { main: 'not-connected', voip: 'not-connected' }, port: null };

let bed: IpcTestBed;
let nextId = 1;
const clients: TestClient[] = [];

beforeEach(async () => {
  vi.resetModules();
  bed = await createIpcTestBed();
  const { voipRegistration } = await import('./index.js');
  bed.fw.register(voipRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.BeforeWindowCreated);
  bed.webApp.announce();
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.terminate();
  vi.useRealTimers();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
  await until(() => (mediaWindows().length === 0 ? true : undefined), 'the media window to end');
});

/** Polls on the event loop's check phase, so sockets and fake timers both go on. */
async function until<T>(probe: () => T | undefined, what: string): Promise<T> {
  const deadline = Date.now() + 20000;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

interface Answer {
  body?: unknown;
  error?: string;
}

function send(channel: string, body?: unknown, webApp: FakeWebApp = bed.webApp, frameUrl?: string): number {
  const id = nextId++;
  webApp.request(channel, id, body, frameUrl);
  return id;
}

function answerOf(id: number, webApp: FakeWebApp = bed.webApp): Answer | undefined {
  const reply = webApp
    .replies()
    .find(
      (envelope) => envelope.payload && 'type' in envelope.payload && envelope.payload.type === 'RESPONSE' && envelope.payload.id === id,
    );
  return reply?.payload;
}

async function ask(channel: string, body?: unknown): Promise<Answer> {
  const id = send(channel, body);
  return until(() => answerOf(id), `the answer on ${channel}`);
}

async function record(channel: string): Promise<VoipStatusPayload> {
  const answer = await ask(channel);
  expect(answer.error).toBeUndefined();
  return answer.body as VoipStatusPayload;
}

function mediaWindows(): BrowserWindow[] {
  return bed.runtime.BrowserWindow.getAllWindows().filter((window) => window.getTitle() === 'VOIP');
}

function mediaPage(): MemoryPage {
  const [window] = mediaWindows();
  if (!window) throw new Error('no media window');
  return bed.rt.pageOf(window);
}

function pushes(): VoipStatusPayload[] {
  return bed.webApp
    .invokes()
    .filter((envelope) => envelope.event === 'voip-control:status-update')
    .map((envelope) => (envelope.payload as { body: VoipStatusPayload }).body);
}

function connectMain(port: number): Promise<TestClient> {
  const client = TestClient.main(port);
  clients.push(client);
  return client.opened().then(() => client);
}

/** The media page's own connection, with the key from its address. */
function connectMediaPage(port: number): Promise<TestClient> {
  const key = new URL(mediaPage().loads[0]).searchParams.get('key')!;
  const client = TestClient.voip(port, key);
  clients.push(client);
  return client.opened().then(() => client);
}

const running = (port: number, main = 'connecting', voip = 'connecting') => ({ voipRenderer: 'running', websocket: { main, voip }, port });

describe('the relay port', () => {
  it('starts the relay on the first request; concurrent requests share it', async () => {
    const [a, b] = await Promise.all([ask(CHANNEL.GET_PORT), ask(CHANNEL.GET_PORT)]);
    expect(a.body).toBeTypeOf('number');
    expect(b.body).toBe(a.body);
    expect(await record(CHANNEL.STATUS)).toEqual({ ...CLOSED, websocket: { main: 'connecting', voip: 'connecting' }, port: a.body });
  });

  it.each([CHANNEL.GET_PORT, CHANNEL.START])(
    'lets one web app socket in per answer on %s, and keeps the live one otherwise',
    async (channel) => {
      const port = channel === CHANNEL.GET_PORT ? ((await ask(channel)).body as number) : (await record(channel)).port!;
      const first = await connectMain(port);
      const uninvited = TestClient.main(port);
      clients.push(uninvited);
      expect(await uninvited.refusedWith()).toBe(403);
      expect(first.socket.readyState).toBe(first.socket.OPEN);

      await ask(channel);
      await connectMain(port);
      expect(await first.closed).toBe(1006);
    },
  );
});

describe('a session', () => {
  it("answers the relay's failure on a start and on a port request when every port is in use, and makes no window", async () => {
    const { VOIP_BRIDGE_PORTS } = await import('./bridgeRoles.js');
    const held = await Promise.all(
      VOIP_BRIDGE_PORTS.map(
        (port) =>
          new Promise<Server>((resolve) => {
            const server = createServer();
            server.listen(port, '127.0.0.1', () => resolve(server));
          }),
      ),
    );
    try {
      const expected = `Failed to start WebSocket bridge after trying ports: ${VOIP_BRIDGE_PORTS.join(', ')}.`;
      expect((await ask(CHANNEL.START)).error).toContain(expected);
      expect((await ask(CHANNEL.GET_PORT)).error).toContain(expected);
      expect(mediaWindows()).toEqual([]);
      expect(await record(CHANNEL.STATUS)).toEqual(CLOSED);
    } finally {
      await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
    }
  });

  it('starts with one hidden 1×1 media window on the media page, isolated and sandboxed; a second start finds it', async () => {
    const status = await record(CHANNEL.START);
    expect(status).toEqual(running(status.port!));
    const [window] = mediaWindows();
    expect(bed.rt.window(window).constructorOptions()).toMatchObject({
      title: 'VOIP',
      show: false,
      width: 1,
      height: 1,
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        backgroundThrottling: false,
      },
    });
    expect(bed.rt.window(window).constructorOptions().webPreferences?.preload).toMatch(/voip-preload\.js$/);
    expect(window.isVisible()).toBe(false);
    const address = new URL(mediaPage().loads[0]);
    expect(address.protocol).toBe('file:');
    expect(address.pathname).toMatch(/\/assets\/voip\/index\.html$/);
    expect([...address.searchParams.keys()]).toEqual(['role', 'port', 'key']);
    expect(Object.fromEntries(address.searchParams)).toMatchObject({ role: 'voip', port: String(status.port) });
    expect(address.searchParams.get('key')).toMatch(/^[\w-]{32}$/);

    expect(await record(CHANNEL.START)).toEqual(status);
    expect(mediaWindows()).toHaveLength(1);
  });

  it('runs a stop sent during a start after it, and the stop ends the window and the relay', async () => {
    const start = send(CHANNEL.START);
    const stop = send(CHANNEL.STOP);
    const stopped = await until(() => answerOf(stop), 'the stop');
    const started = answerOf(start);
    expect(started?.body).toMatchObject({ voipRenderer: 'running' });
    expect(stopped.body).toEqual(CLOSED);
    expect(mediaWindows()).toEqual([]);
    const late = TestClient.main((started?.body as VoipStatusPayload).port!);
    clients.push(late);
    await expect(late.opened()).rejects.toThrow();
  });

  it('shows the window on request; without a window it only answers the record', async () => {
    expect(await record(CHANNEL.SHOW_WINDOW)).toEqual(CLOSED);
    expect(mediaWindows()).toEqual([]);
    await record(CHANNEL.START);
    await record(CHANNEL.SHOW_WINDOW);
    expect(mediaWindows()[0].isVisible()).toBe(true);
  });

  it("restarts into a new window with the relay and the web app's socket kept; without a window a restart creates one", async () => {
    const created = await record(CHANNEL.RESTART_WINDOW);
    expect(created).toEqual(running(created.port!));
    const [first] = mediaWindows();
    // The web app asks for the port before it connects, which lets its socket in.
    expect((await ask(CHANNEL.GET_PORT)).body).toBe(created.port);
    const main = await connectMain(created.port!);
    await connectMediaPage(created.port!);
    await until(() => (mediaWindows().length === 1 ? true : undefined), 'one window');

    const restarted = await record(CHANNEL.RESTART_WINDOW);
    expect(restarted).toEqual(running(created.port!, 'connected', 'connected'));
    expect(first.isDestroyed()).toBe(true);
    expect(mediaWindows()).toHaveLength(1);
    expect(main.socket.readyState).toBe(main.socket.OPEN);
  });
});

describe('the media page', () => {
  it('crashed: "crashed" with the relay and the web app\'s socket kept; a start brings a new window', async () => {
    const { port } = await record(CHANNEL.START);
    await connectMain(port!);
    const crashed = mediaWindows()[0];
    mediaPage().die({ reason: 'crashed', exitCode: 139 });
    expect(crashed.isDestroyed()).toBe(true);
    expect(await record(CHANNEL.STATUS)).toEqual({ voipRenderer: 'crashed', websocket: { main: 'connected', voip: 'connecting' }, port });
    expect(bed.lines()).toContain('Destroying crashed VOIP window');

    expect(await record(CHANNEL.START)).toEqual(running(port!, 'connected'));
    expect(mediaWindows()).toHaveLength(1);
  });

  it('not responding, then responding again', async () => {
    const { port } = await record(CHANNEL.START);
    mediaPage().raise({ type: 'unresponsive' });
    expect(await record(CHANNEL.STATUS)).toMatchObject({ voipRenderer: 'not-responding', port });
    mediaPage().raise({ type: 'responsive' });
    expect(await record(CHANNEL.STATUS)).toMatchObject({ voipRenderer: 'running', port });
  });

  it.each([
    ['fails to load', (page: MemoryPage) => page.failLoad(-6, 'ERR_FILE_NOT_FOUND')],
    ['never finishes loading', () => vi.advanceTimersByTime(30000)],
  ])('that %s leaves "crashed"; the next start replaces its window', async (_case, endLoad) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let held = true;
    bed.runtime.app.on('browser-window-created', (_event, window) => {
      if (held && window.getTitle() === 'VOIP') bed.rt.pageOf(window).autoFinishLoads = false;
    });
    const start = send(CHANNEL.START);
    const page = await until(() => (mediaWindows()[0] && mediaPage().pendingLoad ? mediaPage() : undefined), 'the load');
    endLoad(page);
    const failed = (await until(() => answerOf(start), 'the start')).body as VoipStatusPayload;
    expect(failed.voipRenderer).toBe('crashed');
    const [kept] = mediaWindows();
    expect(kept?.isDestroyed()).toBe(false);
    expect(bed.lines()).toContain('VOIP window state changed to crashed (loadFile failed)');
    const key = new URL(page.loads[0]).searchParams.get('key')!;
    expect(JSON.stringify(bed.logs)).not.toContain(key);

    held = false;
    expect(await record(CHANNEL.START)).toEqual(running(failed.port!));
    expect(kept.isDestroyed()).toBe(true);
    expect(mediaWindows()).toHaveLength(1);
  });

  it.each([
    ['blocks its unload', CHANNEL.STOP, (page: MemoryPage) => void (page.blocksUnload = true)],
    ['hangs', CHANNEL.STOP, (page: MemoryPage) => void (page.close = () => new Promise<boolean>(() => undefined))],
    ['blocks its unload', CHANNEL.RESTART_WINDOW, (page: MemoryPage) => void (page.blocksUnload = true)],
    ['hangs', CHANNEL.RESTART_WINDOW, (page: MemoryPage) => void (page.close = () => new Promise<boolean>(() => undefined))],
  ])('that %s is destroyed after a time-out on %s, and the queue goes on', async (_case, channel, stall) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await record(CHANNEL.START);
    const [stalled] = mediaWindows();
    stall(mediaPage());
    const id = send(channel);
    const status = send(CHANNEL.STATUS);
    await until(() => answerOf(status), 'the status');
    vi.advanceTimersByTime(1999);
    expect(stalled.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(stalled.isDestroyed()).toBe(true);
    const answer = await until(() => answerOf(id), `the answer on ${channel}`);
    expect(answer.body).toMatchObject({ voipRenderer: channel === CHANNEL.STOP ? 'closed' : 'running' });
    expect(await record(CHANNEL.STOP)).toEqual(CLOSED);
  });
});

describe('status pushes', () => {
  it('merge a burst of changes into one push 30 ms after the last, and skip a record that did not change', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started = await record(CHANNEL.START);
    expect(pushes()).toEqual([]);
    vi.advanceTimersByTime(29);
    expect(pushes()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pushes()).toEqual([started]);

    await record(CHANNEL.SHOW_WINDOW);
    vi.advanceTimersByTime(30);
    expect(pushes()).toHaveLength(1);
    expect(bed.lines()).toContain('Status unchanged, skipping emission');

    await connectMain(started.port!);
    await until(() => (bed.lines().includes('WebSocket client registered: main') ? true : undefined), 'the registration');
    vi.advanceTimersByTime(30);
    expect(pushes()).toEqual([started, running(started.port!, 'connected')]);

    await record(CHANNEL.STOP);
    vi.advanceTimersByTime(30);
    expect(pushes().at(-1)).toEqual(CLOSED);
  });

  it('go to the web app without waiting for an answer: a web app that never answers leaves nothing pending', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await record(CHANNEL.START);
    vi.advanceTimersByTime(30);
    expect(pushes()).toHaveLength(1);
    vi.advanceTimersByTime(RESPONSE_TIMEOUT_MS);
    await new Promise((resolve) => setImmediate(resolve));
    expect(bed.lines().filter((line) => line.includes('voip-control:status-update') && !line.startsWith('[IPC_API.INVOKE]'))).toEqual([]);
  });
});

describe('the module at exit', () => {
  it('ends the window and the relay and answers none of its channels any more', async () => {
    const { port } = await record(CHANNEL.START);
    const main = await connectMain(port!);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    expect(await main.closed).toBe(1006);
    await until(() => (mediaWindows().length === 0 ? true : undefined), 'the window to end');
    const id = send(CHANNEL.STATUS);
    await new Promise((resolve) => setImmediate(resolve));
    expect(answerOf(id)).toBeUndefined();
  });
});

describe('who may use the channels', () => {
  it.each(Object.values(CHANNEL))("%s serves no page but the main window's", async (channel) => {
    const other = await bed.otherWindow();
    const id = send(channel, undefined, other);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answerOf(id, other)).toBeUndefined();
    expect(mediaWindows()).toEqual([]);
    expect(await record(CHANNEL.STATUS)).toEqual(CLOSED);
  });

  it.each(Object.values(CHANNEL))('%s serves no untrusted document in the main window', async (channel) => {
    const id = send(channel, undefined, bed.webApp, UNTRUSTED_URL);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answerOf(id)).toBeUndefined();
    expect(mediaWindows()).toEqual([]);
    expect(await record(CHANNEL.STATUS)).toEqual(CLOSED);
  });

  it.each([
    ['a malformed body', 'not a record'],
    ['a huge body', { filler: 'x'.repeat(100000) }],
  ])('ignores %s', async (_case, body) => {
    expect((await ask(CHANNEL.STATUS, body)).body).toEqual(CLOSED);
    expect((await ask(CHANNEL.START, body)).body).toMatchObject({ voipRenderer: 'running' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("the media page's log", () => {
  it('reaches the desktop log, redacted; the same records from another page do not', async () => {
    const { installWebLogSessionChannels } = await import('../../core/webLog/index.js');
    installWebLogSessionChannels({ updateConfig: () => Promise.resolve() });
    await record(CHANNEL.START);
    const line = { level: 'verbose', data: ['media page says', { password: 'hunter2-secret' }] };
    mediaPage().ipc.send('__ELECTRON_LOG__', line);
    const options = (await mediaPage().ipc.invoke('__ELECTRON_LOG__', { cmd: 'getOptions' })) as { levels: string[] };
    expect(options.levels).toContain('info');
    const other = await bed.otherWindow();
    other.page.ipc.send('__ELECTRON_LOG__', { level: 'info', data: ['from elsewhere'] });

    const written = bed.logs.filter((entity) => entity.tags.includes('[MediaPage]'));
    expect(written.map((entity) => [entity.level, ...entity.params])).toEqual([[10000, 'media page says', '{"password":"[Filtered]"}']]);
    expect(bed.lines()).not.toContain('from elsewhere');
  });
});
