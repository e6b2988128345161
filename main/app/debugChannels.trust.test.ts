// The debug hooks that crash or hang the main program, and the report tags a page may set, heard only
// from the web app's own trusted frames.
import { getCurrentScope } from '@sentry/core';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../core/ipc/testing/ipcTestBed.js';
import { askPage, refused } from '../core/ipc/testing/pageRequests.js';

let bed: IpcTestBed;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  bed = await createIpcTestBed();
  bed.webApp.announce();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

it.each([
  ['TestSentry::CrashMainProcess', 'crashed'],
  ['TestSentry::HangMainProcess', 'hung'],
] as const)('acts on "%s" in debug mode from a trusted frame only', async (channel, effect) => {
  const { initIpcMainHandler } = await import('./debugChannels.js');
  initIpcMainHandler();
  // Debug mode is asked for on each message, not at installation, so it can be switched on after
  // the handlers are in place. It is on before the untrusted sends, so their lack of effect is due
  // to the sender.
  vi.stubEnv('_VT_DEBUG_MODE_', 'true');
  bed.webApp.channels(UNTRUSTED_URL).send(channel);
  bed.webApp.channels(null).send(channel);
  expect(bed.rt.record[effect]).toBe(false);
  // The same message from a trusted frame takes effect, which proves that the listener exists and
  // the earlier false was a refusal.
  bed.webApp.channels().send(channel);
  expect(bed.rt.record[effect]).toBe(true);
});

it('sets no report tag for an untrusted frame\'s "setSentryContext"', async () => {
  const { installContextReaders } = await import('./webContext.js');
  installContextReaders();
  // A function, so that each check reads the scope's tags anew instead of a result taken before
  // the request.
  const tags = () => getCurrentScope().getScopeData().tags;
  expect(await refused(bed, bed.webApp, 'setSentryContext', { meetingId: 'foreign' }, UNTRUSTED_URL)).toBe(true);
  expect(tags()).not.toHaveProperty('meetingId');
  await askPage(bed.webApp, 'setSentryContext', { meetingId: '123' });
  expect(tags()).toMatchObject({ meetingId: '123' });
});
