/*
 * Exercises the module against a simulated SDK, reaching it by framework dispatches, by requests
 * sent as the web app and by messages sent as a meeting page. start() loads a new set of modules
 * and fills bed, sim and lifecycle, so the helpers work only after it has run. Results are read
 * from the simulator's call log and windows, and from the invokes the web app received, whose
 * "STORE:UPDATE" bodies form a history of the meetings map. Fake timers hold back delayed work
 * until a case moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SdkWindow, VtvSdkSimulator } from '../../../native/vtv-desktop-sdk.js';
import type { OsPlatform } from '../../../runtime/index.js';
import { type ActionResult, ResultCode } from '../../core/framework/types.js';
import { UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';
import { createPageRequestBed, type PageRequestBed } from '../../core/ipc/testing/pageRequests.js';
import type { VTVMeetingStatus } from './index.js';

const MEETING_URL = 'https://meet.workomo.com/j/123?pwd=secret';

let bed: PageRequestBed;
let sim: VtvSdkSimulator;
let lifecycle: unknown[];

async function start({ platform = 'darwin', init = true }: { platform?: OsPlatform; init?: boolean } = {}): Promise<void> {
  // Clearing the module registry makes the dynamic imports below load new copies, so module-level
  // state, such as the memoised SDK configuration and the loaded SDK package, does not carry over
  // from one case to the next. A static import of these modules at the top would defeat this.
  vi.resetModules();
  vi.useFakeTimers();
  bed = await createPageRequestBed();
  // Set before the module is imported, so that whatever is read from the platform at load time
  // already sees the chosen one.
  bed.rt.setPlatform(platform);
  ({ vtvSdkSimulator: sim } = await import('../../../native/vtv-desktop-sdk.js'));
  sim.reset();
  const { moduleStoreRegistration } = await import('../../core/moduleStore/index.js');
  const { vtvRegistration } = await import('./index.js');
  const { onMeetingLifecycleChange } = await import('../../core/framework/index.js');
  lifecycle = [];
  onMeetingLifecycleChange((change) => lifecycle.push(change));
  bed.fw.register(moduleStoreRegistration);
  bed.fw.register(vtvRegistration);
  bed.window.setBounds({ x: 100, y: 50, width: 1000, height: 800 });
  // Cases that must script the simulator before the SDK is constructed, or that need no instance,
  // pass init as false and send their own events.
  if (init) bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReadyBeforeWindowCreate);
}

afterEach(() => {
  vi.useRealTimers();
});

const dispatch = (type: string, params?: unknown) => bed.fw.frameworkManager.dispatch({ name: 'vtv', type, params }) as ActionResult;
/**
 * Advancing by zero runs what is already due and lets pending promises finish, without reaching
 * the 50 ms after which an ended meeting's entry is dropped.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const invokesOf = (event: string) =>
  bed.webApp
    .invokes()
    .filter((envelope) => envelope.event === event)
    .map((envelope) => envelope.payload?.body);
/**
 * Each push holds the complete map at that moment. Remembering the length before an action and
 * slicing from there therefore gives exactly the states that the action produced, in order.
 */
const meetings = () => (invokesOf('STORE:UPDATE') as Array<{ value: Record<string, VTVMeetingStatus> }>).map((push) => push.value);
const lastMeetings = () => meetings().at(-1) ?? {};

/** Opens a meeting window through the web app's request; answers the SDK window it got. */
async function openMeeting(meetId: string, extra: Record<string, unknown> = {}): Promise<SdkWindow> {
  // The simulator keeps closed windows in its list, so the test is for growth by one and not for a
  // total; the last element is then the window of this request.
  const before = sim.windows.length;
  await bed.answer(bed.send('vtv:open-vtv', { url: MEETING_URL, meetId, password: 'pw', ...extra }));
  await settle();
  expect(sim.windows).toHaveLength(before + 1);
  return sim.windows.at(-1)!;
}

const pageOf = (sdkWindow: SdkWindow) => bed.rt.pageOf(sdkWindow._win);

describe('module set-up', () => {
  it('starts the SDK with its configuration and features, marks the reports and tells the web app', async () => {
    await start();
    // The error-report flag is handed over directly after construction, and it is false because
    // this case has pushed no permissions.
    expect(sim.calls.slice(0, 2)).toEqual(['constructor', 'setVtvSentryEnabled false']);
    const [{ config, features }] = sim.instances;
    // The count and the two ends catch an entry added to or removed from the feature list without
    // repeating all of it here.
    expect(features).toHaveLength(28);
    expect([features[0], features.at(-1)]).toEqual(['picker', 'advanced_ae']);
    expect(config).toMatchObject({ _brand: 'Telmora Workomo', _XUserAgentName: 'WorkomoDesktop', _backgroundColor: '#333636' });
    // The title callbacks choose by kind of window: "WEBINAR" takes the webinar titles, while
    // "OTHER" is no known kind and falls back to the same title as "VTV".
    expect(config._winTitle('WEBINAR')).toBe('Telmora Workomo Webinar');
    expect(config._inMeetingTitle('VTV')).toBe('%{brand} Meetings: %{meetingName}');
    expect(config._winTitle('OTHER')).toBe(config._winTitle('VTV'));
    const { getSDKConfig } = await import('./sdkConfig.js');
    // Compares identity, not content: getSDKConfig answers the very object that initSDK completed
    // with callbacks and gave to the constructor.
    expect(getSDKConfig()).toBe(config);
    expect(bed.runtime.crashReporter.getParameters()).toMatchObject({
      'vtv-desktop-sdk-version': '96.0.0',
      'dsdk-vt-version': '26.3.11',
      'korvane-desktop-version': `${bed.runtime.app.getVersion()}.1912`,
    });
    expect(invokesOf('VTV_INIT_SUCCESS')).toHaveLength(1);
    expect(invokesOf('STORE:INIT')).toEqual([{ name: 'VTVStore', store: { meetings: {} } }]);
    expect((await bed.request('CAN_PROMOTE_VIDEO')).body).toBe(true);
    // The support check is a static method of the SDK class and is asked anew for each request, so
    // changing the script after start-up still takes effect.
    sim.script.osSupported = false;
    expect((await bed.request('vtv:is-current-os-supported')).body).toBe(false);
    expect((await bed.request('vtv:is-new-version')).body).toBe(true);
  });

  it('answers ExecutionFailed when the SDK cannot be made, and tries again at the next request that needs it', async () => {
    await start({ init: false });
    sim.script.constructorError = new Error('no SDK');
    expect(dispatch('INIT_VTV_MODULE')).toMatchObject({ code: ResultCode.ExecutionFailed });
    // The success notice must not go out when construction threw.
    expect(invokesOf('VTV_INIT_SUCCESS')).toEqual([]);
    expect(await bed.unanswered(bed.send('vtv:open-vtv', { url: MEETING_URL, meetId: 'm' }), 'STORE:GET_STORE')).toBe(true);
    expect(dispatch('GET_PRELOAD_SCRIPT_FOR_WORKER')).toMatchObject({ code: ResultCode.ExecutionFailed });
    // With the error removed, the same dispatch that has just failed succeeds, because a failed
    // constructor leaves the SDK manager without an instance and the next use tries again.
    sim.script.constructorError = undefined;
    sim.script.preloadForWorker = '/sdk/worker.js';
    expect(dispatch('GET_PRELOAD_SCRIPT_FOR_WORKER')).toMatchObject({ code: ResultCode.Success, res: '/sdk/worker.js' });
    // One attempt for each of the three dispatches: INIT_VTV_MODULE and the first preload request
    // failed, the second preload request succeeded.
    expect(sim.calls.filter((call) => call === 'constructor')).toHaveLength(3);
  });

  it.each([
    ['vtv:open-vtv', { url: 'https://video.workomo.com/j/failed', meetId: 'failed' }],
    ['vtv:open-vtv-settings', { url: 'https://video.workomo.com/j/failed', windowId: 'failed' }],
  ])('drops a %s request whose window the SDK fails to start, so the next window gets its own URL and id', async (channel, body) => {
    await start();
    // The error is in force for this one request only; it is taken away again before the next
    // window is opened.
    sim.script.createWindowError = new Error('no window');
    await bed.answer(bed.send(channel, body));
    sim.script.createWindowError = undefined;
    // Windows are paired with waiting requests first in, first out. If the failed request were
    // still waiting, this window would receive its URL and the id "failed"; the checks below show
    // that neither happens.
    const sdkWindow = await openMeeting('next');
    expect(sdkWindow._win.windowId).toBe('next');
    expect(sim.calls.filter((call) => call.startsWith('loadEndpoint'))).toEqual([`loadEndpoint ${MEETING_URL}`]);
    expect(Object.keys(lastMeetings())).toEqual(['next']);
  });

  it('hands the SDK the persisted error-report flag and each change of it', async () => {
    await start();
    const { PermissionsObservable } = await import('../../core/featureFlags/index.js');
    PermissionsObservable.getInstance().push({ dt_enable_dsdk_sentry_report: true });
    PermissionsObservable.getInstance().push({ dt_enable_dsdk_sentry_report: false });
    // The first entry comes from start-up, the other two from the two pushes, in the order of the
    // pushes.
    expect(sim.calls.filter((call) => call.startsWith('setVtvSentryEnabled'))).toEqual([
      'setVtvSentryEnabled false',
      'setVtvSentryEnabled true',
      'setVtvSentryEnabled false',
    ]);
  });

  it('asks the navigation policy whether the SDK may load a URL, and answers false when it cannot say', async () => {
    await start();
    // This is the function that initSDK stored in the configuration, called here as the SDK would
    // call it.
    const test = sim.instances[0].config._isWhiteListUrl!;
    expect(test('https://app.workomo.com/x')).toBe(false);
    expect(bed.warnings()).toContain('Unexpected res of API, return false.');
    const { navigationManagerRegistration } = await import('../../shell/navigation/index.js');
    // Registered after the SDK was constructed: the function asks the module API at each call, so
    // the answer changes without a new instance.
    bed.fw.register(navigationManagerRegistration);
    expect(test('https://app.workomo.com/x')).toBe(true);
    expect(test('https://evil.example/x')).toBe(false);
  });

  it('re-creates a released SDK and marks the reports again', async () => {
    await start();
    dispatch('DISPOSE_VTV_MODULE');
    // Removed by hand, so that its presence at the end can only come from the reports being marked
    // again for the second instance.
    bed.runtime.crashReporter.removeExtraParameter('dsdk-vt-version');
    // No INIT_VTV_MODULE is sent after the disposal; a request that needs the SDK creates the new
    // instance by itself.
    expect(dispatch('COLLECT_SENTRY_LOGS')).toMatchObject({ code: ResultCode.Success, res: {} });
    expect(sim.calls).toEqual(expect.arrayContaining(['release', 'collectSentryLogs']));
    expect(sim.instances).toHaveLength(2);
    expect(bed.runtime.crashReporter.getParameters()['dsdk-vt-version']).toBe('26.3.11');
  });

  it.each([
    [
      'both steps',
      { externalCapturerLocation: '/sdk/cap', videoProcessingLocation: '/sdk/vp.so', videoProcessingConfigLocation: '/sdk/vp.json' },
    ],
    ['only the capturer when the video-processing library is missing', { externalCapturerLocation: '/sdk/cap' }],
    [
      'only video processing when the capturer is missing',
      { videoProcessingLocation: '/sdk/vp.so', videoProcessingConfigLocation: '/sdk/vp.json' },
    ],
  ])('appends the engine switches of %s before the first window', async (_case, locations) => {
    await start({ init: false });
    // The locations must be in the script before the event fires. Those that a row leaves out stay
    // unset after the reset, which is how a row stands for an absent library.
    Object.assign(sim.script, locations);
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.BeforeWindowCreated);
    // Each part depends on its own location: the second row expects the capturer switch alone, the
    // third the two video-processing switches. The comparison is of lists, so the capturer has to
    // come first when both are there.
    const expected = [
      ...('externalCapturerLocation' in locations ? [['external-capturer-location', '/sdk/cap']] : []),
      ...('videoProcessingLocation' in locations
        ? [
            ['vtv-native-video-processing-library-path', '/sdk/vp.so'],
            ['vtv-native-video-processing-config-file', '/sdk/vp.json'],
          ]
        : []),
    ];
    expect(bed.rt.switches().map(({ name, value }) => [name, value])).toEqual(expected);
  });

  it('is left out with "--disable-dsdk": every dispatch to it answers NotRegistered', async () => {
    await start({ init: false });
    // start() has already loaded modules without the flag; a second reset makes the imports below
    // load again while the flag is in process.argv.
    vi.resetModules();
    const argv = process.argv;
    process.argv = [...argv, '--disable-dsdk'];
    try {
      const { registrationSteps } = await import('../../app/registrations.js');
      const names = registrationSteps().map((step) => (step.kind === 'register' ? step.registration.name : step.kind));
      // "env" is followed directly by the text handler, so no step of this module stands between
      // the two.
      expect(names.slice(3, 5)).toEqual(['env', 'GLOBAL_TEXT_HANDLER_MODULE']);
    } finally {
      // process.argv belongs to the whole process, so it is put back even when an expectation
      // fails; otherwise the flag would reach later cases.
      process.argv = argv;
    }
    const fw = await import('../../core/framework/index.js');
    const { moduleApi } = await import('../../core/moduleApi/index.js');
    expect(fw.frameworkManager.dispatch({ name: 'vtv', type: 'GET_VTV_SDK_VERSION' })).toMatchObject({ code: ResultCode.NotRegistered });
    expect(moduleApi.getVTVWindowHandler({ url: MEETING_URL, features: '' })).toMatchObject({ code: ResultCode.NotRegistered });
  });
});

describe('meeting URLs', () => {
  beforeEach(() => start());

  it.each([
    ['a listed host', MEETING_URL, [], 'https://meet.workomo.com/j/123?pwd=secret'],
    ['a listed host, normalised', 'HTTPS://MEET.workomo.com:443/j/../k', [], 'https://meet.workomo.com/k'],
    ['http', 'http://meet.workomo.com/j/1', [], undefined],
    ['an unparsable URL', 'https://', [], undefined],
    ['an empty URL', '', [], undefined],
    ['not a text', 42, [], undefined],
    ['a listed host on another port', 'https://meet.workomo.com:8443/j/1', [], undefined],
    [
      'another port admitted by a stored pattern',
      'https://meet.workomo.com:8443/j/1',
      ['^meet\\.workomo\\.com:8443$'],
      'https://meet.workomo.com:8443/j/1',
    ],
    ['an unlisted host', 'https://evil.example/j/1', [], undefined],
    ['a host that only contains a listed one', 'https://meet.workomo.com.evil.example/j/1', ['meet\\.workomo\\.com'], undefined],
    ['a sub-domain of a stored pattern', 'https://a.meet.corp/x', [7, '(', 'meet\\.corp'], 'https://a.meet.corp/x'],
    ['a host ending in a stored pattern without a dot before it', 'https://xmeet.corp/x', ['meet\\.corp'], undefined],
    ['a stored list that is not a list', 'https://a.meet.corp/x', 'meet\\.corp', undefined],
  ])('%s', async (_case, url, stored, accepted) => {
    const { configStore } = await import('../../core/settings/index.js');
    // The stored value is set exactly as the row gives it, including a bare string in place of a
    // list, which admits nothing.
    configStore.set({ 'window-whitelist': stored });
    const { resolveSafeEndpointUrl } = await import('./endpointUrl.js');
    expect(resolveSafeEndpointUrl(url)).toBe(accepted);
  });

  it('refuses an untrusted URL with a warning: nothing is queued, announced or created', async () => {
    await bed.answer(bed.send('vtv:open-vtv', { url: 'http://meet.workomo.com/j/1', meetId: 'm1' }));
    // Lets queued work run first, so the empty lists below mean that nothing was created or
    // announced, not merely that it had not happened yet.
    await settle();
    expect(sim.windows).toEqual([]);
    expect(lifecycle).toEqual([]);
    expect(bed.warnings()).toContain('[fn: createVTVMeeting] blocked untrusted url:');
  });
});

describe('meeting windows', () => {
  beforeEach(() => start());

  it('pairs requests with windows first in, first out', async () => {
    // Neither request is awaited, so both can be waiting when the windows are created. The second
    // names no meetType and is expected to get the ordinary meeting title.
    bed.send('vtv:open-vtv', { url: MEETING_URL, meetId: 'first', meetType: 'WEBINAR' });
    bed.send('vtv:open-vtv', { url: 'https://video.workomo.com/j/2', meetId: 'second' });
    await vi.waitFor(() => expect(sim.windows).toHaveLength(2));
    await settle();
    // Titles, loaded URLs, store entries and window ids are all compared in request order; a
    // swapped pairing would show in at least one of them.
    expect(sim.calls.filter((call) => call.startsWith('createNewWindow'))).toEqual([
      'createNewWindow Telmora Workomo Webinar',
      'createNewWindow Telmora Workomo Meetings',
    ]);
    expect(sim.calls.filter((call) => call.startsWith('loadEndpoint'))).toEqual([
      `loadEndpoint ${MEETING_URL}`,
      'loadEndpoint https://video.workomo.com/j/2',
    ]);
    expect(Object.keys(lastMeetings())).toEqual(['first', 'second']);
    expect(sim.windows.map((sdkWindow) => sdkWindow._win.windowId)).toEqual(['first', 'second']);
    expect(lastMeetings().first).toMatchObject({ meetType: 'WEBINAR', isMeetingJoined: 'no start', isWindowOpened: true });
    expect(lifecycle).toEqual([
      { phase: 'WILL_START', type: 'VTV', id: 'first' },
      { phase: 'WILL_START', type: 'VTV', id: 'second' },
    ]);
    expect(dispatch('HAS_EMBEDED_MEETING_WINDOWS', 'WEBINAR')).toMatchObject({ res: true });
    expect((await bed.request('vtv:get-has-vtv')).body).toBe(true);
    expect(bed.moduleApi.browserWindowManagerGetIds()).toMatchObject({ res: expect.arrayContaining(['first', 'second']) });
  });

  // The second main window is 1 wider and 5 higher than the first, and the expected meeting window
  // grows by the same amounts, from 800 by 720 to 801 by 725. The distance from the main window's
  // corner is 80 and 36 in both rows.
  it.each([
    [
      { x: 100, y: 50, width: 1000, height: 800 },
      { x: 180, y: 86, width: 800, height: 720 },
    ],
    [
      { x: 0, y: 0, width: 1001, height: 805 },
      { x: 80, y: 36, width: 801, height: 725 },
    ],
  ])('sizes a meeting window from the main window %o', async (main, expected) => {
    const { getVTVWindowConfigs } = await import('./windowBounds.js');
    // The same numbers are checked on the computing function and on a real opening. The bounds are
    // changed after start-up, so the opening must read them when the request arrives.
    expect(getVTVWindowConfigs(main)).toMatchObject(expected);
    bed.window.setBounds(main);
    const sdkWindow = await openMeeting('sized');
    expect(sdkWindow._win.getBounds()).toEqual(expected);
  });

  it('focuses the open window of a meeting that is asked for again instead of opening an untracked one', async () => {
    const first = await openMeeting('same');
    // Moves the focus away, so that the focus found below can only be the effect of the second
    // request.
    bed.window.focus();
    await bed.answer(bed.send('vtv:open-vtv', { url: MEETING_URL, meetId: 'same' }));
    await settle();
    expect(sim.windows).toEqual([first]);
    expect(first._win.isFocused()).toBe(true);
  });

  it('closes a second window paired with a meeting that got its window meanwhile', async () => {
    // Sent back to back, so neither request finds an open window for the id and both get one
    // created. Which of the two survives is decided later, when a window is paired with its
    // request.
    bed.send('vtv:open-vtv', { url: MEETING_URL, meetId: 'twice' });
    bed.send('vtv:open-vtv', { url: MEETING_URL, meetId: 'twice' });
    await vi.waitFor(() => expect(sim.windows).toHaveLength(2));
    await settle();
    // The later window is closed and the earlier one gets the focus, so one meeting id keeps a
    // single window.
    expect(sim.windows[1]._win.isDestroyed()).toBe(true);
    expect(sim.windows[0]._win.isFocused()).toBe(true);
  });

  it('sends the close notices, ends the meeting and drops its entry 50 ms later', async () => {
    const sdkWindow = await openMeeting('room', { isRoomSharing: true });
    const pushesBefore = meetings().length;
    sdkWindow._win.close();
    await settle();
    expect(invokesOf('vtv:vtv-window-did-close')).toEqual(['room']);
    expect(invokesOf('vtv:vtv-lumo-window-did-close')).toEqual(['room']);
    // Closing produces two separate pushes: first the window is marked closed with the status
    // unchanged, then the status becomes "call/end".
    expect(meetings().slice(pushesBefore)).toEqual([
      { room: expect.objectContaining({ isWindowOpened: false, isMeetingJoined: 'no start' }) },
      { room: expect.objectContaining({ isWindowOpened: false, isMeetingJoined: 'call/end' }) },
    ]);
    expect(lifecycle.at(-1)).toEqual({ phase: 'EDNED', type: 'VTV', id: 'room' });
    // The entry outlives the end of the meeting by 50 ms, so the lifecycle notice above is already
    // out while the store still holds the meeting.
    await vi.advanceTimersByTimeAsync(50);
    expect(meetings().slice(pushesBefore + 2)).toEqual([{}, {}]);
    expect((await bed.request('vtv:close-share-win-vtv')).body).toBe(false);
    expect((await bed.request('vtv:get-has-vtv')).body).toBe(false);
  });

  it('force-closes a window the SDK would hide, and one the web app leaves', async () => {
    const { vtvSdkSimulator } = await import('../../../native/vtv-desktop-sdk.js');
    const a = await openMeeting('a');
    const b = await openMeeting('b');
    // The callback answers false and closes the window itself, so a window about to be hidden is
    // destroyed instead.
    expect(sim.instances[0].config._cb._onWindowWillHide?.(a)).toBe(false);
    expect(a._win.isDestroyed()).toBe(true);
    await bed.answer(bed.send('vtv:leave-vtv', 'b'));
    expect(b._win.isDestroyed()).toBe(true);
    // One forced close for each of the two routes, the hide callback and the web app's request.
    expect(vtvSdkSimulator.calls.filter((call) => call === 'forceClose')).toHaveLength(2);
    expect(invokesOf('vtv:vtv-window-did-close')).toEqual(['a', 'b']);
  });

  it('focuses the last window of a kind, and tells which kind has the focus', async () => {
    const first = await openMeeting('w1', { meetType: 'WEBINAR' });
    await openMeeting('v2');
    const third = await openMeeting('w3', { meetType: 'WEBINAR' });
    // Takes the focus off the window opened last, which would otherwise have it without any
    // request.
    bed.window.focus();
    await bed.answer(bed.send('vtv:focus-vtv', 'WEBINAR'));
    // The webinar windows are "w1" and "w3"; the later one gets the focus, and "v2" is passed over
    // because it is of another kind.
    expect(third._win.isFocused()).toBe(true);
    // Asked without a kind, the question does not cover webinar windows: the answer is false
    // although "w3" has the focus.
    expect(dispatch('HAS_FOCUSED_MEETING_WINDOW')).toMatchObject({ res: false });
    expect(dispatch('HAS_FOCUSED_MEETING_WINDOW', 'WEBINAR')).toMatchObject({ res: true });
    first._win.minimize();
    dispatch('SHOW_ALL_WINDOWS', 'WEBINAR');
    expect(first._win.isMinimized()).toBe(false);
    bed.window.focus();
    // An unknown kind selects no window, so the focus stays on the main window.
    await bed.answer(bed.send('vtv:focus-vtv', 'NOT_A_KIND'));
    expect(bed.window.isFocused()).toBe(true);
    expect(dispatch('HAS_EMBEDED_MEETING_WINDOWS')).toMatchObject({ res: true });
  });

  it('opens a settings window with whole-number bounds, untracked by the registry and the store', async () => {
    await bed.answer(
      bed.send('vtv:open-vtv-settings', {
        url: MEETING_URL,
        windowId: 'settings',
        windowFeatures: { width: 640.7, height: 480.2, left: 10.9, top: 20.1, minWidth: 600.5 },
      }),
    );
    await settle();
    const [sdkWindow] = sim.windows;
    // Fractions are cut off, not rounded: 640.7 becomes 640 and 10.9 becomes 10. The minimum width
    // of 600.5 becomes 600, and the minimum height, which the request did not give, becomes 0.
    expect(sdkWindow._win.getBounds()).toEqual({ x: 10, y: 20, width: 640, height: 480 });
    expect(sdkWindow._win.getMinimumSize()).toEqual([600, 0]);
    expect(sdkWindow._win.windowId).toBe('settings');
    expect(dispatch('HAS_EMBEDED_MEETING_WINDOWS')).toMatchObject({ res: false });
    // Closing this window must send no close notice, since it stands for no meeting.
    sdkWindow._win.close();
    await settle();
    expect(invokesOf('vtv:vtv-window-did-close')).toEqual([]);
  });

  it('gives an embedded window that nothing asked for the meeting titles, and leaves others as they are', async () => {
    const configs: unknown[] = [];
    // Builds the smallest window object the callback needs and records what is passed to
    // setConfig.
    const reported = (embedded: boolean): SdkWindow => ({
      _win: new bed.runtime.BrowserWindow({ show: false }),
      _embeddedMode: embedded,
      loadEndpoint: () => undefined,
      setConfig: (config) => configs.push(config),
      forceClose: () => undefined,
    });
    // The callback is called directly, without a preceding request, so there is nothing waiting
    // that the reported window could be paired with.
    const callbacks = sim.instances[0].config._cb;
    callbacks._wndInitialized?.(undefined, reported(true));
    callbacks._wndInitialized?.(undefined, reported(false));
    callbacks._wndInitialized?.(undefined, undefined);
    await settle();
    // One entry for three calls: the window that is not embedded and the undefined one leave the
    // list untouched.
    expect(configs).toEqual([{ _winTitle: 'Telmora Workomo Meetings', _inMeetingTitle: '%{brand} Meetings: %{meetingName}' }]);
  });
});

describe('meeting status', () => {
  beforeEach(() => start());

  it('follows the meeting page: "MEETING_CONNECTED" once per start, failure with its reason, short id', async () => {
    const page = pageOf(await openMeeting('m1'));
    page.ipc.send('call/start');
    // A repeated "call/start" while the meeting already has that status must not announce the
    // connection a second time.
    page.ipc.send('call/start');
    await settle();
    expect(invokesOf('MEETING_CONNECTED')).toEqual([{ videoType: 'VTV', meetId: 'm1' }]);
    const startedAt = lastMeetings().m1.startAt;
    expect(startedAt).toEqual(expect.any(Number));
    page.ipc.send('call/audioJoined');
    // The fake clock stands still unless moved, so without these 5 ms the second start time would
    // equal the first.
    vi.advanceTimersByTime(5);
    // The status has meanwhile moved on to "call/audioJoined", so this message counts as a new
    // start: it sends a second notice and sets a new start time.
    page.ipc.send('call/start');
    expect(invokesOf('MEETING_CONNECTED')).toHaveLength(2);
    expect(lastMeetings().m1.startAt).toBeGreaterThan(startedAt!);
    const pushes = meetings().length;
    page.ipc.send('call/failure', { reason: 7 });
    // Status and error code arrive in one push, so the web app sees no failed meeting without its
    // reason.
    expect(meetings().slice(pushes)).toEqual([{ m1: expect.objectContaining({ isMeetingJoined: 'call/failure', errorCode: 7 }) }]);
    page.ipc.send('call/state', { meetingId: 'short-1' });
    // A state message without a meeting id leaves the short id that is already known.
    page.ipc.send('call/state', {});
    expect(lastMeetings().m1.shortId).toBe('short-1');
  });

  it('keeps an ended meeting while its window is open, and ignores pages of no meeting window', async () => {
    await openMeeting('m1');
    const page = pageOf(sim.windows[0]);
    page.ipc.send('call/end');
    // Waits out the removal delay: an ended meeting keeps its entry as long as its window is open.
    await vi.advanceTimersByTimeAsync(50);
    expect(lastMeetings().m1).toMatchObject({ isMeetingJoined: 'call/end', isWindowOpened: true });
    const pushes = meetings().length;
    // The main window's page belongs to no meeting, so its message must cause neither a push nor a
    // notice.
    bed.webApp.page.ipc.send('call/start');
    await vi.advanceTimersByTimeAsync(50);
    expect(meetings()).toHaveLength(pushes);
    expect(invokesOf('MEETING_CONNECTED')).toEqual([]);
  });

  it("takes the web app's updates only for known fields of a registered page", async () => {
    const sdkWindow = await openMeeting('m1');
    const webContentsId = sdkWindow._win.webContents.id;
    // One valid update stands among three that must be skipped: two name properties found on every
    // object's prototype and one is no record. The valid one still has to take effect.
    const values = [
      { statusType: 'isMeetingJoined', status: 'call/start' },
      { statusType: '__proto__', status: { polluted: true } },
      { statusType: 'constructor', status: 1 },
      'not an update',
    ];
    await bed.answer(
      bed.send('INVOKE_MODULE_API', {
        moduleName: 'vtv',
        api: 'UPDATE_VTV_MEET_STATUS_BY_WEB_CONTENTS_ID',
        params: { webContentsId, values },
      }),
    );
    expect(lastMeetings().m1).toMatchObject({ isMeetingJoined: 'call/start' });
    expect(Object.keys(lastMeetings().m1)).not.toContain('constructor');
    // Reads from an unrelated empty object, where the value would appear if the "__proto__" update
    // had written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The same road carries this call, but the module's data path is not among the actions that
    // the web app may ask for.
    const refused = await bed.answer(bed.send('INVOKE_MODULE_API', { moduleName: 'vtv', api: 'GET_VTV_DATA_PATH', params: 'logs' }));
    expect(refused.error).toContain('Not allowed to call this API from web');
  });

  it('takes any field of the entry from the web app, and logs its updates with ids masked and the password hidden', async () => {
    const webContentsId = (await openMeeting('m-secret-1'))._win.webContents.id;
    const values = [
      { statusType: 'password', status: 'hunter2' },
      { statusType: 'meetId', status: 'moved-meeting-7' },
      { statusType: 'shortId', status: 'short-meeting-9' },
      { statusType: 'startAt', status: 1234 },
    ];
    dispatch('UPDATE_VTV_MEET_STATUS_BY_WEB_CONTENTS_ID', { webContentsId, values });
    // The entry is still found under its original key although its meetId field has changed: the
    // key and the field are independent.
    expect(lastMeetings()['m-secret-1']).toMatchObject({
      password: 'hunter2',
      meetId: 'moved-meeting-7',
      shortId: 'short-meeting-9',
      startAt: 1234,
    });
    // Keeps only the log entries tagged with this function, so other messages that mention the
    // meeting do not count.
    const logged = JSON.stringify(bed.logs.filter((entity) => entity.params[0] === '[fn: updateVTVMeetStatusByWebContentsId]'));
    expect(logged).toContain(String(webContentsId));
    for (const secret of ['hunter2', 'moved-meeting-7', 'short-meeting-9', 'm-secret-1']) expect(logged).not.toContain(secret);
  });

  it('entering a meeting id again resets its entry', async () => {
    const { VTVStatusManager } = await import('./vtvStatusManager.js');
    const manager = new VTVStatusManager();
    manager.initMeetingStatus({ meetId: 'x', password: '', meetType: 'VTV', isPellion2: false });
    // Moves the status away from its initial value, so that the reset by the second call can be
    // seen.
    manager.updateMeetingStatus('x', [{ statusType: 'isMeetingJoined', status: 'call/start' }]);
    manager.initMeetingStatus({ meetId: 'x', password: '', meetType: 'VTV', isPellion2: true });
    // The cast reaches the private store in order to compare the complete entry: the status is
    // back to "no start" and isPellion2 has the value of the second call.
    expect((manager as unknown as { store: { get(key: string): Record<string, VTVMeetingStatus> } }).store.get('meetings').x).toEqual({
      meetId: 'x',
      isMeetingJoined: 'no start',
      isWindowOpened: true,
      password: '',
      meetType: 'VTV',
      isPellion2: true,
    });
  });
});

describe('the page boundary', () => {
  beforeEach(() => start());

  it.each([
    ['a malformed body', 'just text'],
    ['a constructor window id', { url: MEETING_URL, windowId: 'constructor' }],
    ['a huge URL', { url: `https://evil.example/${'a'.repeat(200_000)}`, windowId: 's' }],
  ])('"vtv:open-vtv-settings" opens nothing for %s', async (_case, body) => {
    await bed.answer(bed.send('vtv:open-vtv-settings', body));
    await settle();
    expect(sim.windows).toEqual([]);
  });

  // "constructor" and "__proto__" are names that a plain object lookup finds on the prototype, so
  // they test that an id is matched against real entries only. The other rows have the wrong type
  // or an enormous length.
  it.each([
    ['vtv:leave-vtv', 'constructor'],
    ['vtv:focus-vtv-by-id', '__proto__'],
    ['vtv:show-window-by-id', { id: 'm1' }],
    ['vtv:leave-vtv', 'm'.repeat(200_000)],
    ['vtv:show-window', ['VTV']],
  ])('"%s" with %j leaves the meeting window alone', async (channel, body) => {
    const sdkWindow = await openMeeting('m1');
    bed.window.focus();
    // Not closed, not focused and minimised is the starting state, so leaving, focusing or showing
    // the window would each change at least one of the three values compared.
    sdkWindow._win.minimize();
    await bed.answer(bed.send(channel, body));
    expect([sdkWindow._win.isDestroyed(), sdkWindow._win.isFocused(), sdkWindow._win.isMinimized()]).toEqual([false, false, true]);
  });

  // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
  // prototype. The last column names only the fields to compare: an oversized reason or id is
  // dropped and leaves undefined, while a small record is kept as the error code.
  it.each([
    ['call/failure', 'a text body', 'just text', { isMeetingJoined: 'call/failure', errorCode: undefined }],
    ['call/failure', 'a prototype-keyed body', JSON.parse('{"__proto__": {"reason": 9}}') as unknown, { errorCode: undefined }],
    ['call/failure', 'a huge reason', { reason: 'r'.repeat(100_000) }, { isMeetingJoined: 'call/failure', errorCode: undefined }],
    ['call/failure', 'a record reason', { reason: { code: 3 } }, { isMeetingJoined: 'call/failure', errorCode: { code: 3 } }],
    ['call/state', 'a prototype-keyed body', JSON.parse('{"__proto__": {"meetingId": "x"}}') as unknown, { shortId: undefined }],
    ['call/state', 'a huge meeting id', { meetingId: 's'.repeat(100_000) }, { shortId: undefined }],
    ['call/start', 'a list body', ['not', 'a', 'record'], { isMeetingJoined: 'call/start' }],
  ])('a meeting page\'s "%s" with %s changes only what it names', async (channel, _case, body, expected) => {
    const page = pageOf(await openMeeting('m1'));
    page.ipc.send(channel, body);
    const entry = lastMeetings().m1 as unknown as Record<string, unknown>;
    // Picks the expected keys from the entry, so an expected undefined also matches a field that
    // is not there at all.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, entry[key]]))).toEqual(expected);
    expect(({} as Record<string, unknown>).reason).toBeUndefined();
  });

  it('hears no "call/" message from a page that shows no meeting', async () => {
    await openMeeting('m1');
    // This window has a meeting's address but was not opened through the SDK, so the address alone
    // does not make a page count as a meeting's.
    const other = await bed.otherWindow(MEETING_URL);
    const pushes = meetings().length;
    // One body serves the three channels: it holds both the reason that a failure reads and the id
    // that a state message reads.
    for (const channel of ['call/start', 'call/failure', 'call/state']) other.page.ipc.send(channel, { reason: 1, meetingId: 'x' });
    expect(meetings()).toHaveLength(pushes);
  });

  it.each([
    ['a malformed body', 'just text'],
    ['a constructor meeting id', { url: MEETING_URL, meetId: 'constructor' }],
    ['a __proto__ meeting id', { url: MEETING_URL, meetId: '__proto__' }],
    ['a huge URL', { url: `https://evil.example/${'a'.repeat(200_000)}`, meetId: 'm' }],
  ])('opens nothing for %s', async (_case, body) => {
    await bed.answer(bed.send('vtv:open-vtv', body));
    await settle();
    expect(sim.windows).toEqual([]);
    expect(({} as Record<string, unknown>).url).toBeUndefined();
  });

  // The length limit is inclusive, so 256 characters pass and 257 do not. Carriage return, line
  // feed and "é" lie outside the accepted range of space to tilde, and a value that is not a
  // string is refused before it is measured.
  it.each([
    ['a line break', 'Agent\r\nX-Evil: 1', ''],
    ['a non-ASCII character', 'Agenté', ''],
    ['257 characters', 'a'.repeat(257), ''],
    ['a record', { toString: 'x' }, ''],
    ['256 printable characters', 'a'.repeat(256), 'a'.repeat(256)],
  ])('"vtv:init-user-agent" with %s', async (_case, text, kept) => {
    const { acceptedUserAgent } = await import('./userAgentHeader.js');
    // A refusal is undefined; it is turned into the empty text here so that the table can state
    // it.
    expect(acceptedUserAgent(text) ?? '').toBe(kept);
  });

  it('"vtv:init-user-agent" is taken from an untrusted frame of the main window, never from another page', async () => {
    // The sending window decides, not the address of the frame: this message comes from the main
    // window and is taken.
    await bed.answer(bed.send('vtv:init-user-agent', 'FromUntrustedFrame', { frameUrl: UNTRUSTED_URL }));
    expect(bed.lines()).toContain('get user agent');
    const other = await bed.otherWindow();
    const id = bed.send('vtv:init-user-agent', 'FromOtherPage', { from: other });
    expect(await bed.unanswered(id, 'CAN_PROMOTE_VIDEO')).toBe(true);
  });

  it('stops hearing "vtv:init-user-agent" and the "call/" messages after DISPOSE_VTV_MODULE, keeping the router', async () => {
    const page = pageOf(await openMeeting('m1'));
    dispatch('DISPOSE_VTV_MODULE');
    const pushes = meetings().length;
    page.ipc.send('call/start');
    expect(meetings()).toHaveLength(pushes);
    // The listener for this message went with the disposal, while the request below, which goes
    // through the router, still gets its answer.
    expect(await bed.unanswered(bed.send('vtv:init-user-agent', 'x'), 'vtv:is-new-version')).toBe(true);
    expect((await bed.request('vtv:is-new-vtv-switch-over')).body).toBe(true);
  });
});

describe("data folders and other modules' questions", () => {
  it.each([
    ['darwin', 'GET_VTV_DATA_PATH', 'logs', /\/Logs$/],
    ['darwin', 'GET_VTV_DATA_PATH', 'dumps', /^$/],
    ['darwin', 'GET_DEPRECATED_VTV_DATA_PATH', 'logs', /^$/],
    ['win32', 'GET_DEPRECATED_VTV_DATA_PATH', 'hungReports', /\/Local\/Telmora Workomo\/[^/]+\/HungReports$/],
  ] as const)('on %s %s %s', async (platform, type, kind, path) => {
    // No SDK instance is started, so the folder questions must be answerable before
    // INIT_VTV_MODULE has run.
    await start({ platform, init: false });
    expect(dispatch(type, kind)).toMatchObject({ code: ResultCode.Success, res: expect.stringMatching(path) });
  });

  it("answers the SDK versions and the SDK's window decision", async () => {
    await start();
    expect(bed.moduleApi.getVTVSDKVersion()).toMatchObject({ res: { vtvDesktopSdkVersion: '96.0.0', vtvSdkVersion: '26.3.11' } });
    // The SDK's decision has to reach the asking module unchanged.
    sim.script.windowDecision = { action: 'deny' };
    expect(bed.moduleApi.getVTVWindowHandler({ url: MEETING_URL, features: 'width=10' })).toMatchObject({ res: { action: 'deny' } });
    expect(sim.calls.at(-1)).toBe(`handleOpenNewWindow ${MEETING_URL}`);
    // A body that is not a record counts as a successful call without a decision, not as a failed
    // execution.
    expect(bed.moduleApi.getVTVWindowHandler('not a record')).toMatchObject({ code: ResultCode.Success, res: undefined });
  });
});
