// Permission decisions of an origin, as the settings Chromium receives for it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CdpSession } from './cdp-connection.js';
import type { HostLog } from './host-log.js';
import { OriginPermissions, REQUEST_ANSWER_MS, type PermissionHandlers } from './origin-permissions.js';

/**
 * The part of the `Browser.setPermission` parameters that the assertions read. `sysex` is kept
 * because two rules share the descriptor name `midi` and differ only in that flag.
 */
type SetPermission = { permission: { name: string; sysex?: boolean }; setting: string; origin: string; browserContextId?: string };

/**
 * Records the parameters of each call in order and ignores the method name. The immediate success
 * matters: `apply` remembers a setting as held only after its send fulfils, so a rejecting fake
 * would make the next `apply` send it again.
 */
function fakeBrowser(): { sent: SetPermission[]; browser: Pick<CdpSession, 'send'> } {
  const sent: SetPermission[] = [];
  const send = ((_method: string, params: SetPermission) => {
    sent.push(params);
    return Promise.resolve({});
  }) as unknown as CdpSession['send'];
  return { sent, browser: { send } };
}

/**
 * Gathers all three levels in one list, since a late answer is logged as a warning and a throwing
 * handler as an error.
 */
function recordingLog(): { lines: string[]; log: HostLog } {
  const lines: string[] = [];
  const write = (text: unknown): void => void lines.push(String(text));
  return { lines, log: { info: write, warn: write, error: write } };
}

/**
 * Takes the first match, so after several `apply` calls on one fake it gives the oldest setting,
 * not the latest.
 */
const settingOf = (sent: SetPermission[], name: string): string | undefined =>
  sent.find(({ permission }) => permission.name === name && !permission.sysex)?.setting;

// Runs after a failed test too, so a faked clock can't leak into the next test and stall its
// timers.
afterEach(() => vi.useRealTimers());

describe('OriginPermissions', () => {
  // The expected record uses Chromium's descriptor names while the handlers see the runtime's, so
  // a refusal of `media` shows up as both `camera` and `microphone`. Each row lists only the
  // settings it is about.
  it.each<[string, PermissionHandlers, Record<string, string>]>([
    [
      'grants what both handlers allow, as the runtime does without handlers',
      { requestPermission: () => Promise.resolve(true), checkPermission: () => true },
      { camera: 'granted', notifications: 'granted', 'display-capture': 'granted' },
    ],
    [
      'refuses what the request handler refuses',
      { requestPermission: (permission) => Promise.resolve(permission !== 'media'), checkPermission: () => true },
      { camera: 'denied', microphone: 'denied', notifications: 'granted' },
    ],
    [
      'refuses what the check handler refuses, for the permissions it is asked about',
      { requestPermission: () => Promise.resolve(true), checkPermission: (permission) => permission === 'media' },
      { camera: 'granted', geolocation: 'denied', notifications: 'denied', 'display-capture': 'granted' },
    ],
    [
      'tells audio from video',
      {
        // The camera rule asks with `['video']`, which gives false; the microphone rule asks with
        // `['audio']`, which gives true. Permissions without media types are refused here as well.
        requestPermission: (_permission, details) => Promise.resolve(details.mediaTypes?.includes('audio') === true),
        checkPermission: () => true,
      },
      { camera: 'denied', microphone: 'granted' },
    ],
  ])('%s', async (_case, handlers, expected) => {
    const { sent, browser } = fakeBrowser();
    await new OriginPermissions(browser, recordingLog().log).apply('https://app.example.com/login?x=1', handlers, 'context-1');
    for (const [name, setting] of Object.entries(expected)) expect(settingOf(sent, name), name).toBe(setting);
    // The set folds the calls of all rules into one entry, so a single call with another origin or
    // context would fail. The path and query must be gone from the origin.
    expect(new Set(sent.map(({ origin, browserContextId }) => `${origin} ${browserContextId}`))).toEqual(
      new Set(['https://app.example.com context-1']),
    );
  });

  it('asks the handlers with the page URL, its origin and the media type', async () => {
    const { browser } = fakeBrowser();
    const requestPermission = vi.fn(() => Promise.resolve(true));
    // Has to allow, because a refused check returns before the request handler is asked.
    const checkPermission = vi.fn(() => true);
    await new OriginPermissions(browser, recordingLog().log).apply(
      'https://app.example.com/page',
      { requestPermission, checkPermission },
      undefined,
    );
    // Any matching call satisfies this: here the camera's, below the microphone's. The request
    // takes a list, `mediaTypes`; the check takes a single `mediaType`.
    expect(requestPermission).toHaveBeenCalledWith('media', {
      isMainFrame: true,
      requestingUrl: 'https://app.example.com/page',
      mediaTypes: ['video'],
    });
    expect(checkPermission).toHaveBeenCalledWith('media', 'https://app.example.com', {
      isMainFrame: true,
      requestingUrl: 'https://app.example.com/page',
      securityOrigin: 'https://app.example.com',
      mediaType: 'audio',
    });
  });

  it('sends only the settings that changed since the last document of that origin and context', async () => {
    const { sent, browser } = fakeBrowser();
    const permissions = new OriginPermissions(browser, recordingLog().log);
    // Read by the handler at each call, so changing it later alters the next decision without new
    // handlers.
    let media = true;
    const handlers: PermissionHandlers = {
      requestPermission: (permission) => Promise.resolve(permission !== 'media' || media),
      checkPermission: () => true,
    };
    await permissions.apply('https://app.example.com/', handlers, undefined);
    const first = sent.length;
    await permissions.apply('https://app.example.com/other', handlers, undefined);
    // Another path on the same origin gives the same keys, so nothing is sent again.
    expect(sent).toHaveLength(first);
    media = false;
    await permissions.apply('https://app.example.com/', handlers, undefined);
    expect(sent.slice(first).map(({ permission, setting }) => `${permission.name} ${setting}`)).toEqual([
      'camera denied',
      'microphone denied',
    ]);
    await permissions.apply('https://app.example.com/', handlers, 'context-2');
    // The context is part of the key, so `context-2` starts with nothing held and gets the full
    // set. With 16 rules, 16 + 2 + 16 = 34 calls, and 34 - 16 = 18 = 2 + 16.
    expect(sent.length - first).toBe(2 + first);
  });

  it('refuses, and says so, when a handler throws or never answers', async () => {
    // Must come before `apply`, which sets its deadline timers as it starts.
    vi.useFakeTimers();
    const { sent, browser } = fakeBrowser();
    const { lines, log } = recordingLog();
    const handlers: PermissionHandlers = {
      requestPermission: (permission) => (permission === 'media' ? new Promise<boolean>(() => undefined) : Promise.resolve(true)),
      checkPermission: (permission) => {
        if (permission === 'geolocation') throw new Error('broken check');
        return true;
      },
    };
    // Not awaited yet: the media decisions end only when the clock moves, so waiting here would
    // hang.
    const applied = new OriginPermissions(browser, log).apply('http://127.0.0.1:8080/', handlers, undefined);
    await vi.advanceTimersByTimeAsync(REQUEST_ANSWER_MS);
    await applied;
    expect([settingOf(sent, 'camera'), settingOf(sent, 'geolocation'), settingOf(sent, 'notifications')]).toEqual([
      'denied',
      'denied',
      'granted',
    ]);
    // Order and extra lines don't matter; the late answer is logged twice, for camera and for
    // microphone.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringContaining('did not answer for media of http://127.0.0.1:8080'),
        expect.stringContaining('broken check'),
      ]),
    );
  });

  // The last URL does not parse; the others parse but are neither http nor https. Both handlers
  // allow everything, so only the URL can explain an empty list.
  it.each(['file:///app/page.html', 'about:blank', 'data:text/html,x', 'not a url'])('leaves %s alone', async (url) => {
    const { sent, browser } = fakeBrowser();
    await new OriginPermissions(browser, recordingLog().log).apply(
      url,
      { requestPermission: () => Promise.resolve(true), checkPermission: () => true },
      undefined,
    );
    expect(sent).toEqual([]);
  });
});
