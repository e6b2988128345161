import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../runtime/index.js';
import { createIpcTestBed, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

const dnd = vi.hoisted(() => ({ quietHours: false, focusAssist: 'OFF', mac: false, fail: false }));

vi.mock('../../../native/system-dnd.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../native/system-dnd.js')>()),
  load: () => ({
    isQuietHours: () => dnd.quietHours,
    getFocusAssist: () => {
      if (dnd.fail) throw new Error('reader gone');
      return dnd.focusAssist;
    },
    isDoNotDisturb: () => dnd.mac,
  }),
}));

let bed: IpcTestBed;
let nextId = 1;

async function start(platform: OsPlatform, release = '10.0.19045'): Promise<void> {
  vi.resetModules();
  Object.assign(dnd, { quietHours: false, focusAssist: 'OFF', mac: false, fail: false });
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  vi.spyOn(os, 'release').mockReturnValue(release);
  const { focusAttractorRegistration } = await import('./index.js');
  bed.fw.register(focusAttractorRegistration);
  bed.webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
  await vi.waitFor(() => expect(bed.lines()).toContain('[IPC_API.HANDLE] event: focus-attractor.is-system-dnd'));
}

/** Sends a request and waits for its reply body. */
async function ask(event: string, body?: unknown, frameUrl?: string): Promise<unknown> {
  const id = nextId++;
  bed.webApp.request(event, id, body, frameUrl);
  await vi.waitFor(() => expect(bed.webApp.response(id)).toBeDefined());
  return bed.webApp.response(id)?.body;
}

const attract = (body?: unknown) => ask('focus-attractor.attract-focus', body);
const cancel = () => ask('focus-attractor.cancel-attract-focus');
const flashing = () => bed.rt.window(bed.window).flashing;
const bounces = () => (bed.rt.local.app.dock as unknown as { bounces: string[] } | undefined)?.bounces;

afterEach(() => vi.restoreAllMocks());

describe('focus attractor on Windows', () => {
  beforeEach(() => start('win32'));

  it('counts nested requests: two attracts and one cancel keep flashing, the second cancel stops it', async () => {
    await attract();
    await attract({ persistence: 'once' });
    expect(flashing()).toBe(true);
    await cancel();
    expect(flashing()).toBe(true);
    expect(bed.lines()).toContain('cancelAttractFocus early return because of attract focus count > 0');
    await cancel();
    expect(flashing()).toBe(false);
    expect(bed.lines()).toContain('cancelAttractFocus cancelFocus in Windows');
  });

  it('stops flashing when the main window gains focus, and starts the count over', async () => {
    await attract();
    await attract();
    bed.window.focus();
    expect(flashing()).toBe(false);
    bed.window.blur();
    await attract();
    await cancel();
    expect(flashing()).toBe(false);
  });

  it('does nothing while the app is focused and not minimised; a later cancel returns early', async () => {
    bed.window.focus();
    await attract();
    expect(flashing()).toBe(false);
    await cancel();
    expect(bed.lines()).toContain('cancelAttractFocus early return because of attract focus');
    bed.window.minimize();
    await attract();
    expect(flashing()).toBe(true);
  });

  it.each([
    ['do-not-disturb on', () => (dnd.quietHours = true), () => (dnd.quietHours = false)],
    [
      'another window of the app focused',
      () => {
        const other = new bed.runtime.BrowserWindow({ show: false });
        other.focus();
        return other;
      },
      (other: unknown) => (other as { blur(): void }).blur(),
    ],
  ])('starts the count over when a cancel finds %s', async (_label, on, off) => {
    await attract();
    await attract();
    const state = on();
    await cancel();
    expect(bed.lines()).toContain('cancelAttractFocus early return because of attract focus');
    off(state);
    await attract();
    expect(flashing()).toBe(true);
    await cancel();
    expect(flashing()).toBe(false);
  });

  it('a cancel without an attract takes the count below 0, so a following pair leaves it there', async () => {
    await attract();
    bed.window.focus();
    bed.window.blur();
    await cancel();
    await attract();
    expect(flashing()).toBe(true);
    await cancel();
    expect(flashing()).toBe(false);
    await attract();
    expect(flashing()).toBe(true);
    await cancel();
    // The count was -1 before this pair: the cancel stops the flash at once.
    expect(flashing()).toBe(false);
  });

  it('adds one focus listener however often the page asks', async () => {
    const before = bed.window.listenerCount('focus');
    for (let i = 0; i < 50; i += 1) await attract();
    expect(bed.window.listenerCount('focus')).toBe(before + 1);
  });

  it.each([
    ['quiet hours', { quietHours: true }, true],
    ['focus assist priority only', { focusAssist: 'PRIORITY_ONLY' }, true],
    ['focus assist alarms only', { focusAssist: 'ALARMS_ONLY' }, true],
    ['focus assist off', { focusAssist: 'OFF' }, false],
    ['focus assist not supported', { focusAssist: 'NOT_SUPPORTED' }, false],
    ['focus assist failed', { focusAssist: 'FAILED' }, false],
    ['a reader that throws', { fail: true }, false],
  ])('%s: do-not-disturb is %s and nothing flashes while it is on', async (_label, state, expected) => {
    Object.assign(dnd, state);
    expect(await ask('focus-attractor.is-system-dnd')).toBe(expected);
    await attract();
    expect(flashing()).toBe(!expected);
  });
});

describe('focus attractor elsewhere', () => {
  it('Windows before 10 ignores focus assist but not quiet hours', async () => {
    await start('win32', '6.3.9600');
    dnd.focusAssist = 'PRIORITY_ONLY';
    expect(await ask('focus-attractor.is-system-dnd')).toBe(false);
    dnd.quietHours = true;
    expect(await ask('focus-attractor.is-system-dnd')).toBe(true);
  });

  it('macOS: "once" bounces the dock once and flashes nothing; "always" flashes until focus; DND holds both', async () => {
    await start('darwin', '23.1.0');
    await attract();
    expect(bounces()).toEqual(['informational']);
    expect(flashing()).toBe(false);
    await attract({ persistence: 'always' });
    expect(flashing()).toBe(true);
    bed.window.focus();
    expect(flashing()).toBe(false);
    bed.window.blur();
    dnd.mac = true;
    expect(await ask('focus-attractor.is-system-dnd')).toBe(true);
    await attract();
    await attract({ persistence: 'always' });
    expect(bounces()).toEqual(['informational']);
    expect(flashing()).toBe(false);
  });

  it('Linux: "once" does nothing, "always" flashes, and there is no do-not-disturb', async () => {
    await start('linux', '6.1.0');
    dnd.quietHours = true;
    expect(await ask('focus-attractor.is-system-dnd')).toBe(false);
    await attract();
    expect(flashing()).toBe(false);
    await attract({ persistence: 'always' });
    expect(flashing()).toBe(true);
  });
});

describe('focus attractor channels against hostile pages', () => {
  beforeEach(() => start('win32'));

  it.each([
    ['malformed', 'always'],
    ['huge', { persistence: 'x'.repeat(2_000_000) }],
  ])('takes a %s body as "once"', async (_label, body) => {
    bed.rt.setPlatform('darwin');
    await attract(body);
    expect(flashing()).toBe(false);
  });

  it('hears no other window', async () => {
    const other = await bed.otherWindow();
    other.request('focus-attractor.attract-focus', 99, { persistence: 'always' });
    await vi.waitFor(() => expect(bed.warnings().join('\n')).toContain('focus-attractor.attract-focus'));
    expect(flashing()).toBe(false);
  });
});
