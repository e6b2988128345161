// The message bridge with real processes: the bridge program forked through the runtime's utility
// process, and module "kov" driven by the web app on the main window. Every test that starts a
// bridge on its default ports lives in this one file, so that no two bridges contend for them.
import { createServer, type Server, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UtilityProcess } from '../../runtime/index.js';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../core/ipc/testing/ipcTestBed.js';
import { agentConnect, agentData, controlOf, pluginConnect, pluginData, pluginKey, TestEndpoint } from './bridge/testing/endpoints.js';
import { startFakePlatform } from './bridge/testing/fakePlatform.js';
import { bridgeProgramPath } from './bridgeProgram.js';
import { MainProcessIpc } from './manager/mainProcessIpc.js';
import { type BridgeScript, SCRIPT_VARIABLE } from './testing/scriptedBridge.js';

const SCRIPTED = join(dirname(fileURLToPath(import.meta.url)), 'testing', 'scriptedBridge.ts');
/**
 * The test with every port in use holds exactly these; a bridge default missing from the list
 * would stay free and let that start succeed.
 */
const DEFAULT_PORTS = [15271, 25271, 30271];
const UNTRUSTED_SENDER = 'COMMUNICATION_RENDER_AND_MAIN_UNTRUSTED_SENDER_ERROR';
const START = 'kov:start-server';
const STOP = 'kov:stop-server';
const STATUS = 'kov:check-running-status';

/**
 * Undefined until the first `setUp`, and afterwards the bed of the latest test, which is why the
 * cleanup and `spawnedPids` check it.
 */
let bed: IpcTestBed;
const forked: UtilityProcess[] = [];

// Kills with SIGKILL, since a scripted bridge may ignore SIGTERM, then waits until the processes
// are gone, so that the next test finds the default ports free. Real timers come back first,
// because a test may have ended with setTimeout still faked.
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.doUnmock('./bridgeProgram.js');
  // Undoes the packaged-mode test, which defines `isPackaged` on the app as a configurable
  // property so that it can be deleted here.
  if (bed) Reflect.deleteProperty(bed.runtime.app, 'isPackaged');
  const pids = [...spawnedPids(), ...forked.map((child) => child.pid)];
  forked.length = 0;
  for (const pid of pids) if (pid !== undefined && isAlive(pid)) process.kill(pid, 'SIGKILL');
  await vi.waitFor(() => expect(pids.filter((pid) => pid !== undefined && isAlive(pid))).toEqual([]));
});

/**
 * Signal 0 delivers nothing; the call only throws when the process can't be signalled, as when it
 * has exited.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A fresh main program with module "kov" initialised; the bridge program is the real one unless a script is given. */
async function setUp(script?: BridgeScript): Promise<void> {
  // The order matters: the module cache is emptied first, and the mock is set before `./index.js`
  // is imported, because `vi.doMock` affects only later imports. The manager thus starts with
  // fresh state and forks the scripted program, while the `bridgeProgramPath` imported at the top
  // stays the real one.
  vi.resetModules();
  bed = await createIpcTestBed();
  if (script) {
    vi.stubEnv(SCRIPT_VARIABLE, JSON.stringify(script));
    vi.doMock('./bridgeProgram.js', () => ({ bridgeProgramPath: () => SCRIPTED }));
  }
  const { kovRegistration } = await import('./index.js');
  bed.fw.register(kovRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReadyBeforeWindowCreate);
  bed.webApp.announce();
}

/**
 * Unwraps the reply, so a test compares `{ body }` for an answer and `{ error }` for a refusal.
 * `frameUrl` sets the sending frame for the tests of untrusted senders.
 */
const ask = async (channel: string, body?: unknown, frameUrl?: string | null) =>
  ((await bed.webApp.renderToMain(channel, body, frameUrl)) as { payload: { body?: unknown; error?: unknown } }).payload;

/**
 * Reads the pids from the log in order of spawning. Processes that have ended stay in the list, so
 * its length counts the forks of the test and not the living processes.
 */
function spawnedPids(): number[] {
  if (!bed) return [];
  return bed.logs.filter((entity) => entity.params[0] === 'bridgeProcess spawned with pid:').map((entity) => Number(entity.params[1]));
}

/** What the manager copied from the bridge process's output, as one text. */
const bridgeOutput = (): string =>
  bed.logs
    .filter((entity) => entity.tags.includes('[KOVBridge]'))
    .map((entity) => entity.params.join(' '))
    .join('');

/**
 * Waits on the real clock until the probe holds. Not `vi.waitFor`, which moves fake timers on while
 * it waits; only setTimeout is faked in the time-limit tests, so setImmediate and Date stay real.
 */
async function until(what: string, probe: () => boolean): Promise<void> {
  const deadline = Date.now() + 15000;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    // Yields to the event loop between probes, so output and exits of the child process can
    // arrive; a plain loop would block them.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const waitForOutput = (text: string) => until(text, () => bridgeOutput().includes(text));
const waitForLine = (line: string) => until(line, () => bed.lines().includes(line));
/**
 * Counts over the whole output of the test, so `hangs(2)` waits for the second unanswered
 * question, not for two more.
 */
const hangs = (count: number) => until(`${count} hangs`, () => (bridgeOutput().match(/hanging on isRunning/g) ?? []).length === count);

function bannerPort(): number {
  const line = bed.lines().find((text) => text.startsWith('✓ WebSocket server: ws://127.0.0.1:'));
  return Number(line?.split(':').at(-1));
}

/**
 * Resolves once each port is being listened on, so a bridge started afterwards can't win one of
 * them. The caller must call the returned function to free the ports.
 */
async function holdPorts(ports: number[]): Promise<() => Promise<void>> {
  const servers = await Promise.all(
    ports.map(
      (port) =>
        new Promise<Server>((resolve) => {
          const server = createServer();
          server.listen(port, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  return () => Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve)))).then(() => undefined);
}

/** The bridge program forked directly, its request channel played by the main end of it. */
function forkBridge(program = bridgeProgramPath()) {
  const child = bed.runtime.utilityProcess.fork(program, [], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Registered for the cleanup, because a process forked here leaves no spawn line in the
  // manager's log for `spawnedPids` to find.
  forked.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const answered: string[] = [];
  // Keeps the id of each message the bridge posts, so a test can show that some envelope got no
  // answer.
  child.on('message', (message) => void answered.push((message as { id: string }).id));
  const exited = new Promise<number>((resolve) => child.once('exit', resolve));
  const ipc = new MainProcessIpc(child, { error: () => undefined }, 10000);
  return { child, ipc, answered, exited, stdout: () => stdout, stderr: () => stderr };
}

describe('the bridge process', () => {
  it('answers start, getPort, isRunning and stop over the envelope, and the error text for an unknown event', async () => {
    await setUp();
    const bridge = forkBridge();
    expect(await bridge.ipc.invoke({ event: 'getPort' })).toBeNull();
    expect(await bridge.ipc.invoke({ event: 'isRunning' })).toBe(false);
    await expect(bridge.ipc.invoke({ event: 'restart' })).rejects.toThrow('No handler registered for event: restart');
    // An envelope of type "response" is not a request, so the bridge must not reply to it. The
    // check that "req_x" is absent comes after several more round trips, which leave time for a
    // wrong reply to show.
    bridge.child.postMessage({ id: 'req_x', type: 'response', event: '', data: { res: 1 } });
    expect(await bridge.ipc.invoke({ event: 'stop' })).toEqual({ success: true });
    // A rejected start leaves the bridge stopped but usable: the valid start that follows
    // succeeds.
    await expect(bridge.ipc.invoke({ event: 'start', data: { platformConfig: { baseUrl: 5 } } })).rejects.toThrow('Invalid platformConfig');

    const started = await bridge.ipc.invoke<{ port: number; instanceId: string }>({ event: 'start', data: { launch: 'development' } });
    expect(started.instanceId).toBe('electron-bridge');
    expect(DEFAULT_PORTS).toContain(started.port);
    expect(await bridge.ipc.invoke({ event: 'getPort' })).toBe(started.port);
    expect(await bridge.ipc.invoke({ event: 'isRunning' })).toBe(true);
    // A start while running keeps the server and its port, yet answers with the instance ID of
    // this request, "other".
    expect(
      await bridge.ipc.invoke({ event: 'start', data: { instanceId: 'other', platformConfig: { baseUrl: 'https://x.test' } } }),
    ).toEqual({
      port: started.port,
      instanceId: 'other',
    });
    expect(await bridge.ipc.invoke({ event: 'stop' })).toEqual({ success: true });
    expect(await bridge.ipc.invoke({ event: 'isRunning' })).toBe(false);
    expect(bridge.answered).not.toContain('req_x');

    const pid = bridge.child.pid;
    // Given a string, `toMatch` looks for it as one unbroken piece, so these lines must follow
    // each other directly. "Bridge already stopped" comes from the stop sent before the first
    // start.
    expect(bridge.stdout()).toMatch(
      [
        `Bridge Utility Process (PID: ${pid}) Starting...`,
        `Bridge Utility Process (PID: ${pid}) ready and waiting for commands...`,
        '',
        'Bridge already stopped',
        'Starting bridge with instance ID: electron-bridge',
        "[BRIDGE] INFO Choosing platform URL { launch: 'development' }",
      ].join('\n'),
    );
    // The application's own version, from the package.json above the program.
    expect(bridge.stdout()).toMatch(/\[BRIDGE\] INFO Initializing WebSocket Bridge Server \{\n {2}version: '\d+\.\d+\.\d+',/);
    expect(bridge.stdout()).toContain(`✓ Bridge started successfully on port ${started.port}\n`);
    expect(bridge.stdout()).toContain('Bridge already running, skipping start\n');
    expect(bridge.stdout()).toContain('Stopping bridge...\n[BRIDGE] INFO WebSocket Bridge Server stopped\n✓ Bridge stopped cleanly\n');
    bridge.child.kill();
    expect(await bridge.exited).toBe(0);
  });

  it('stops its server, closing the sockets, and exits 0 on SIGTERM', async () => {
    await setUp();
    const bridge = forkBridge();
    const { port } = await bridge.ipc.invoke<{ port: number }>({ event: 'start', data: { launch: 'development' } });
    const endpoint = await TestEndpoint.open(port);
    bridge.child.kill();
    expect(await bridge.exited).toBe(0);
    // A close frame without a status code is reported as 1005, so this shows an orderly close; a
    // connection that just broke off would give 1006.
    expect(await endpoint.closed).toMatchObject({ code: 1005 });
    expect(bridge.stdout()).toContain('Received SIGTERM, shutting down...\nStopping bridge...');
  });

  it('lives through an unauthenticated frame nested 6000 deep and keeps serving', async () => {
    await setUp();
    const bridge = forkBridge();
    const { port } = await bridge.ipc.invoke<{ port: number }>({ event: 'start', data: { launch: 'development' } });
    const stranger = await TestEndpoint.open(port);
    // Built as text by repetition: a depth of 2 would give {"a":{"a":1}}. The frame goes out
    // before the second client connects, and that client's 401 then shows that the process still
    // reads and answers messages.
    stranger.sendText(`${'{"a":'.repeat(6000)}1${'}'.repeat(6000)}`);
    const next = await TestEndpoint.open(port);
    next.send(agentConnect('b-1', 'token with a space'));
    expect(controlOf(await next.next())).toMatchObject({ statusCode: 401 });
    expect(await bridge.ipc.invoke({ event: 'isRunning' })).toBe(true);
    stranger.ws.terminate();
    next.ws.terminate();
  });

  it('ends with code 1 after an uncaught error, printing it to standard error', async () => {
    await setUp();
    vi.stubEnv(SCRIPT_VARIABLE, JSON.stringify({ crashOn: 'getPort' } satisfies BridgeScript));
    const bridge = forkBridge(SCRIPTED);
    await bridge.ipc.invoke({ event: 'start', data: { launch: 'development' } });
    // The process dies instead of answering, so this request is not awaited, and its rejection is
    // swallowed to keep it from failing the run as unhandled.
    void bridge.ipc.invoke({ event: 'getPort' }).catch(() => undefined);
    expect(await bridge.exited).toBe(1);
    expect(bridge.stderr()).toContain('Uncaught exception in utility process: Error: bridge fault');
    expect(bridge.stdout()).toContain('✓ Bridge stopped cleanly');
  });
});

describe('module "kov"', () => {
  it('starts the bridge process, tells that it runs, and stops it', async () => {
    await setUp();
    expect(await ask(START)).toEqual({ body: { success: true } });
    const [pid] = spawnedPids();
    expect(isAlive(pid)).toBe(true);
    const port = bannerPort();
    expect(DEFAULT_PORTS).toContain(port);
    expect(bed.lines()).toEqual(
      expect.arrayContaining([
        'KOVManager init',
        'startServer with platformConfig:',
        '======================================',
        '✓ Bridge utility process ready!',
        `✓ WebSocket server: ws://127.0.0.1:${port}`,
        '✓ Instance ID: electron-bridge',
      ]),
    );
    await waitForOutput(`✓ Bridge started successfully on port ${port}`);
    expect(await ask(STATUS)).toEqual({ body: true });

    // A repeated start answers success without forking: the number of spawned processes stays at
    // one.
    expect(await ask(START)).toEqual({ body: { success: true } });
    expect(bed.lines()).toContain('Server is already running!');
    expect(spawnedPids()).toHaveLength(1);

    expect(await ask(STOP)).toEqual({ body: { success: true } });
    expect(isAlive(pid)).toBe(false);
    const stopLines = [
      'stopServer',
      'Shutting down bridge utility process...',
      '✓ Bridge stopped cleanly',
      'Terminating utility process...',
    ];
    const lines = bed.lines();
    // Filtering the log by the expected lines and comparing with the same list checks both their
    // order and that each occurs once, while other lines may stand between them.
    expect(lines.filter((line) => stopLines.includes(line))).toEqual(stopLines);
    expect(lines.indexOf('Bridge utility process exited with code 0')).toBeLessThan(lines.indexOf('✓ Utility process terminated'));
    expect(lines).not.toContain('⚠️  Bridge process crashed unexpectedly!');
    expect(await ask(STATUS)).toEqual({ body: false });
    expect(bed.lines()).toContain('getServerStatus: server not initialized');
  });

  it('stops in a moment, answering success, while a client never answers the close', async () => {
    await setUp();
    expect(await ask(START)).toEqual({ body: { success: true } });
    const deaf = await TestEndpoint.open(bannerPort());
    // With its raw socket paused, the client never reads the close frame and so never answers it.
    // The stop must succeed without that answer. This reaches into a private field of ws, as its
    // public API has no part in the cast.
    (deaf.ws as unknown as { _socket: Socket })._socket.pause();
    expect(await ask(STOP)).toEqual({ body: { success: true } });
    expect(bed.lines()).not.toContain('⚠️  Bridge process crashed unexpectedly!');
    deaf.ws.terminate();
  });

  it('refuses a second start while one is under way, and answers a second stop once the process has exited', async () => {
    await setUp();
    // Both requests are sent before either is answered. Promise.all keeps their order, so the
    // refusal belongs to the second one.
    const [first, second] = await Promise.all([ask(START), ask(START)]);
    expect([first, second]).toEqual([
      { body: { success: true } },
      { body: { success: false, errMsg: 'Start operation already in progress' } },
    ]);
    expect(spawnedPids()).toHaveLength(1);

    const stopping = ask(STOP);
    // The second stop is awaited first, and the termination line must be in the log by then: it
    // may not answer while the process still runs.
    const again = await ask(STOP);
    expect(again).toEqual({ body: { success: true } });
    expect(bed.lines()).toContain('✓ Utility process terminated');
    expect(bed.warnings()).toContain('Stop operation already in progress');
    expect(await stopping).toEqual({ body: { success: true } });
  });

  it('answers a stop before any start at once', async () => {
    await setUp();
    expect(await ask(STOP)).toEqual({ body: { success: true } });
    expect(bed.lines()).toContain('Server is not running!');
    expect(spawnedPids()).toEqual([]);
  });

  it('answers the bind text when every bridge port is in use, and terminates the process', async () => {
    await setUp();
    // The ports are held by this test process before the start, so each bind the bridge tries
    // fails.
    const release = await holdPorts(DEFAULT_PORTS);
    try {
      expect(await ask(START)).toEqual({
        body: { success: false, errMsg: 'Failed to bind to any port in [15271, 25271, 30271]. All ports unavailable.' },
      });
      expect(bed.warnings()).toContain('Killing utility process due to start failure...');
      const [pid] = spawnedPids();
      await until('the exit', () => !isAlive(pid));
      expect(await ask(STATUS)).toEqual({ body: false });
    } finally {
      // Freed even when an assertion fails; otherwise the later tests in this file could not start
      // a bridge.
      await release();
    }
  });

  it('logs a bridge process that crashes while idle, then starts a new one', async () => {
    await setUp();
    await ask(START);
    const [crashed] = spawnedPids();
    process.kill(crashed, 'SIGKILL');
    await waitForLine('⚠️  Bridge process crashed unexpectedly!');
    // 137 is 128 plus 9, the number of SIGKILL: the usual exit code of a process ended by a
    // signal.
    expect(bed.lines()).toContain('Bridge utility process exited with code 137');
    expect(await ask(STATUS)).toEqual({ body: false });

    expect(await ask(START)).toEqual({ body: { success: true } });
    // The log keeps the crashed process's pid, so the new one comes second; two entries mean
    // exactly one new fork.
    expect(spawnedPids()).toEqual([crashed, expect.any(Number)]);
    expect(await ask(STATUS)).toEqual({ body: true });
  });

  it('stops the bridge and removes its channels at AppExit, leaving no process', async () => {
    await setUp();
    await ask(START);
    const [pid] = spawnedPids();
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    // Firing the event doesn't wait for the shutdown, so the test waits for the line that ends it
    // before looking at the process.
    await waitForLine('✓ Utility process terminated');
    expect(isAlive(pid)).toBe(false);
    expect(bed.lines()).toContain('dispose');
    // Once the module is disposed its channels have no handler, so a page gets the unregistered
    // error and not a stale status.
    for (const channel of [START, STOP, STATUS])
      expect(await ask(channel)).toEqual({ error: 'COMMUNICATION_RENDER_AND_MAIN_UNREGISTER_ERROR' });
  });
});

describe('the platform of the bridge', () => {
  it('ignores KOV_PLATFORM_URL in a packaged client: the start names no platform and the bridge takes its default', async () => {
    await setUp();
    Object.defineProperty(bed.runtime.app, 'isPackaged', { value: true, configurable: true });
    // This address would show up in the endpoint the bridge prints if the variable were honoured;
    // the output must name the default platform instead.
    vi.stubEnv('KOV_PLATFORM_URL', 'http://127.0.0.1:1');
    expect(await ask(START)).toEqual({ body: { success: true } });
    await waitForOutput("PlatformClient initialized { endpoint: 'https://platform.workomo.com/restapi/v1.0/account/~' }");
    expect(bridgeOutput()).toContain("SECURITY: KOV_PLATFORM_URL ignored in packaged mode { url: 'http://127.0.0.1:1' }");
    await ask(STOP);
  });

  it('takes the production origin from the web app', async () => {
    await setUp();
    expect(await ask(START, { baseUrl: 'https://platform.workomo.com' })).toEqual({ body: { success: true } });
    await waitForOutput("PlatformClient initialized { endpoint: 'https://platform.workomo.com/restapi/v1.0/account/~' }");
    await ask(STOP);
  });

  const notAllowed = { body: { success: false, errMsg: 'Platform URL not allowed' } };
  const doesNotFit = { error: 'Invalid message body' };
  // There are two kinds of refusal. A body of the right shape with a URL that isn't accepted gets
  // a normal answer with `success: false`, while a body of the wrong shape is turned away as an
  // invalid message. The "__proto__" case goes through JSON.parse because that makes it an own
  // property; an object literal would set the prototype instead.
  it.each<[string, unknown, unknown]>([
    ['its own host', { baseUrl: 'https://app.workomo.com' }, notAllowed],
    ['a plain http host', { baseUrl: 'http://127.0.0.1:8080' }, notAllowed],
    ['a malformed body', 'https://platform.workomo.com', doesNotFit],
    ['a huge body', { baseUrl: `https://platform.workomo.com/${'a'.repeat(200_000)}` }, notAllowed],
    ['a prototype-keyed body', JSON.parse('{"__proto__": {"baseUrl": "https://platform.workomo.com"}}'), doesNotFit],
  ])('lets no page point the token checks at %s, and starts nothing', async (_case, body, refusal) => {
    await setUp();
    expect(await ask(START, body)).toEqual(refusal);
    // The refusal has to come before the fork: no process may have been spawned, not even one that
    // was stopped again.
    expect(spawnedPids()).toEqual([]);
  });
});

describe('the page channels', () => {
  it.each([START, STOP, STATUS])('serve %s to trusted frames of the main window only', async (channel) => {
    await setUp();
    expect(await ask(channel, undefined, UNTRUSTED_URL)).toEqual({ error: UNTRUSTED_SENDER });
    expect(await ask(channel, undefined, null)).toEqual({ error: UNTRUSTED_SENDER });
    const other = await bed.otherWindow();
    other.announce();
    other.request(channel, 1);
    // The other window gets no reply at all, not an error, so there is no event to wait for; the
    // pause gives a wrong reply time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(other.replies()).toEqual([]);
    expect(spawnedPids()).toEqual([]);
    expect(bed.lines()).not.toContain('stopServer');
  });
});

describe('time limits, with a bridge process that hangs', () => {
  const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  it('fails a start that gets no answer within 5000 ms and terminates the process', async () => {
    await setUp({ hang: ['start'] });
    fakeTimers();
    const answer = ask(START);
    // Time may move only after the bridge reports the request: by then it has been sent and its
    // limit is running on the fake clock. Then 4999 ms must change nothing, and one more reaches
    // the 5000 ms limit.
    await waitForOutput('hanging on start');
    await vi.advanceTimersByTimeAsync(4999);
    expect(bed.warnings()).not.toContain('Killing utility process due to start failure...');
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ body: { success: false, errMsg: 'IPC request "start" timed out after 5000ms' } });
    expect(bed.warnings()).toContain('Killing utility process due to start failure...');
    const [pid] = spawnedPids();
    await until('the exit', () => !isAlive(pid));
  });

  it('gives the "isRunning" questions of status and start 3000 ms, and that of stop 5000 ms', async () => {
    await setUp({ hang: ['isRunning'] });
    expect(await ask(START)).toEqual({ body: { success: true } });
    // Faked only after the start has been answered, so that bringing up the process runs on the
    // real clock.
    fakeTimers();

    const status = ask(STATUS);
    await waitForOutput('hanging on isRunning');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await status).toEqual({ body: false });
    expect(bed.lines()).toContain('Failed to get server status:');

    // The start first asks the existing process whether it runs. When that question times out it
    // goes on to start anyway, and succeeds with the same process, so there is still just one pid.
    const start = ask(START);
    await hangs(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await start).toEqual({ body: { success: true } });
    expect(bed.warnings()).toContain('Failed to check running status, will try to start');
    expect(spawnedPids()).toHaveLength(1);

    const stop = ask(STOP);
    await hangs(3);
    // At 3000 ms, where status and start give up, the stop must still be waiting; 2000 more reach
    // its own limit of 5000.
    await vi.advanceTimersByTimeAsync(3000);
    expect(bed.lines()).not.toContain('Error stopping bridge:');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await stop).toEqual({ body: { success: false, errMsg: 'IPC request "isRunning" timed out after 5000ms' } });
    expect(bed.warnings()).toContain('Force killing bridge process...');
    const [pid] = spawnedPids();
    await until('the exit', () => !isAlive(pid));
  });

  it('waits 2000 ms for the exit after a stop, then kills a process that ignored its termination', async () => {
    await setUp({ ignoreSigterm: true });
    expect(await ask(START)).toEqual({ body: { success: true } });
    const [pid] = spawnedPids();
    fakeTimers();
    const stop = ask(STOP);
    // The output proves that the termination signal reached the process before the clock moves, so
    // the 1999 + 1 ms measure only the wait for the exit.
    await waitForOutput('ignoring SIGTERM');
    await vi.advanceTimersByTimeAsync(1999);
    expect(bed.warnings()).not.toContain('Process did not exit in time, forcing cleanup');
    await vi.advanceTimersByTimeAsync(1);
    // The stop answers success although the process ignored SIGTERM; the last line then checks
    // that it was really killed.
    expect(await stop).toEqual({ body: { success: true } });
    expect(bed.warnings()).toContain('Process did not exit in time, forcing cleanup');
    await until('the exit', () => !isAlive(pid));
  });
});

describe('end to end', () => {
  const TOKEN = 'agent-token-0123456789abcdef';

  it('lets an agent and a plug-in exchange data through the bridge the web app started', async () => {
    // The fake platform knows a single token and answers 401 to others, so a status of 200 for the
    // agent means that its token was passed on unchanged.
    const platform = await startFakePlatform((token) => (token === TOKEN ? { status: 200, accountId: 'acc-1' } : { status: 401 }));
    const endpoints: TestEndpoint[] = [];
    try {
      await setUp();
      // Imported after `setUp`, which emptied the module cache: a static import at the top would
      // give another store instance than the one the manager reads.
      const { configStore } = await import('../core/settings/index.js');
      configStore.set('kov-bridge-credential', 'install-credential');
      // Set before the start, because the start hands the platform to the bridge. The app isn't
      // packaged here, so the variable is honoured.
      vi.stubEnv('KOV_PLATFORM_URL', platform.baseUrl);
      expect(await ask(START)).toEqual({ body: { success: true } });
      const port = bannerPort();
      const key = pluginKey('ec');

      const agent = await TestEndpoint.open(port);
      endpoints.push(agent);
      agent.send(agentConnect('b-1', TOKEN, key.publicKeyPem));
      const agentJoined = await agent.next();
      // The bridge's own messages carry the stored setting as their credential, not the token the
      // agent sent.
      expect(agentJoined.authorization).toEqual({ authType: 'BEARER', credential: 'install-credential' });
      expect(controlOf(agentJoined)).toMatchObject({ statusCode: 200 });
      const plugin = await TestEndpoint.open(port);
      endpoints.push(plugin);
      // The agent has to join first: its connect message registers the public key under which the
      // plug-in's signature is checked.
      plugin.send(pluginConnect('b-1', key));
      expect(controlOf(await plugin.next())).toMatchObject({ statusCode: 200 });

      plugin.send(pluginData('b-1', key, '{"ask":"status"}', 'm-1'));
      // The plug-in sends "DATA_MESSAGE", but the agent hears "BridgeDataMessage". The payload
      // stays the same text, and the sender gets a receipt that names its own message ID.
      expect(await agent.next()).toMatchObject({ messageType: 'BridgeDataMessage', dataPayload: '{"ask":"status"}' });
      expect(await plugin.next()).toMatchObject({ statusCode: 200, statusMessage: 'Delivered', dataMessageId: 'm-1' });
      agent.send(agentData('b-1', TOKEN, { status: 'ok' }, 'm-2'));
      expect(await plugin.next()).toMatchObject({ messageType: 'BridgeDataMessage', dataPayload: { status: 'ok' } });
      expect(await agent.next()).toMatchObject({ statusCode: 200, statusMessage: 'Delivered', dataMessageId: 'm-2' });
      // The agent used its token twice, to connect and to send data, yet the platform was asked
      // once: the bridge doesn't repeat the check for the data message.
      expect(platform.calls).toEqual([`Bearer ${TOKEN}`]);
      expect(bed.lines().join('\n')).not.toContain(TOKEN);

      expect(await ask(STOP)).toEqual({ body: { success: true } });
      expect(await agent.closed).toMatchObject({ code: 1005 });
    } finally {
      for (const endpoint of endpoints) endpoint.ws.terminate();
      await platform.close();
    }
  });
});
