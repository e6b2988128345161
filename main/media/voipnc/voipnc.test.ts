/*
 * Runs the voipnc module through the real framework on a request bed, first with the real native
 * client and its processes, then with a fake one whose failures and events the tests control.
 * Before each test the modules are loaded afresh, the module is registered and AppReady fires, so
 * INIT has already run when a test body starts. After each test AppExit fires and the recorded
 * client processes must be gone. The remaining groups cover the dump settings and the refusal of
 * requests from other frames and windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as VoipMediaClientModule from '../../../native/voip-media-client.js';
import { UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { createPageRequestBed, type PageRequestBed } from '../../core/ipc/testing/pageRequests.js';
import { VoipNCIpcChannel, VoipNCRendererEvent } from './index.js';

const { START, STOP, GET_SECRET_KEY, GET_AEC_DUMP_SETTINGS } = VoipNCIpcChannel;

/**
 * The mock calls this at load time rather than holding a client, so a group can swap the client by
 * assigning a new function. The rest of the native module, event names included, stays real.
 */
let makeClient: () => VoipMediaClientModule.VoipMediaClient;
vi.mock('../../../native/voip-media-client.js', async (importOriginal) => ({
  ...(await importOriginal<typeof VoipMediaClientModule>()),
  load: () => makeClient(),
}));

let bed: PageRequestBed;
let started: number[] = [];

const isAlive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; the call
    // throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const pushes = (event: string): unknown[] =>
  bed.webApp
    .received()
    .filter((envelope) => envelope.event === event)
    .map((envelope) => envelope.body);
const logText = (): string => JSON.stringify(bed.logs.map((entity) => entity.params));

beforeEach(async () => {
  const actual = await vi.importActual<typeof VoipMediaClientModule>('../../../native/voip-media-client.js');
  makeClient = () => actual.load();
  // Clearing the module cache makes the import below evaluate the manager again, so no client or
  // settings carry over from the test before.
  vi.resetModules();
  bed = await createPageRequestBed();
  const { voipncRegistration } = await import('./index.js');
  bed.fw.register(voipncRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
});

afterEach(async () => {
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
  // The exit event is fired without awaiting the disposal, so the check polls until each recorded
  // process has ended.
  await vi.waitFor(() => expect(started.filter(isAlive)).toEqual([]));
  started = [];
});

async function startClient(): Promise<{ pid: number; secretKey: string }> {
  const reply = await bed.request(START);
  const record = reply.body as { pid: number; secretKey: string };
  // Recording the pid here is what brings the process under the check after each test.
  started.push(record.pid);
  return record;
}

describe('the native VoIP media client', () => {
  it('answers the secret key to the trusted main page while the log holds only the result', async () => {
    const { pid, secretKey } = await startClient();
    expect(secretKey).toMatch(/^[0-9a-f]{64}$/);
    expect(isAlive(pid)).toBe(true);
    expect((await bed.request(GET_SECRET_KEY)).body).toBe(secretKey);
    expect(bed.lines()).toContain('start nc result: ');
    expect(bed.logs.find((entity) => entity.params[0] === 'start nc result: ')?.params[1]).toBe('true');
    // The exact match proves two things at once: one push only, and no key field in it.
    await vi.waitFor(() => expect(pushes(VoipNCRendererEvent.PROCESS_STATUS_CHANGED)).toEqual([{ status: 'running', pid }]));
    expect(logText()).not.toContain(secretKey);
    expect(JSON.stringify(pushes(VoipNCRendererEvent.PROCESS_STATUS_CHANGED))).not.toContain(secretKey);
  });

  it('stops the client: its process ends and the status push says so', async () => {
    const { pid } = await startClient();
    expect((await bed.request(STOP)).body).toEqual({ success: true });
    expect(isAlive(pid)).toBe(false);
    expect(bed.logs.find((entity) => entity.params[0] === 'stop nc result: ')?.params[1]).toBe('true');
    await vi.waitFor(() =>
      expect(pushes(VoipNCRendererEvent.PROCESS_STATUS_CHANGED)).toContainEqual(expect.objectContaining({ status: 'stopped' })),
    );
  });

  it('reports a client process that dies', async () => {
    const { pid } = await startClient();
    process.kill(pid, 'SIGKILL');
    // A process ended by a signal has no exit code, hence the null beside the signal's name.
    await vi.waitFor(() =>
      expect(pushes(VoipNCRendererEvent.PROCESS_STATUS_CHANGED)).toContainEqual({ status: 'exited', code: null, signal: 'SIGKILL' }),
    );
    expect((await bed.request(GET_SECRET_KEY)).body).toBe('');
  });

  it('leaves no client process running after AppExit', async () => {
    const { pid } = await startClient();
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false));
  });

  it('keeps one process-status handler across a second INIT', async () => {
    // AppReady already ran INIT once, so this is the second run. With two listeners the list below
    // would hold the running status twice.
    await bed.fw.frameworkManager.dispatch({ name: 'voipnc', type: 'INIT' });
    const { pid } = await startClient();
    await vi.waitFor(() => expect(pushes(VoipNCRendererEvent.PROCESS_STATUS_CHANGED)).toEqual([{ status: 'running', pid }]));
  });

  it('names the client log folder for the diagnostic zips', () => {
    const answer = bed.moduleApi.getVoipNCLogsPath();
    expect(bed.fw.settledResult(answer)).toMatch(/VoipMediaClient[/\\]logs$/);
  });
});

describe('client failures and status records', () => {
  const client = {
    init: vi.fn(),
    on: vi.fn(),
    off: vi.fn(),
    start: vi.fn(),
    stop: vi.fn(),
    getSecretKey: vi.fn(),
    getLogFolder: vi.fn(() => '/logs'),
    dispose: vi.fn(async () => undefined),
  };

  beforeEach(async () => {
    vi.clearAllMocks();
    makeClient = () => client;
    // The outer setup has already started the module with the real client. The manager still holds
    // that client although the factory has changed, so this DISPOSE ends the real one before the
    // fake takes over.
    await bed.fw.frameworkManager.dispatch({ name: 'voipnc', type: 'DISPOSE' });
    vi.resetModules();
    bed = await createPageRequestBed();
    const { voipncRegistration } = await import('./index.js');
    bed.fw.register(voipncRegistration);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
  });

  it.each([
    [START, 'start'],
    [STOP, 'stop'],
    [GET_SECRET_KEY, 'getSecretKey'],
  ] as const)('answers a failing %s with its text', async (event, call) => {
    // The rejection is queued for one call only, so it cannot leak into a later request.
    client[call].mockRejectedValueOnce(new Error('native client gone'));
    expect((await bed.request(event)).error).toContain('native client gone');
  });

  it('keeps a key out of a status record it pushes', async () => {
    // The second argument of the first "on" call is the manager's own listener. Calling it
    // directly plays a status event that carries a key, which the real client need not send.
    const handler = client.on.mock.calls[0]?.[1] as (status: Record<string, unknown>) => void;
    handler({ status: 'running', secretKey: 'k-123' });
    await vi.waitFor(() => expect(pushes(VoipNCRendererEvent.PROCESS_STATUS_CHANGED)).toEqual([{ status: 'running' }]));
  });
});

describe('AEC dump settings', () => {
  it.each<[string, unknown, unknown]>([
    ['enable false drops the folder', { enable: false, folderPath: '/dumps' }, { enable: false }],
    ['enable true keeps the folder', { enable: true, folderPath: '/dumps' }, { enable: true, folderPath: '/dumps' }],
    ['no record', undefined, { enable: false }],
  ])('%s, stored and pushed', async (_case, settings, stored) => {
    // The same value is checked on each way out: the setter's reply, the getter, the request
    // channel and the push.
    expect(await bed.moduleApi.setVoipNCAceDumpSettings(settings)).toMatchObject({ res: stored });
    expect(bed.fw.settledResult(bed.moduleApi.getVoipNCAceDumpSettings())).toEqual(stored);
    expect((await bed.request(GET_AEC_DUMP_SETTINGS)).body).toEqual(stored);
    await vi.waitFor(() => expect(pushes(VoipNCRendererEvent.AEC_DUMP_SETTINGS_CHANGED)).toEqual([stored]));
  });

  it('answers a copy', () => {
    const copy = bed.fw.settledResult(bed.moduleApi.getVoipNCAceDumpSettings()) as { enable: boolean };
    // Changing the answer must not reach the stored settings, so the second read still shows the
    // default.
    copy.enable = true;
    expect(bed.fw.settledResult(bed.moduleApi.getVoipNCAceDumpSettings())).toEqual({ enable: false });
  });
});

describe('the voipnc channels against hostile pages', () => {
  it.each([
    ['a frame without URL', null],
    ['an untrusted frame', UNTRUSTED_URL],
  ])('refuse %s on start, stop and get-secret-key', async (_case, frameUrl) => {
    // The dump-settings channel is not in this list; the test below, over the channel table,
    // covers all four for a foreign window.
    for (const event of [START, STOP, GET_SECRET_KEY]) {
      expect(await bed.unanswered(bed.send(event, undefined, { frameUrl }), GET_AEC_DUMP_SETTINGS)).toBe(true);
    }
    // A start that got through would have made the client report a running status, so an empty
    // list shows that nothing ran.
    expect(pushes(VoipNCRendererEvent.PROCESS_STATUS_CHANGED)).toEqual([]);
  });

  // The rows come from the channel table itself, so a channel added there is tested too.
  it.each(Object.values(VoipNCIpcChannel))('serves %s to no other window', async (event) => {
    const other = await bed.otherWindow();
    expect(await bed.unanswered(bed.send(event, undefined, { from: other }), GET_AEC_DUMP_SETTINGS)).toBe(true);
    expect(pushes(VoipNCRendererEvent.PROCESS_STATUS_CHANGED)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a malformed body', 'enable'],
    ['a huge body', 'x'.repeat(100_000)],
  ])('ignore %s', async (_case, body) => {
    // The handler takes no input, so whatever the body holds, the answer is the default settings.
    expect((await bed.request(GET_AEC_DUMP_SETTINGS, body)).body).toEqual({ enable: false });
    expect(Object.prototype).not.toHaveProperty('enable');
  });
});
