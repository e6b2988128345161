// Channels of the core and the shell that end the client, change what it does or starts a download:
// heard from trusted frames of the main window's page only, and from no other page.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UNTRUSTED_URL } from '../core/ipc/testing/ipcTestBed.js';
import { createWindowManagerTestBed, type WindowManagerTestBed } from '../core/windowManager/testing/windowManagerTestBed.js';

let bed: WindowManagerTestBed;
/**
 * Stands in for the update check and records the body of each request that got through.
 */
const checks = vi.fn();

beforeEach(async () => {
  vi.resetModules();
  // The mock is created once for the whole file, so calls left from an earlier test would make the
  // update row look served before its request was sent.
  checks.mockReset();
  bed = await createWindowManagerTestBed();
  // Loaded after the module reset and the test bed, so that the handlers share the bed's fresh
  // module instances instead of older ones.
  const { installWebRTCPolicyRequest } = await import('../app/appPageRequests.js');
  const { AppQuitManager } = await import('./appQuit/appQuitManager.js');
  const { UpdateIpcHandler } = await import('./update/updateIpcHandler.js');
  const { UpdateController } = await import('./update/updateController.js');
  installWebRTCPolicyRequest({ window: bed.window } as Parameters<typeof installWebRTCPolicyRequest>[0]);
  new AppQuitManager().INIT();
  const controller = new UpdateController();
  // Keeps a real update check from starting; the promise resolves to undefined, since void drops
  // the mock's result.
  vi.spyOn(controller, 'handleCheckForUpdates').mockImplementation((body: unknown) => Promise.resolve(void checks(body)));
  new UpdateIpcHandler(controller).init();
});

/** The effect of each request, read after it was sent. */
const ROWS: Array<[channel: string, body: unknown, done: () => boolean]> = [
  ['WINDOW_MANAGER_DESTROY', 'MAIN_BROWSER_WINDOW', () => bed.window.isDestroyed()],
  ['WINDOW_MANAGER_CLOSE', 'MAIN_BROWSER_WINDOW', () => bed.window.isDestroyed()],
  ['app-update-request', { type: 'manual' }, () => checks.mock.calls.length > 0],
  [
    'SET_WEB_RTC_IP_HANDLING_POLICY',
    'disable_non_proxied_udp',
    () => bed.window.webContents.getWebRTCIPHandlingPolicy() === 'disable_non_proxied_udp',
  ],
  ['EnableQuitConfirmation', { enabled: true }, () => bed.lines().includes('Set quit app confirmation:')],
];

describe('channels that take the trusted-sender rule', () => {
  it.each(ROWS)('"%s" is refused to a foreign frame, a frame without URL and another window, then served', async (channel, body, done) => {
    const other = await bed.otherWindow();
    // Three requests come through the main window's bed with a sender that must be refused: an
    // untrusted URL, no URL, and a page on another host.
    const refused = [
      await bed.request(channel, body, UNTRUSTED_URL),
      await bed.request(channel, body, null),
      await bed.request(channel, body, 'http://127.0.0.2:8080/x#y'),
    ];
    // The fourth attempt comes from a second window. It is sent without waiting for an answer, so
    // the flush must come before the checks.
    other.request(channel, 'other', body);
    await bed.flush();
    expect(refused).toEqual([undefined, undefined, undefined]);
    expect(other.replies()).toEqual([]);
    expect(done()).toBe(false);
    // Three refused frames plus the other window make four warnings, which shows that each refusal
    // was logged.
    expect(bed.warnings().filter((line) => line.startsWith(`block handle ${channel}`))).toHaveLength(4);

    // The same body from the page itself now takes effect, so the refusals were due to the sender.
    // This must come last, because two of the rows end the window.
    await bed.request(channel, body);
    expect(done()).toBe(true);
  });

  it('hears the plain "app-update-request" of trusted frames only', async () => {
    bed.webApp.channels(UNTRUSTED_URL).send('app-update-request', { type: 'foreign' });
    bed.webApp.channels(null).send('app-update-request', { type: 'no frame' });
    (await bed.otherWindow()).page.ipc.send('app-update-request', { type: 'other window' });
    bed.webApp.channels().send('app-update-request', { type: 'own' });
    // Comparing the whole call list proves that exactly one message came through; the differing
    // types would tell which sender slipped in.
    expect(checks.mock.calls).toEqual([[{ type: 'own' }]]);
  });
});
