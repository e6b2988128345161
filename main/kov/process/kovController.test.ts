/*
 * Runs the controller against real servers on local ports and checks its state, its printed lines
 * and the log records. Two outputs are watched separately: console.log is captured in printed,
 * while the bridge's own logger is swapped for a recording one. Overlapping calls are made by
 * leaving a start or stop unawaited while the next one is issued. Hooks give each test a new
 * controller and afterwards stop it and put the console logger back.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingLogger, type RecordingLogger, TestEndpoint } from '../bridge/testing/endpoints.js';
import { consoleLogger, setLogger } from './bridgeLog.js';
import { KovController } from './kovController.js';

const PLATFORM = { baseUrl: 'https://platform.example.test' };

let log: RecordingLogger;
let printed: string[];
let controller: KovController;

beforeEach(() => {
  log = recordingLogger();
  setLogger(log);
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => void printed.push(line.join(' ')));
  // Port 0 lets the operating system pick a free port, so the tests do not depend on the default
  // ports being available.
  controller = new KovController({ ports: [0] });
});

afterEach(async () => {
  // Stops before the mocks are restored, so its lines still go to the spy. For a controller
  // already stopped this just prints a line.
  await controller.stop();
  setLogger(consoleLogger);
  vi.restoreAllMocks();
});

describe('the bridge controller', () => {
  it('holds no server before a start, one after it, and none after a stop', async () => {
    expect([controller.getPort(), controller.isRunning()]).toEqual([null, false]);
    const port = await controller.start('electron-bridge', PLATFORM);
    expect([controller.getPort(), controller.isRunning()]).toEqual([port, true]);
    const endpoint = await TestEndpoint.open(port);

    await controller.stop();
    // In the WebSocket protocol 1005 stands for a close frame that carried no status code.
    expect(await endpoint.closed).toMatchObject({ code: 1005 });
    expect([controller.getPort(), controller.isRunning()]).toEqual([null, false]);
    await controller.stop();
    expect(printed).toEqual([
      'Starting bridge with instance ID: electron-bridge',
      `✓ Bridge started successfully on port ${port}`,
      'Stopping bridge...',
      '✓ Bridge stopped cleanly',
      'Bridge already stopped',
    ]);
  });

  it('answers the running port to a start while it runs, whatever the new arguments', async () => {
    const port = await controller.start('electron-bridge', PLATFORM);
    expect(await controller.start('other', { baseUrl: 'https://other.example.test' })).toBe(port);
    expect(printed).toContain('Bridge already running, skipping start');
    // One record, despite two starts, shows that the second call built no server for the other
    // platform.
    expect(log.records.filter((record) => record.message === 'PlatformClient initialized')).toHaveLength(1);
  });

  it('makes one server for starts that overlap, and a stop under way answers when the server is gone', async () => {
    // The first call sets its starting promise before it yields, so the second finds it and waits
    // for the same port. The id "two" is therefore never printed.
    const [a, b] = await Promise.all([controller.start('one', PLATFORM), controller.start('two', PLATFORM)]);
    expect(b).toBe(a);
    expect(printed.filter((line) => line.startsWith('Starting bridge'))).toEqual(['Starting bridge with instance ID: one']);

    const first = controller.stop();
    // The server reference is cleared after server.stop() has resolved, so the bridge still counts
    // as running here.
    expect(controller.isRunning()).toBe(true);
    // Joins the stop already under way; the single "Stopping bridge..." line below confirms that
    // the work was done once.
    await controller.stop();
    expect(controller.isRunning()).toBe(false);
    await first;
    expect(printed.filter((line) => line === 'Stopping bridge...')).toHaveLength(1);
  });

  it('lets a stop that comes during a start stop the server that start makes', async () => {
    const starting = controller.start('electron-bridge', PLATFORM);
    // The start has not bound yet. The stop waits for it, then finds the server it stored; without
    // that wait it would see no server, and the bridge would stay up.
    await controller.stop();
    await starting;
    expect(controller.isRunning()).toBe(false);
    expect(printed).toContain('✓ Bridge stopped cleanly');
  });

  it('holds no server after a failed start and can start afterwards', async () => {
    const taken: Server = createServer();
    // Occupies a port that the system chose, which then becomes the sole candidate of the blocked
    // controller.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    const blocked = new KovController({ ports: [port] });
    await expect(blocked.start('electron-bridge', PLATFORM)).rejects.toThrow(
      `Failed to bind to any port in [${port}]. All ports unavailable.`,
    );
    expect(blocked.isRunning()).toBe(false);
    // Frees the port, so the same controller can now bind it. This shows that the failed start
    // left no pending promise behind.
    await new Promise((resolve) => taken.close(resolve));
    expect(await blocked.start('electron-bridge', PLATFORM)).toBe(port);
    await blocked.stop();
  });

  it.each([
    ['packaged', 'Using production platform URL'],
    ['development', 'No override found, using production default'],
  ] as const)('chooses its own platform when a %s start names none', async (launch, line) => {
    // Replaces whatever the machine running the tests has set, so the outcome does not depend on
    // its environment.
    vi.stubEnv('KOV_PLATFORM_URL', '');
    await controller.start('electron-bridge', undefined, { launch });
    expect(log.records.map((record) => record.message)).toContain(line);
    // Both launches end at the same endpoint; they differ in the log line that tells how it was
    // chosen.
    expect(log.records.find((record) => record.message === 'PlatformClient initialized')?.data).toEqual({
      endpoint: 'https://platform.workomo.com/restapi/v1.0/account/~',
    });
  });
});
