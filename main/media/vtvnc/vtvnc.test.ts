/*
 * Drives the connector module through its IPC channels, its moduleApi methods and the framework's
 * runtime events, with the native package replaced by a fake. Before each test a fresh module
 * graph and request bed are built, so the shared variables connectors, bed and notices belong to
 * the current test alone. Requests enter through bed.request, connector events through kdt or
 * emit, and results are read from the fake's spies, the collected notices and the log file. Most
 * cases must send INIT first, because no connector exists until then. The last suite loads the
 * actual package instead and watches its process.
 */
import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ConnectorModule from '../../../native/vtvnc-korvane-connector.js';
import type { OsPlatform } from '../../../runtime/index.js';
import { createPageRequestBed, type PageRequestBed } from '../../core/ipc/testing/pageRequests.js';
import { connectorLogFolder, VTVNCIpcChannel, VTVNCRendererEvent } from './index.js';

const C = VTVNCIpcChannel;
/**
 * The module has to subscribe with the names its package supplies, since the tests emit and count
 * listeners under these values.
 */
const EventTypes = { MESSAGE: 'M', MESSAGE_TO_KDT: 'K', ERROR: 'E' };

/**
 * Extends a real EventEmitter so that emit and listenerCount behave as usual, while the methods
 * are spies that record their calls.
 */
class FakeConnector extends EventEmitter {
  init = vi.fn();
  send = vi.fn(async (_message: unknown) => undefined);
  update = vi.fn();
  executeUpdateAction = vi.fn();
  updateNCInfo = vi.fn();
  release = vi.fn();
  hasFocusedWindow = vi.fn(() => true);
  updateUDSClientList = vi.fn();
}

let connectors: FakeConnector[] = [];
/**
 * A variable rather than a constant, so that a test can swap the package before INIT.
 */
let connectorPackage: () => ConnectorModule.KorvaneConnectorPackage;
const fakePackage = (): ConnectorModule.KorvaneConnectorPackage => ({
  EventTypes,
  setLogger: vi.fn(),
  setSensitive: vi.fn(),
  KorvaneConnectorFactory: {
    createConnector: () => {
      const connector = new FakeConnector();
      connectors.push(connector);
      return connector;
    },
  },
});
// Vitest hoists this call above the imports. Reading connectorPackage inside load delays the
// lookup until the module asks for the package, by which time beforeEach has set it. The other
// exports stay as they are.
vi.mock('../../../native/vtvnc-korvane-connector.js', async (importOriginal) => ({
  ...(await importOriginal<typeof ConnectorModule>()),
  load: () => connectorPackage(),
}));

let bed: PageRequestBed;
let notices: Array<[string, unknown]>;

/**
 * Resetting the modules comes first, so the import below yields new module state instead of a
 * manager left by the previous test. The platform is set before the module is imported and
 * registered, so both steps run under it.
 */
async function start(platform: OsPlatform = 'darwin'): Promise<void> {
  vi.resetModules();
  connectors = [];
  bed = await createPageRequestBed();
  bed.rt.setPlatform(platform);
  const { vtvncRegistration } = await import('./index.js');
  bed.fw.register(vtvncRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
  // Emptied after AppReady and before the listeners are added, so each test starts with no
  // notices. Both events go into one array, which preserves their order relative to each other.
  notices = [];
  for (const event of ['FOCUS_STATE_CHANGED', 'MINIMIZED_STATE_CHANGED']) {
    void bed.moduleApi.onNativeClientEvent({ event, listener: (notice: unknown) => notices.push([event, notice]) });
  }
}

/**
 * The first connector made since start, and undefined before INIT; a connector made after a
 * release is at index 1.
 */
const connector = (): FakeConnector => connectors[0];
/**
 * Emitting is synchronous, so a test can check the handler's immediate effects on the next line.
 */
const kdt = (type: string, data: unknown): boolean => connector().emit(EventTypes.MESSAGE_TO_KDT, { type, data });
const settled = (answer: unknown): unknown => bed.fw.settledResult(answer as never);
/**
 * Spells out the naming rule instead of calling the module's own function, so a change to that
 * rule fails the tests. A session "a.b:c" gives "KORVANE_CONNECTOR_a_b_c.log". The import is
 * dynamic to get the SessionManager of the current module graph, not one from before the reset.
 */
async function sessionLogName(): Promise<string> {
  const { SessionManager } = await import('../../core/logger/index.js');
  return `KORVANE_CONNECTOR_${SessionManager.getSession().replace(/[.+:]/g, '_')}.log`;
}

beforeEach(async () => {
  // Restores the fake, because the last suite replaces it.
  connectorPackage = fakePackage;
  await start();
});

describe('the connector channels', () => {
  it('answers the fixed questions and sets ENV_FOR_VTV', async () => {
    expect((await bed.request(C.GET_IS_NEW_CONNECTOR)).body).toBe(true);
    expect((await bed.request(C.GET_MODULE_ROOT_PATH)).body).toMatch(/node_modules[/\\]@vantrel[/\\]vtvnc-korvane-connector$/);
    // The log folder lies three levels below the sub-app data path (VantrelVideo, logs,
    // korvane-connector), so three dirname calls lead back to that path.
    expect((await bed.request(C.GET_PATH_TO_LOGS_FOLDER)).body).toBe(path.dirname(path.dirname(path.dirname(connectorLogFolder()))));
    expect(JSON.parse(process.env.ENV_FOR_VTV as string)).toHaveProperty('appUserModelId');
  });

  it("reuses the connector on a second init, with one handler per event, and lays its own fields over the page's", async () => {
    // The page's moduleRootPath must lose to the module's own value, while an unknown field such
    // as extra passes through.
    await bed.request(C.INIT, { connectorConfig: { a: 1 }, moduleRootPath: '/evil', extra: 2 });
    await bed.request(C.INIT, { extra: 3 });
    expect(connectors).toHaveLength(1);
    expect(connector().init).toHaveBeenCalledTimes(2);
    expect(connector().init.mock.calls[0]?.[0]).toMatchObject({
      extra: 2,
      moduleRootPath: expect.stringContaining('vtvnc-korvane-connector'),
    });
    expect(connector().init.mock.calls[0]?.[1]).toEqual({ a: 1 });
    // The second request had no connectorConfig, and the connector then gets an empty object
    // rather than undefined.
    expect(connector().init.mock.calls[1]?.[1]).toEqual({});
    // Subscribing again on the second init would give 2 here and deliver each message twice.
    expect(Object.values(EventTypes).map((event) => connector().listenerCount(event))).toEqual([1, 1, 1]);
  });

  it('answers "success" or "error" for a message, and pushes the connector\'s messages and errors', async () => {
    // The same message is answered three ways: "error" before INIT, "success" with a connector,
    // and "error" again when send rejects once.
    expect((await bed.request(C.MESSAGE, 'hi')).body).toBe('error');
    await bed.request(C.INIT);
    expect((await bed.request(C.MESSAGE, 'hi')).body).toBe('success');
    connector().send.mockRejectedValueOnce(new Error('no client'));
    expect((await bed.request(C.MESSAGE, 'hi')).body).toBe('error');
    connector().emit(EventTypes.MESSAGE, { m: 1 });
    connector().emit(EventTypes.ERROR, { e: 1 });
    await vi.waitFor(() =>
      expect(bed.webApp.invokes().map((envelope) => [envelope.event, envelope.payload?.body])).toEqual([
        [VTVNCRendererEvent.CONNECTOR_MESSAGE, { m: 1 }],
        [VTVNCRendererEvent.CONNECTOR_ERROR, { e: 1 }],
      ]),
    );
  });

  // Unlike a message, which answers "error" as its body, these requests fail with an error of
  // their own.
  it.each([C.UPDATE_NC_INFO, C.START_TO_UPDATE_NC, C.EXECUTE_UPDATE_ACTION])('fails %s without a connector', async (event) => {
    expect((await bed.request(event, {})).error).toContain('not initialized');
  });

  it('releases with {source "ipcRequest"}, flushes its log within 5 s, and clears the meeting list', async () => {
    await bed.request(C.INIT);
    kdt('updateUDSClient', [{ pid: 1, meetingID: 'm1' }]);
    expect(settled(bed.moduleApi.hasVTVNCWindows())).toBe(true);
    const released = connector();
    expect((await bed.request(C.RELEASE)).error).toBeUndefined();
    expect(released.release).toHaveBeenCalledWith({ source: 'ipcRequest' });
    expect(settled(bed.moduleApi.hasVTVNCWindows())).toBe(false);
    expect(Object.values(EventTypes).map((event) => released.listenerCount(event))).toEqual([0, 0, 0]);
    const file = path.join(connectorLogFolder(), await sessionLogName());
    // The pattern checks order as well as content: the release line, then the flush mark, then the
    // closing line. [^] also matches line breaks, so other lines may stand between them. The wait
    // is needed because the file may be written after the request is answered.
    await vi.waitFor(() =>
      expect(readFileSync(file, 'utf8')).toMatch(/Releasing connector\.\.\.[^]*\[FLUSH\]\n[^]*Connector released and logs flushed/),
    );
    // The connector's lines belong in its own file only, so the main log must not show them.
    expect(bed.lines().join('\n')).not.toContain('Releasing connector');
    // After a release the old connector is not reused, so this INIT creates a second one.
    await bed.request(C.INIT);
    expect(connectors).toHaveLength(2);
  });

  it('does nothing on a release without a connector', async () => {
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.UserLogout);
    await bed.request(C.RELEASE);
    expect(bed.lines()).toContain('[fn: releaseConnector]');
    // The connector's logger creates its collector at first use, so a missing file shows that
    // neither release wrote to it.
    expect(existsSync(path.join(connectorLogFolder(), await sessionLogName()))).toBe(false);
  });

  it('names its log after the session and moves one above 20 MiB aside', async () => {
    const folder = connectorLogFolder();
    const name = await sessionLogName();
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, name), '');
    // Gives the file its length without writing the content: 20 * 1024 * 1024 + 1 is 20,971,521
    // bytes, one more than CONNECTOR_LOG_MAX_SIZE.
    truncateSync(path.join(folder, name), 20 * 1024 * 1024 + 1);
    await bed.request(C.INIT);
    await bed.request(C.RELEASE);
    await vi.waitFor(() =>
      expect(
        readdirSync(folder)
          .filter((file) => file.startsWith(name.slice(0, -4)))
          .sort(),
      ).toEqual([name, name.replace(/\.log$/, '.old.log')]),
    );
    expect(readFileSync(path.join(folder, name), 'utf8')).toContain('[KORVANE_CONNECTOR]');
  });
});

describe('focus and minimise on macOS', () => {
  beforeEach(() => bed.request(C.INIT));

  // Two identical focus events yield one notice. Emptying the list then yields a second with
  // hasFocused false and a count of 0, although no focus event reported the loss.
  it('emits FOCUS_STATE_CHANGED on a change only, and clears it with an empty list', () => {
    kdt('updateUDSClient', [{ pid: 1, meetingID: 'm1' }]);
    kdt('onUDSClientFocusedChanged', true);
    kdt('onUDSClientFocusedChanged', true);
    kdt('updateUDSClient', []);
    expect(notices).toEqual([
      ['FOCUS_STATE_CHANGED', { hasFocused: true, meetingListCount: 1, timestamp: expect.any(Number) }],
      ['FOCUS_STATE_CHANGED', { hasFocused: false, meetingListCount: 0, timestamp: expect.any(Number) }],
    ]);
    // Still true although the last notice said false, in line with the fake's hasFocusedWindow,
    // which answers true throughout.
    expect(settled(bed.moduleApi.hasFocuedVTVNCWIndow())).toBe(true);
    expect(connector().updateUDSClientList).toHaveBeenLastCalledWith([]);
  });

  it('follows the minimised windows, brings the app forward, and restores with showAllWindows', async () => {
    const focusRequests = (bed.runtime.app as unknown as { focusRequests: unknown[] }).focusRequests;
    kdt('updateUDSClient', [
      { pid: 1, meetingID: 'a' },
      { pid: 2, meetingID: 'b' },
    ]);
    kdt('onUDSClientFocusedChanged', true);
    // With windows a and b, the notice is true only once both are minimised: b shown gives false,
    // a minimised gives false as b is still up, and b minimised gives true. That last step also
    // ends the focus, hence the final notice.
    kdt('updateUDSClientMinimizedStatus', { pid: 2, meetingID: 'b', isMinimized: false });
    kdt('updateUDSClientMinimizedStatus', { pid: 1, meetingID: 'a', isMinimized: true });
    kdt('updateUDSClientMinimizedStatus', { pid: 2, meetingID: 'b', isMinimized: true });
    expect(notices.filter(([event]) => event === 'MINIMIZED_STATE_CHANGED').map(([, notice]) => notice)).toEqual([
      { isMinimized: false },
      { isMinimized: false },
      { isMinimized: true },
    ]);
    expect(notices.at(-1)).toEqual(['FOCUS_STATE_CHANGED', expect.objectContaining({ hasFocused: false })]);
    await vi.waitFor(() => expect(focusRequests).toEqual([{ steal: true }, { steal: true }]));
    // Restoring one window after all were minimised asks the connector to show every window.
    kdt('updateUDSClientMinimizedStatus', { pid: 1, meetingID: 'a', isMinimized: false });
    expect(connector().send).toHaveBeenLastCalledWith('{"type":"showAllWindows"}');
  });

  it('sends the show messages for the activation handler', async () => {
    await bed.moduleApi.showAllVTVNCWindows();
    await bed.moduleApi.showInactiveAllEmbededVTVNCWindows();
    // Compares the whole call list, so an extra message or a different order would fail.
    expect(connector().send.mock.calls).toEqual([['{"type":"showAllWindows"}'], ['{"type":"showInactiveAllWindows"}']]);
  });
});

describe.each<OsPlatform>(['win32', 'linux'])('on %s', (platform) => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so it replaces the macOS bed with one for this platform;
    // INIT has to follow it.
    await start(platform);
    await bed.request(C.INIT);
  });

  it('answers no focus, sends nothing and keeps no cache', async () => {
    kdt('updateUDSClient', [{ pid: 1, meetingID: 'a' }]);
    kdt('onUDSClientFocusedChanged', true);
    kdt('updateUDSClientMinimizedStatus', { pid: 2, meetingID: 'b', isMinimized: false });
    kdt('updateUDSClientMinimizedStatus', { pid: 1, meetingID: 'a', isMinimized: true });
    await bed.moduleApi.showAllVTVNCWindows();
    // The fake would answer true, so false shows that its answer is not used on these platforms.
    expect(settled(bed.moduleApi.hasFocuedVTVNCWIndow())).toBe(false);
    expect(connector().send).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });
});

describe('the connector channels against hostile pages', () => {
  it.each(Object.values(C))('serve %s to no other window', async (event) => {
    const other = await bed.otherWindow();
    expect(await bed.unanswered(bed.send(event, undefined, { from: other }), C.GET_IS_NEW_CONNECTOR)).toBe(true);
    // The list covers INIT as well, so an empty array shows that a request from another window
    // creates no connector.
    expect(connectors).toEqual([]);
  });

  it.each([C.START_TO_UPDATE_NC, C.EXECUTE_UPDATE_ACTION])('run %s only for a trusted frame', async (event) => {
    await bed.request(C.INIT);
    // A null frame URL must leave the request unanswered, while the same request from the default
    // frame succeeds.
    expect(await bed.unanswered(bed.send(event, { url: 'x' }, { frameUrl: null }), C.GET_IS_NEW_CONNECTOR)).toBe(true);
    expect((await bed.request(event, { url: 'x' })).error).toBeUndefined();
    // Each channel reaches just one of the two spies, so joining their calls suits both cases. A
    // single entry shows that the refused request never got to the connector.
    expect([...connector().update.mock.calls, ...connector().executeUpdateAction.mock.calls]).toEqual([[{ url: 'x' }]]);
  });

  // The config is a string of 100,000 characters where other tests pass an object; init must still
  // receive its moduleRootPath.
  it.each<[string, unknown]>([['a huge body', { connectorConfig: 'x'.repeat(100_000) }]])(
    'take %s to init without harm',
    async (_case, body) => {
      expect((await bed.request(C.INIT, body)).error).toBeUndefined();
      expect(connector().init.mock.calls[0]?.[0]).toHaveProperty('moduleRootPath');
      expect(Object.prototype).not.toHaveProperty('polluted');
    },
  );
});

describe('the connector stand-in', () => {
  const isAlive = (pid: number): boolean => {
    try {
      // Signal 0 sends nothing and only tests whether the process exists; kill throws when it does
      // not.
      return process.kill(pid, 0);
    } catch {
      return false;
    }
  };

  // This process's own children: the stand-in's process is the only one the test starts.
  const children = (): number[] =>
    execFileSync('ps', ['-o', 'pid=', '--ppid', String(process.pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((pid) => pid > 0);

  it('starts its process at init and leaves none running after AppExit', async () => {
    // Bypasses the mock to get the actual package, which the next line puts in place before INIT
    // asks for it.
    const actual = await vi.importActual<typeof ConnectorModule>('../../../native/vtvnc-korvane-connector.js');
    connectorPackage = () => actual.load();
    await start();
    await bed.request(C.INIT);
    expect((await bed.request(C.MESSAGE, 'hi')).body).toBe('success');
    const spawned = children();
    // The listing can include the ps process itself, as it is also a child of this one. It has
    // exited by now, so filtering by isAlive leaves the connector's process alone.
    expect(spawned.filter(isAlive)).toHaveLength(1);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    // Polls because a process takes a moment to end after AppExit is fired.
    await vi.waitFor(() => expect(spawned.filter(isAlive)).toEqual([]));
  });
});
