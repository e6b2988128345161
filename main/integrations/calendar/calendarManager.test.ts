/*
 * Checks which calendar channels answer whom, by sending requests through a test bed that plays
 * the web app and the framework. Each case first calls `start` with a platform, which builds a
 * fresh bed and downloads folder, and then sends requests with `ask`. A refused or unregistered
 * channel shows up as no reply at all, which `ask` turns into the text "none".
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, type IpcTestBed, UNTRUSTED_URL } from '../../core/ipc/testing/ipcTestBed.js';

let bed: IpcTestBed;
let nextId = 1;

async function start(platform: 'linux' | 'darwin'): Promise<string> {
  vi.resetModules();
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  const downloads = mkdtempSync(path.join(tmpdir(), 'calendar-'));
  bed.runtime.app.setPath('downloads', downloads);
  const { calendarRegistration } = await import('./index.js');
  bed.fw.register(calendarRegistration);
  bed.webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowLoadedURL);
  // A request sent before the channel is up would also get no reply and look like a refusal, so
  // wait for its log line.
  await vi.waitFor(() => expect(bed.lines().some((line) => line.includes('event: saveICSFile'))).toBe(true));
  return downloads;
}

/**
 * Request ids keep counting across tests, so a reply is matched to its own request; 500 ms of
 * silence counts as "none".
 */
async function ask(event: string, body?: unknown, webApp = bed.webApp, frameUrl?: string | null): Promise<unknown> {
  const id = nextId++;
  webApp.request(event, id, body, frameUrl);
  const reply = () => webApp.response(id);
  try {
    await vi.waitFor(() => expect(reply()).toBeDefined(), { timeout: 500 });
  } catch {
    return 'none';
  }
  return reply()?.body;
}

const MAC_CHANNELS = [
  'getLocalCalendars',
  'getLocalCalendarsEvents',
  'openLocalCalendarEvent',
  'getLocalCalendarsPermission',
  'openLocalCalendarPermission',
];

describe('calendar channels', () => {
  it('saves from the main window and serves no other window', async () => {
    const downloads = await start('linux');
    const other = await bed.otherWindow();
    expect(await ask('saveICSFile', { name: 'a.ics', content: 'x' }, other)).toBe('none');
    // Had the first request been served, this one would fall inside the 3000 ms save interval and
    // answer -2, not 1.
    expect(await ask('saveICSFile', { name: 'a.ics', content: 'x'.repeat(100_000) })).toEqual({
      path: path.join(downloads, 'a.ics'),
      resultCode: 1,
    });
  });

  it.each(
    ['saveICSFile', 'scheduleUsingCalendarApp', ...MAC_CHANNELS].flatMap((event) =>
      [UNTRUSTED_URL, null].map((frame) => [event, frame] as const),
    ),
  )('answers %s to no frame of another host (%s)', async (event, frame) => {
    // On macOS all seven channels are registered, so "none" here comes from the frame and not from
    // a missing channel.
    const downloads = await start('darwin');
    expect(await ask(event, { name: 'a.ics', content: 'x', calendarId: 'c', eventId: 'e' }, bed.webApp, frame)).toBe('none');
    expect(readdirSync(downloads)).toEqual([]);
    expect(bed.rt.local.shell.openedExternal).toEqual([]);
  });

  it.each(MAC_CHANNELS)('has no %s off macOS', async (event) => {
    await start('linux');
    expect(await ask(event, {})).toBe('none');
  });

  it('opens the calendar privacy settings on macOS', async () => {
    await start('darwin');
    await ask('openLocalCalendarPermission');
    expect(bed.rt.local.shell.openedExternal.map((entry) => entry.url)).toEqual([
      'x-apple.systempreferences:com.apple.preference.security?Privacy_Calendars',
    ]);
  });
});
