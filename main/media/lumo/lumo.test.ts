/*
 * Drives the room-sharing module from end to end: requests go in through the page request bed, a
 * simulated native SDK plays the room, and the checks read the simulator's call log and the events
 * pushed back to the web app. `start` runs before the steps of each case and loads the modules
 * afresh, so `bed` and `sim` hold the state of one case. Store changes and room-sharing events
 * travel over the same push path and are told apart by event name. The timer cases move a fake
 * clock, while promise callbacks still run in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../runtime/index.js';
import type { RoomSimulator } from '../../../native/lumo-desktop.js';
import { createPageRequestBed, type PageRequestBed } from '../../core/ipc/testing/pageRequests.js';
import { LUMO_IPC_CHANNELS as CH, LUMO_WEB_EVENTS as EV } from './constants.js';

/**
 * Replaced by each `start`, which is why the helpers below read these variables when called
 * instead of capturing them.
 */
let bed: PageRequestBed;
let sim: RoomSimulator;

/**
 * Listed weakest signal first, so a list that comes back ordered by RSSI differs from the scripted
 * one: -40 is stronger than -80 and moves `aa:02` to the front.
 */
const ROOMS = [
  { id: 'aa:01', name: 'Far room', rssi: -80, time: 2 },
  { id: 'aa:02', name: 'Near room', rssi: -40, time: 1 },
];
const DIRECT = { roomInfo: { id: 'aa:02', name: 'Near room' }, type: 'DIRECT_SHARE', meetingInfo: {} };

/**
 * Builds the application around a fresh module registry. The simulator has to be imported after
 * the reset: a copy imported earlier would be a different instance from the one the service loads,
 * and its script and call log would have no effect on the case.
 */
async function start(platform: OsPlatform = 'darwin'): Promise<void> {
  vi.resetModules();
  bed = await createPageRequestBed();
  bed.rt.setPlatform(platform);
  ({ roomSimulator: sim } = await import('../../../native/lumo-desktop.js'));
  sim.reset();
  // The script is filled in before `AppReady`, but single cases may still change it later, since
  // the SDK is loaded only when a request first needs it.
  sim.script.rooms = ROOMS;
  const { moduleStoreRegistration } = await import('../../core/moduleStore/index.js');
  const { lumoRegistration } = await import('./index.js');
  bed.fw.register(moduleStoreRegistration);
  bed.fw.register(lumoRegistration);
  // Fired after both registrations, because this event starts the room-sharing module and with it
  // the page's request handlers.
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
}

/** The room-sharing events pushed to the web app, oldest first. */
const pushes = (): Array<[string, unknown]> =>
  bed.webApp
    .invokes()
    .filter((envelope) => envelope.event.startsWith('lumo:'))
    .map((envelope) => [envelope.event, (envelope.payload as { body?: unknown }).body]);
/**
 * Key and value pairs of the store changes in the order they were pushed, with repeated keys kept.
 */
const storeUpdates = (): Array<[string, unknown]> =>
  bed.webApp
    .invokes()
    .filter((envelope) => envelope.event === 'STORE:UPDATE')
    .map((envelope) => {
      const { key, value } = (envelope.payload as { body: { key: string; value: unknown } }).body;
      return [key, value];
    });
/**
 * The newest pushed value of a key wins; a key that was never updated gives undefined, so the
 * initial store contents do not show up here.
 */
const storeValue = (key: string): unknown => storeUpdates().findLast(([updated]) => updated === key)?.[1];
/**
 * `setImmediate` fires after the promise callbacks already queued, which lets a chain of simulated
 * SDK answers finish. It also works in the timer cases, as only `setTimeout` and `clearTimeout`
 * are faked there.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The room the store holds before any connection, and the one it must return to after a reset.
 */
const INITIAL_ROOM = { id: '00:00:00:00:00:00', name: '', pairCode: '0000', isConnected: true, isBT: true, connectionMetadata: {} };

describe('direct share', () => {
  beforeEach(() => start());

  it('mirrors the initial state, then goes from a search through a wrong and a right pair code to sharing and back', async () => {
    // The whole store is sent once at the start under its own event; later changes arrive as
    // single keys.
    const init = bed.webApp.invokes().find((envelope) => envelope.event === 'STORE:INIT');
    expect((init?.payload as { body: unknown }).body).toEqual({
      name: 'LUMOStore',
      store: {
        computedStatus: 1,
        isBluetoothOn: true,
        ProximityStatus: 0,
        roomsList: [],
        roomInfo: INITIAL_ROOM,
        meetingInfo: {},
        currentConnectType: 'DIRECT_SHARE',
      },
    });
    // With a code in the script the simulated room asks for one, which puts the prompt between
    // connecting and sharing.
    sim.script.pairCode = '4711';

    // The body names no sort, so the router falls back to RSSI and the near room must lead the
    // list.
    await bed.request(CH.FIND_ROOMS, {});
    await settle();
    expect(sim.calls).toContain('findRooms 2 0');
    expect(storeValue('computedStatus')).toBe(5);
    expect(storeValue('roomsList')).toEqual([ROOMS[1], ROOMS[0]]);
    expect(storeValue('ProximityStatus')).toBe(1);

    // Connecting ends the search first, which empties the rooms list. The answer to the connect
    // then triggers the pair code query, and its result reaches the page as an event without a
    // body.
    await bed.request(CH.CONNECT_ROOM, DIRECT);
    await settle();
    expect(storeValue('roomsList')).toEqual([]);
    expect(storeValue('roomInfo')).toMatchObject({ id: 'aa:02', name: 'Near room' });
    expect(pushes()).toEqual([[EV.ON_QUERY_PAIRCODE, undefined]]);

    // A refused code only sets the error message. The flow stays where it was, so the page can
    // send another code.
    expect((await bed.request(CH.VALID_PAIR_CODE, { pairCode: '0000' })).body).toBe(false);
    expect(storeValue('errorMsg')).toBe('lumo:not-valid-pair-code');
    expect(sim.calls).not.toContain('startSharing');

    // An accepted code is stored with the room and moves the flow on by itself: sharing starts
    // without a further request, and the status becomes 3 once the SDK confirms it.
    expect((await bed.request(CH.VALID_PAIR_CODE, { pairCode: '4711' })).body).toBe(true);
    await settle();
    expect(storeValue('roomInfo')).toMatchObject({ pairCode: '4711' });
    expect(storeValue('computedStatus')).toBe(3);

    sim.requestJoinSharing('https://v.example.test/j/1');
    expect(pushes().at(-1)).toEqual([EV.ON_REQUEST_JOIN_SHARING, { url: 'https://v.example.test/j/1' }]);

    // The order of the three calls matters: the search and the sharing end while the room is still
    // connected, and the connection is given up last.
    await bed.request(CH.STOP_SHARING);
    expect(sim.calls.slice(-3)).toEqual(['stopFindRooms', 'stopSharing', 'disconnectRoom']);
    expect(storeValue('computedStatus')).toBe(1);
    // A reset keeps the join url and the error message.
    expect(storeValue('roomInfo')).toEqual({ ...INITIAL_ROOM, url: 'https://v.example.test/j/1' });
    expect(storeValue('currentConnectType')).toBe('DIRECT_SHARE');
    expect(storeValue('errorMsg')).toBe('lumo:not-valid-pair-code');
  });

  it('starts sharing without a prompt when the room needs no pair code, and answers the web app', async () => {
    // No pair code is scripted, so the query answers that none is needed and the service goes
    // straight on to sharing.
    await bed.request(CH.CONNECT_ROOM, DIRECT);
    await settle();
    expect(sim.calls).toContain('startSharing');
    // This is a second start on top of the one made by the connect flow; it has its own pending
    // entry and gets its own answer.
    expect((await bed.request(CH.START_SHARING)).body).toBe(true);
    expect(pushes()).toEqual([]);
  });

  // Each row holds the state code sent by the SDK and the store keys that must change besides
  // `ProximityStatus`; RESETTING changes nothing else.
  it.each<[string, number, Record<string, unknown>]>([
    ['POWERED_OFF', 0, { isBluetoothOn: false }],
    ['UNAUTHORIZED', 3, { errorMsg: 'lumo:unauthorized' }],
    ['UNSUPPORTED', 5, { computedStatus: 0 }],
    ['RESETTING', 2, {}],
  ])('reflects the radio state %s', async (_name, state, changes) => {
    // Any request that needs the rooms connection would do here: it loads the SDK and registers
    // the callbacks through which the radio state arrives.
    await bed.request(CH.GET_AUTHORIZATION);
    // Only updates after this point are compared. The comparison is exact, so a state that touched
    // another key would fail its row.
    const before = storeUpdates().length;
    sim.radioState(state);
    expect(Object.fromEntries(storeUpdates().slice(before))).toEqual({ ...changes, ProximityStatus: state });
    expect((await bed.request(CH.GET_CURRENT_STATE)).body).toEqual({ proximityStatus: state });
  });

  it('tells the web app of meeting errors and a lost connection', async () => {
    // The flow has to reach sharing first, because the share object that carries the meeting
    // callbacks is made when sharing starts.
    await bed.request(CH.CONNECT_ROOM, DIRECT);
    await settle();
    sim.meetingError(7);
    sim.hostStatusUpdate(9);
    // A lost connection has no code of its own from the SDK; the service sends 0.
    sim.connectionState(false, true);
    expect(pushes()).toEqual([
      [EV.ON_MEETING_ERROR, { errorType: 'MEETING_ERROR', errorCode: 7 }],
      [EV.ON_MEETING_ERROR, { errorType: 'HOST_STATUS', errorCode: 9 }],
      [EV.ON_MEETING_ERROR, { errorType: 'CONNECTION_STATE', errorCode: 0 }],
    ]);
  });
});

describe('the SDK load', () => {
  it('answers available until a load fails, then fails requests, and recovers at a later load', async () => {
    await start('linux');
    expect((await bed.request(CH.IS_AVAILABLE)).body).toBe(true);
    // Cancelling ends a flow without loading the SDK, so it cannot turn the answer to unavailable.
    await bed.request(CH.CANCEL);
    expect((await bed.request(CH.IS_AVAILABLE)).body).toBe(true);
    // The first request that needs the SDK meets the failed load, and from here on availability is
    // false.
    expect((await bed.request(CH.FIND_ROOMS)).error).toBeDefined();
    expect((await bed.request(CH.IS_AVAILABLE)).body).toBe(false);
    expect(bed.lines()).toContain('init lumo lib error');

    // The platform is read again at each load attempt, so switching it lets the next request
    // succeed in the same session.
    bed.rt.setPlatform('darwin');
    expect((await bed.request(CH.FIND_ROOMS)).error).toBeUndefined();
    expect((await bed.request(CH.IS_AVAILABLE)).body).toBe(true);
    // The successful load is kept, so the requests after it do not initialise the SDK again.
    expect(sim.calls.filter((call) => call === 'initSDK')).toHaveLength(1);
  });

  it('answers a log flush false before the SDK is used, and uninitialises it at exit', async () => {
    await start();
    // Nothing has loaded the SDK yet, so the flush answers false at once instead of loading it
    // just to write a log.
    expect(await bed.fw.frameworkManager.dispatch({ name: 'lumo', type: 'FLUSH_LOG' })).toMatchObject({ code: 0, res: false });
    await bed.request(CH.FIND_ROOMS);
    expect(await bed.moduleApi.flushLog()).toMatchObject({ code: 0, res: true });
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    // The un-initialisation must be the last call, after the search and the connection have been
    // ended.
    expect(sim.calls.at(-1)).toBe('unInitSDK');
  });
});

describe('timers', () => {
  beforeEach(async () => {
    // Only these two functions are faked; faking `setImmediate` as well would leave `settle`
    // waiting forever.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['DIRECT_SHARE', EV.ON_ROOMS_CONNECT_TIMEOUT],
    ['JOIN_FROM_ROOM', EV.ON_CONTROL_ROOMS_CONNECT_TIMEOUT],
  ])('a %s connection unanswered for 30 s pushes %s once; the late answer is ignored', async (type, event) => {
    // An undefined status makes the simulator hold the connect answer back until `answerConnect`
    // is called.
    sim.script.connectStatus = undefined;
    await bed.request(CH.CONNECT_ROOM, { ...DIRECT, type });
    // One second short of the limit nothing may be pushed; the step after it reaches exactly 30 s.
    vi.advanceTimersByTime(29_000);
    expect(pushes()).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(pushes()).toEqual([[event, undefined]]);
    // The timer has already fired, so this answer must not carry the flow on to the pair code
    // query.
    sim.answerConnect(true);
    await settle();
    expect(sim.calls).not.toContain('queryPairCodeSetting');
    expect(sim.calls).not.toContain('apiVersionCompareKorvane aa:02');
  });

  it("a second connect stops the first connect's timer, so the live connection runs its own 30 s", async () => {
    sim.script.connectStatus = undefined;
    await bed.request(CH.CONNECT_ROOM, DIRECT);
    vi.advanceTimersByTime(20_000);
    await bed.request(CH.CONNECT_ROOM, DIRECT);
    // The first connect is now 35 s old and the second 15 s. A surviving first timer would have
    // fired at 30 s and pushed a timeout.
    vi.advanceTimersByTime(15_000);
    expect(pushes()).toEqual([]);
    sim.answerConnect(true);
    await settle();
    expect(sim.calls).toContain('startSharing');
    // The answer stopped the second timer too, so waiting far past its limit stays silent.
    vi.advanceTimersByTime(60_000);
    expect(pushes()).toEqual([]);
  });

  it('disposal stops the connect timer and absorbs the late answer', async () => {
    sim.script.connectStatus = undefined;
    await bed.request(CH.CONNECT_ROOM, DIRECT);
    // Cancelling both clears the timer and outdates the attempt: the first keeps the page from a
    // timeout event, the second keeps the late answer from continuing the flow.
    await bed.request(CH.CANCEL);
    vi.advanceTimersByTime(60_000);
    sim.answerConnect(true);
    await settle();
    expect(pushes()).toEqual([]);
    expect(sim.calls).not.toContain('queryPairCodeSetting');
  });

  it('"lumo:start-sharing" fails after 30 s without the SDK starting, and at once on cancel', async () => {
    sim.script.startsSharing = false;
    const first = bed.send(CH.START_SHARING);
    // The service sets its timer just before it calls the SDK, so once the call is logged the
    // clock can be moved.
    await vi.waitFor(() => expect(sim.calls).toContain('startSharing'));
    vi.advanceTimersByTime(30_000);
    expect((await bed.answer(first)).error).toMatch(/did not start within 30000 ms/);
    // The request has already failed, so a start reported now must not set the status to 3.
    sim.sharingStarted();
    expect(storeValue('computedStatus')).not.toBe(3);

    const second = bed.send(CH.START_SHARING);
    await vi.waitFor(() => expect(sim.calls.filter((call) => call === 'startSharing')).toHaveLength(2));
    // No time passes for the second request; the cancel itself rejects it.
    await bed.request(CH.CANCEL);
    expect((await bed.answer(second)).error).toMatch(/Sharing cancelled/);
  });

  it('a log flush that the SDK does not confirm fails with "writeFlush failed" after 5 s', async () => {
    sim.script.flushes = false;
    // Loads the SDK; without it the flush would return false and no timer would run.
    await bed.request(CH.FIND_ROOMS);
    const flush = Promise.resolve(bed.moduleApi.flushLog());
    // This works only because the flush timer is already running when `flushLog` returns.
    vi.advanceTimersByTime(5_000);
    expect(await flush).toMatchObject({
      code: expect.not.stringMatching('^0$') as unknown,
      error: expect.objectContaining({ message: 'writeFlush failed' }) as unknown,
    });
  });

  describe('advertising-info searches', () => {
    // Sets the account context, lets the SDK ask for advertising info and returns the open answer
    // with the id the page received. The context comes first, as the SDK's searches go through the
    // provider it installs.
    const search = async (): Promise<{ answer: Promise<unknown>; requestId: string }> => {
      await bed.request(CH.SET_ADVERTISING_INFO_ACCOUNT_CONTEXT, { accountId: 'acc' });
      expect(sim.advertisingAccountContext()).toEqual({ accountId: 'acc' });
      const answer = sim.searchAdvertisingInfo('acc', 'ext', { room: 1 });
      const [event, body] = pushes().at(-1) ?? [];
      expect(event).toBe(EV.ON_ADVERTISING_INFO_SEARCH);
      const { requestId, ...rest } = body as { requestId: string };
      // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
      // 9, a or b.
      expect(requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(rest).toEqual({ accountId: 'acc', extensionId: 'ext', param: { room: 1 } });
      return { answer, requestId };
    };

    it('are answered by the web app exactly once; a late or unknown resolve changes nothing', async () => {
      // An unknown id is sent first and the right id twice; the answer must be the first response
      // given for the right id.
      const { answer, requestId } = await search();
      await bed.request(CH.RESOLVE_ADVERTISING_INFO_SEARCH, { requestId: 'unknown', response: 'x' });
      await bed.request(CH.RESOLVE_ADVERTISING_INFO_SEARCH, { requestId, response: '{"ok":1}' });
      await bed.request(CH.RESOLVE_ADVERTISING_INFO_SEARCH, { requestId, response: 'again' });
      expect(await answer).toBe('{"ok":1}');
    });

    it('time out after 30 s with the TIMEOUT answer', async () => {
      const { answer, requestId } = await search();
      vi.advanceTimersByTime(30_000);
      // A timeout fulfils the search with an error in JSON text instead of rejecting it.
      expect(JSON.parse((await answer) as string)).toEqual({
        errors: [{ errorCode: 'TIMEOUT', message: 'advertising info search timed out' }],
      });
      await bed.request(CH.RESOLVE_ADVERTISING_INFO_SEARCH, { requestId, response: 'late' });
    });

    it('are dropped unanswered when the context is cleared', async () => {
      const { answer } = await search();
      let settled = false;
      // Records a fulfilment without awaiting it, since the answer is expected to stay open for
      // good.
      void answer.then(() => (settled = true));
      await bed.request(CH.SET_ADVERTISING_INFO_ACCOUNT_CONTEXT, '');
      // Twice the search limit, which shows that the search's timer was stopped as well and no
      // TIMEOUT answer follows.
      vi.advanceTimersByTime(60_000);
      await settle();
      expect(settled).toBe(false);
      expect(sim.calls.at(-1)).toBe('clearAdvertisingInfoProvider');
    });
  });
});

describe('the room-sharing channels against hostile pages', () => {
  beforeEach(() => start());

  // Takes the channels from the constant, so a channel added there is covered without a change
  // here.
  it.each(Object.values(CH))('serve %s to no other window', async (event) => {
    const other = await bed.otherWindow();
    expect(await bed.unanswered(bed.send(event, DIRECT, { from: other }), CH.IS_AVAILABLE)).toBe(true);
    // An empty call log shows that the request did not get as far as the SDK.
    expect(sim.calls).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a malformed body', 'connect everything'],
    ['a huge body', { roomInfo: { id: 'x'.repeat(100_000) } }],
  ])('take %s without harm', async (_case, body) => {
    // A refused body comes back as an error in the answer and does not throw here, so all four
    // requests run and the state is checked afterwards.
    await bed.request(CH.CONNECT_ROOM, body);
    await bed.request(CH.VALID_PAIR_CODE, body);
    await bed.request(CH.FIND_ROOMS, body);
    await bed.request(CH.RESOLVE_ADVERTISING_INFO_SEARCH, body);
    expect(Object.prototype).not.toHaveProperty('polluted');
    // Neither body names a valid connect type, so the store must not have moved to the
    // control-room flow.
    expect(storeValue('currentConnectType')).not.toBe('JOIN_FROM_ROOM');
    expect((await bed.request(CH.IS_AVAILABLE)).body).toBe(true);
  });
});
