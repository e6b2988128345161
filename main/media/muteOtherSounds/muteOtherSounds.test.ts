/*
 * Drives the mute-other-sounds module through page requests on a test bed, with the native volume
 * manager replaced by mocks. `start` resets the module cache, builds a bed, sets the platform and
 * then imports and registers the module, so each test begins with no volume manager loaded. The
 * cases cover Windows, two other platforms, and requests from another window or with odd bodies.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsPlatform } from '../../../runtime/index.js';
import { createPageRequestBed, type PageRequestBed } from '../../core/ipc/testing/pageRequests.js';
import { MOS_CHANNELS } from './index.js';

const volumeManager = { muteOtherSounds: vi.fn(), restoreSoundLevels: vi.fn() };
const loadVolumeManager = vi.fn(() => volumeManager);
// Vitest hoists this call above the constants, so `load` reads `loadVolumeManager` inside an arrow
// function, at the time of the call.
vi.mock('../../../native/mute-other-sounds.js', () => ({ load: () => loadVolumeManager() }));

const { SUPPORT, ENTER, LEAVE } = MOS_CHANNELS;
let bed: PageRequestBed;

async function start(platform: OsPlatform): Promise<void> {
  // Drops the cached modules, so that the import below evaluates the module anew for this bed.
  vi.resetModules();
  bed = await createPageRequestBed();
  bed.rt.setPlatform(platform);
  const { muteOtherSoundsRegistration } = await import('./index.js');
  bed.fw.register(muteOtherSoundsRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
}

beforeEach(() => {
  vi.clearAllMocks();
  // Puts the working load back before each test, whatever an earlier one installed.
  loadVolumeManager.mockImplementation(() => volumeManager);
});

describe('mute other sounds on Windows', () => {
  beforeEach(() => start('win32'));

  it('is supported, and loads the volume manager once for any number of calls', async () => {
    expect((await bed.request(SUPPORT)).body).toBe(true);
    await bed.request(ENTER);
    await bed.request(ENTER);
    await bed.request(LEAVE);
    expect(loadVolumeManager).toHaveBeenCalledTimes(1);
    expect(volumeManager.muteOtherSounds.mock.calls).toEqual([[path.basename(process.execPath)], [path.basename(process.execPath)]]);
    expect(volumeManager.restoreSoundLevels).toHaveBeenCalledTimes(1);
  });

  it('restores sound levels without an earlier "enter"', async () => {
    await bed.request(LEAVE);
    expect(volumeManager.restoreSoundLevels).toHaveBeenCalledTimes(1);
  });

  it('skips a call whose load failed, and loads again at the next call', async () => {
    // Just the first load throws. The router logs it and skips the action, so the first "enter" is
    // answered without an error and mutes nothing. The second "enter" loads again, which makes two
    // loads and one mute.
    loadVolumeManager.mockImplementationOnce(() => {
      throw new Error("Cannot find module '@vantrel/mute-other-sounds'");
    });
    expect((await bed.request(ENTER)).error).toBeUndefined();
    expect(volumeManager.muteOtherSounds).not.toHaveBeenCalled();
    await bed.request(ENTER);
    expect(loadVolumeManager).toHaveBeenCalledTimes(2);
    expect(volumeManager.muteOtherSounds).toHaveBeenCalledTimes(1);
  });

  it('answers nothing all the same when the package throws', async () => {
    volumeManager.restoreSoundLevels.mockImplementationOnce(() => {
      throw new Error('no audio session');
    });
    const reply = await bed.request(LEAVE);
    expect(reply.error).toBeUndefined();
    expect(reply.body).toBeUndefined();
  });

  it('removes its channels at AppExit', async () => {
    bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppExit);
    const id = bed.send(SUPPORT);
    // The support channel is gone by now, so the test adds a channel of its own to name in the
    // `unanswered` check, where the other tests name SUPPORT.
    bed.handle({ event: 'PROBE', listener: () => true });
    expect(await bed.unanswered(id, 'PROBE')).toBe(true);
  });
});

describe.each<OsPlatform>(['darwin', 'linux'])('mute other sounds on %s', (platform) => {
  beforeEach(() => start(platform));

  it('is not supported, and neither loads nor calls the package', async () => {
    expect((await bed.request(SUPPORT)).body).toBe(false);
    // On these platforms the router returns before it loads the package, so "enter" and "leave"
    // end quietly instead of failing.
    expect((await bed.request(ENTER)).error).toBeUndefined();
    expect((await bed.request(LEAVE)).error).toBeUndefined();
    expect(loadVolumeManager).not.toHaveBeenCalled();
  });
});

describe('the mute-other-sounds channels against hostile pages', () => {
  beforeEach(() => start('win32'));

  it.each([SUPPORT, ENTER, LEAVE])('serve %s to no other window', async (event) => {
    const other = await bed.otherWindow();
    expect(await bed.unanswered(bed.send(event, undefined, { from: other }), SUPPORT)).toBe(true);
    expect(volumeManager.muteOtherSounds).not.toHaveBeenCalled();
    expect(volumeManager.restoreSoundLevels).not.toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ['a malformed body', 'mute everything'],
    ['a huge body', 'x'.repeat(100_000)],
  ])('ignore %s: the own executable is kept', async (_case, body) => {
    // The "enter" handler takes no argument, so nothing in the body can replace the executable
    // name passed to the volume manager.
    await bed.request(ENTER, body);
    expect(volumeManager.muteOtherSounds).toHaveBeenCalledWith(path.basename(process.execPath));
    expect(Object.prototype).not.toHaveProperty('executable');
  });
});
