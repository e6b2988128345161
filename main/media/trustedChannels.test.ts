// The calls-and-media page channels that start processes, open connections, change state or answer the
// user's data: a frame of the main window's page that fails the trusted-sender rule gets no answer, and
// the handler does not run (no process is started, no room searched, no sources listed).
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { UNTRUSTED_URL } from '../core/ipc/testing/ipcTestBed.js';
import { createPageRequestBed, type PageRequestBed } from '../core/ipc/testing/pageRequests.js';

let bed: PageRequestBed;
/** Answered from any frame: the probe that shows a refused request was not merely slow. */
const OPEN_PROBE = 'vtv:init-user-agent';

beforeAll(async () => {
  // Must precede the bed and the imports below: they then load fresh module instances and share
  // them. That is why the registrations are imported dynamically, since static imports would be
  // bound before this reset.
  vi.resetModules();
  bed = await createPageRequestBed();
  // Set before the modules load, so a platform check made at import time sees the same value as a
  // later one.
  bed.rt.setPlatform('win32');
  const registrations = await Promise.all([
    import('../core/moduleStore/index.js').then((m) => m.moduleStoreRegistration),
    import('./sipClient/index.js').then((m) => m.sipClientRegistration),
    import('./voipnc/index.js').then((m) => m.voipncRegistration),
    import('./vtvnc/index.js').then((m) => m.vtvncRegistration),
    import('./lumo/index.js').then((m) => m.lumoRegistration),
    import('./muteOtherSounds/index.js').then((m) => m.muteOtherSoundsRegistration),
    import('./screenCapturer/index.js').then((m) => m.screenCapturerRegistration),
    import('./webAdapter/index.js').then((m) => m.webAdapterRegistration),
    import('./globalTextHandler/index.js').then((m) => m.globalTextHandlerRegistration),
    import('./vtv/index.js').then((m) => m.vtvRegistration),
  ]);
  // All modules are registered before the first event fires, so none misses an early one.
  for (const registration of registrations) bed.fw.register(registration);
  for (const event of [bed.fw.RuntimeEvent.AppCreated, bed.fw.RuntimeEvent.AppReadyBeforeWindowCreate, bed.fw.RuntimeEvent.AppReady]) {
    bed.fw.fireEventAt(event);
  }
});

/**
 * Each row is a channel and the body sent on it; a channel added here is tested with both kinds of
 * frame.
 */
const CHANNELS: Array<[string, unknown]> = [
  ['screen_capturer:get_sources', { types: ['window', 'screen'] }],
  ['sip-client.start', undefined],
  ['sip-client.stop', undefined],
  ['voipnc:get-aec-dump-settings', undefined],
  ['vtvnc:get-path-to-logs-folder', undefined],
  ['vtvnc:get-module-root-path', undefined],
  ['vtvnc:get-is-new-connector', undefined],
  ['vtvnc:init', {}],
  ['vtvnc:message', { type: 'x' }],
  ['vtvnc:update-nc-info', {}],
  ['vtvnc:release', {}],
  ['lumo:is-available', undefined],
  ['lumo:get-current-state', undefined],
  ['lumo:find-rooms', {}],
  ['lumo:find-rooms-async', {}],
  ['lumo:stop-finding-rooms', undefined],
  ['lumo:connect-room', { roomInfo: { id: 'aa:01' }, type: 'DIRECT_SHARE' }],
  ['lumo:disconnect-room', undefined],
  ['lumo:valid-pair-code', { pairCode: '1234' }],
  ['lumo:get-authorization', undefined],
  ['lumo:start-sharing', undefined],
  ['lumo:stop-sharing', undefined],
  ['lumo:cancel', undefined],
  ['lumo:join-meeting-with-confirm', undefined],
  ['lumo:set-advertising-info-account-context', {}],
  ['lumo:resolve-advertising-info-search', {}],
  ['phone.muteOtherSounds.support', undefined],
  ['phone.muteOtherSounds.enter', undefined],
  ['phone.muteOtherSounds.leave', undefined],
  ['web_adapter.WTS.SESSION_CHANGE.SUBSCRIBE', undefined],
  ['web_adapter.VDI_DETECT', undefined],
  ['GLOBAL_TEXT_HANDLER_IS_AVAILABLE', undefined],
  ['CAN_PROMOTE_VIDEO', undefined],
  ['vtv:is-current-os-supported', undefined],
];

describe('calls-and-media channels against an untrusted frame of the main window', () => {
  // The first two columns fill the title. The null in the second row means a frame without URL,
  // which is not the same as leaving the option out.
  it.each(
    CHANNELS.flatMap(([event, body]) => [
      [event, 'an untrusted frame', UNTRUSTED_URL, body],
      [event, 'a frame without URL', null, body],
    ]),
  )('%s refuses %s', async (event, _case, frameUrl, body) => {
    // The request is sent without waiting, then the probe is sent from the main page and its
    // answer awaited. A reply to the first request makes this false, so a refusal is seen without
    // waiting for a timeout.
    expect(await bed.unanswered(bed.send(event, body, { frameUrl: frameUrl }), OPEN_PROBE)).toBe(true);
  });

  it('leaves "vtv:init-user-agent" open to an untrusted frame, and the refused channels served to the trusted one', async () => {
    // Shows that the bed delivers requests from this frame and that they can be answered, so the
    // silence in the cases above comes from the channels and not from lost messages.
    await bed.answer(bed.send(OPEN_PROBE, 'Agent/1', { frameUrl: UNTRUSTED_URL }));
    // This channel and the next are also in the list above; answering here shows that their
    // handlers are registered and that the sending frame made the difference.
    expect((await bed.request('vtvnc:get-is-new-connector')).body).toBe(true);
    expect((await bed.request('phone.muteOtherSounds.support')).body).toBe(true);
  });
});
