/*
 * Drives the web adapter through its registration and page requests, with both native packages
 * replaced by fakes. Detector callbacks are held in a list until a test answers them, and session
 * changes are fired by hand on a shared emitter. Before each test the lists are emptied, the
 * modules are loaded anew and the app-ready event is fired, so the manager is already initialized
 * when a test starts. The tests cover caching and failure of detection, the single session
 * subscription, disposal, and requests from other windows or with odd bodies.
 */
import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VdiCallback } from '../../../native/vdi-detect.js';
import { createPageRequestBed, type PageRequestBed } from '../../core/ipc/testing/pageRequests.js';
import { WebAdapterIpcChannel } from './index.js';

const { VDI_DETECT, WTS_SESSION_CHANGE, WTS_SESSION_CHANGE_SUBSCRIBE } = WebAdapterIpcChannel;

// The detector's callbacks wait here until a test answers them.
const detectorCalls: VdiCallback[] = [];
/**
 * One entry for each detector constructed, so tests can reach the init and deinit mocks of an
 * instance they never receive.
 */
const detectors: { init: ReturnType<typeof vi.fn>; deinit: ReturnType<typeof vi.fn>; events: string[] }[] = [];
const sessions = new EventEmitter();

// Vitest hoists vi.mock above the constants, so the factory may touch detectorCalls only inside
// functions that run later, as requestInfo does.
vi.mock('../../../native/vdi-detect.js', () => ({
  VDI_ERROR: 'Error',
  load: () => ({ requestInfo: (callback: VdiCallback) => void detectorCalls.push(callback) }),
}));
vi.mock('../../../native/webAdapter-desktop.js', () => ({
  load: () => ({
    VirtualMachineDetector: class {
      init = vi.fn();
      deinit = vi.fn();
      constructor(...events: string[]) {
        detectors.push({ init: this.init, deinit: this.deinit, events: events.slice(0, 2) });
      }
    },
    OSSessionManager: Object.assign(
      class {
        /**
         * Every fake session manager shares the one emitter, which lets a test fire changes and
         * count listeners without holding the instance.
         */
        on = (event: string, handler: (state: unknown) => void) => sessions.on(event, handler);
        off = (event: string, handler: (state: unknown) => void) => sessions.off(event, handler);
      },
      { SESSION_CHANGE_EVENT: 'session-change' },
    ),
  }),
}));

let bed: PageRequestBed;

/**
 * splice(0) empties the list before the callbacks run, so a later length check counts only new
 * detector calls.
 */
const answerDetector = (vdi: unknown, details: unknown) => detectorCalls.splice(0).forEach((callback) => callback(vdi, details));
const sessionChanges = () => bed.webApp.invokes().filter((envelope) => envelope.event === WTS_SESSION_CHANGE);
/**
 * Registers an event that does get answered, for the tests that hand 'PROBE' to unanswered().
 */
const probe = () => bed.handle({ event: 'PROBE', listener: () => true });

beforeEach(async () => {
  detectorCalls.length = 0;
  detectors.length = 0;
  sessions.removeAllListeners();
  // Must come before the import below: a new module copy starts with no cached answer and no
  // subscription from the previous test.
  vi.resetModules();
  bed = await createPageRequestBed();
  bed.rt.setPlatform('win32');
  const { webAdapterRegistration } = await import('./index.js');
  bed.fw.register(webAdapterRegistration);
  // Init also asks the detector for the crash reporter's sake, so one callback is already waiting
  // when each test begins.
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
});

describe('"web_adapter.VDI_DETECT"', () => {
  it('asks the detector once for three waiting requests, then answers from its cache', async () => {
    // The crash-reporter set-up asks first; the page's requests share its pending call.
    const ids = [bed.send(VDI_DETECT), bed.send(VDI_DETECT), bed.send(VDI_DETECT)];
    await vi.waitFor(() =>
      expect(bed.webApp.replies().filter((reply) => (reply.payload as { type?: string }).type === 'RECEIVED')).toHaveLength(3),
    );
    expect(detectorCalls).toHaveLength(1);
    answerDetector('Citrix', 'HDX 2402');
    for (const id of ids) expect((await bed.answer(id)).body).toEqual({ vdi: 'Citrix', details: 'HDX 2402' });
    // This fourth request comes after the answer, so it is served from the cache and leaves
    // detectorCalls empty.
    expect((await bed.request(VDI_DETECT)).body).toEqual({ vdi: 'Citrix', details: 'HDX 2402' });
    expect(detectorCalls).toHaveLength(0);
    expect(bed.rt.local.crashReporter.vdiDetect).toBe(true);
  });

  // An 'Error' answer rejects the shared promise and is not cached, which is why the later request
  // produces a second detector call.
  it('fails every waiting request with the details of an "Error" answer, and asks again next time', async () => {
    const ids = [bed.send(VDI_DETECT), bed.send(VDI_DETECT)];
    await vi.waitFor(() => expect(detectorCalls).toHaveLength(1));
    answerDetector('Error', 'detector unavailable');
    for (const id of ids) expect((await bed.answer(id)).error).toBe('detector unavailable');
    expect(bed.rt.local.crashReporter.vdiDetect).toBeUndefined();

    const next = bed.send(VDI_DETECT);
    await vi.waitFor(() => expect(detectorCalls).toHaveLength(1));
    answerDetector('', '');
    expect((await bed.answer(next)).body).toEqual({ vdi: '', details: '' });
  });

  it.each([
    ['VMware', true],
    ['', false],
    [0, false],
    [false, false],
  ])('marks the crash reports for vdi %j as %s', async (vdi, flag) => {
    // No page request is needed: this answers the call made during init. The flag is Boolean(vdi),
    // so 0 gives false and a non-empty name gives true.
    answerDetector(vdi, 'details');
    await vi.waitFor(() => expect(bed.rt.local.crashReporter.vdiDetect).toBe(flag));
  });

  it('starts the detector with the page-side event names', () => {
    expect(detectors).toEqual([expect.objectContaining({ events: ['virtual-machine-detect', 'virtual-machine-detected'] })]);
    expect(detectors[0]?.init).toHaveBeenCalledTimes(1);
  });
});

describe('session changes', () => {
  // The manager's subscribed flag makes the second request a plain true; a second listener would
  // give two invokes for one change.
  it('are subscribed once for two requests, each change giving one invoke', async () => {
    expect((await bed.request(WTS_SESSION_CHANGE_SUBSCRIBE)).body).toBe(true);
    expect((await bed.request(WTS_SESSION_CHANGE_SUBSCRIBE)).body).toBe(true);
    sessions.emit('session-change', 'locked');
    expect(sessionChanges().map((envelope) => (envelope.payload as { body: unknown }).body)).toEqual([{ state: 'locked' }]);
  });

  // Both events dispatch the same dispose, which detaches the session listener and withdraws both
  // channels.
  it.each(['WindowSessionEnd', 'AppExit'] as const)('stop at %s: no change forwarded, no request answered', async (event) => {
    await bed.request(WTS_SESSION_CHANGE_SUBSCRIBE);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent[event]);
    sessions.emit('session-change', 'logoff');
    expect(sessionChanges()).toEqual([]);
    expect(detectors[0]?.deinit).toHaveBeenCalledTimes(1);
    probe();
    expect(await bed.unanswered(bed.send(VDI_DETECT), 'PROBE')).toBe(true);
    expect(await bed.unanswered(bed.send(WTS_SESSION_CHANGE_SUBSCRIBE), 'PROBE')).toBe(true);
  });

  // deinit has no guard of its own in the manager, so it is called once per event.
  it('deinit the detector again at AppExit after WindowSessionEnd', () => {
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowSessionEnd);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    expect(detectors[0]?.deinit).toHaveBeenCalledTimes(2);
  });
});

describe('the web adapter channels against hostile pages', () => {
  it.each([VDI_DETECT, WTS_SESSION_CHANGE_SUBSCRIBE])('serve %s to no other window', async (event) => {
    const other = await bed.otherWindow();
    probe();
    expect(await bed.unanswered(bed.send(event, undefined, { from: other }), 'PROBE')).toBe(true);
    // The refused request never reached subscribe, so nothing is listening when this change fires.
    sessions.emit('session-change', 'locked');
    expect(sessionChanges()).toEqual([]);
  });

  // The subscribe handler takes no argument, so whatever is sent as a body cannot alter the
  // answer.
  it.each<[string, unknown]>([
    ['a malformed body', 'subscribe me'],
    ['a huge body', 'x'.repeat(100_000)],
  ])('take %s as no body', async (_case, body) => {
    expect((await bed.answer(bed.send(WTS_SESSION_CHANGE_SUBSCRIBE, body))).body).toBe(true);
    expect((await bed.answer(bed.send(WTS_SESSION_CHANGE_SUBSCRIBE, body))).body).toBe(true);
    // Two requests were answered, yet one listener is attached.
    expect(sessions.listenerCount('session-change')).toBe(1);
    expect(Object.prototype).not.toHaveProperty('subscribed');
  });
});
