import os from 'node:os';
import { Jimp } from 'jimp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeImage, OsPlatform } from '../../../runtime/index.js';
import { createIpcTestBed, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

const drawings = vi.hoisted(() => [] as Promise<Buffer>[]);
const drawing = vi.hoisted(() => ({ failures: 0 }));

// The real drawing, with each drawing kept so a test can wait for it to end, and failing as often as a test asks.
vi.mock('./badgeDot.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./badgeDot.js')>();
  return {
    ...real,
    drawBadge: (...args: Parameters<typeof real.drawBadge>) => {
      const drawn = drawing.failures > 0 ? Promise.reject(new Error('no canvas')) : real.drawBadge(...args);
      drawing.failures = Math.max(0, drawing.failures - 1);
      drawings.push(drawn);
      return drawn;
    },
  };
});

let bed: IpcTestBed;

async function start(platform: OsPlatform, release = '10.0.19045'): Promise<void> {
  vi.resetModules();
  bed = await createIpcTestBed();
  bed.rt.setPlatform(platform);
  vi.spyOn(os, 'release').mockReturnValue(release);
  const { localizationRegistration } = await import('../../core/localization/index.js');
  const { badgeRegistration } = await import('./index.js');
  bed.fw.register(localizationRegistration);
  bed.fw.register(badgeRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
}

afterEach(() => vi.restoreAllMocks());

const sendCount = (count: unknown) => bed.webApp.page.ipc.send('update-badge', count);
const overlay = () => bed.rt.window(bed.window).overlayIcon;
const overlayPath = () => (overlay()?.image as { path?: string } | null | undefined)?.path;
const presence = (selected: string): void =>
  void bed.fw.frameworkManager.dispatch({
    name: 'badge',
    type: 'UPDATE_CURRENT_USER_PRESENCE',
    params: {
      enabled: true,
      list: ['Available', 'DND'].map((name) => ({
        presence: name,
        text: name,
        iconPresence: name,
        selected: name === selected,
        settable: true,
      })),
    },
  });
const waitForDot = () => vi.waitFor(() => expect(overlay()?.image?.isEmpty()).toBe(false));

/** The image's size and, per row holding filled pixels, the row and its first and last filled column; each pixel is opaque red or transparent. */
async function dotRows(image: NativeImage): Promise<{ size: number[]; rows: number[][] }> {
  const decoded = await Jimp.read(image.toPNG());
  const rows: number[][] = [];
  for (let y = 0; y < decoded.height; y += 1) {
    const filled: number[] = [];
    for (let x = 0; x < decoded.width; x += 1) {
      const [r, g, b, a] = decoded.bitmap.data.subarray((y * decoded.width + x) * 4, (y * decoded.width + x) * 4 + 4);
      if (a === 0) continue;
      expect([r, g, b, a]).toEqual([255, 0, 0, 255]);
      filled.push(x);
    }
    if (filled.length === 0) continue;
    // One unbroken run per row.
    expect(filled.at(-1)! - filled[0] + 1).toBe(filled.length);
    rows.push([y, filled[0], filled.at(-1)!]);
  }
  return { size: [decoded.width, decoded.height], rows };
}

describe('badge on Windows', () => {
  // A disc, not a square: rows narrow towards the top and bottom, symmetric about the centre.
  it.each([
    [
      'Windows 11: radius 4 centred at 8, 8',
      '10.0.22631',
      [
        [4, 6, 9],
        [5, 5, 10],
        [6, 4, 11],
        [7, 4, 11],
        [8, 4, 11],
        [9, 4, 11],
        [10, 5, 10],
        [11, 6, 9],
      ],
    ],
    [
      'Windows 10: radius 3 centred at 11, 11',
      '10.0.19045',
      [
        [8, 9, 12],
        [9, 8, 13],
        [10, 8, 13],
        [11, 8, 13],
        [12, 8, 13],
        [13, 9, 12],
      ],
    ],
  ])('%s', async (_label, release, rows) => {
    await start('win32', release);
    sendCount(1);
    await waitForDot();
    expect(overlay()?.description).toBe('New notification');
    expect(await dotRows(overlay()!.image!)).toEqual({ size: [16, 16], rows });
  });

  it('logs a failed drawing, keeps no dot, and draws again at the next count', async () => {
    await start('win32');
    drawing.failures = 1;
    drawings.length = 0;
    sendCount(1);
    await expect(drawings[0]).rejects.toThrow('no canvas');
    await vi.waitFor(() => expect(bed.lines()).toContain('Error while setting badge count no canvas'));
    expect(overlay()?.image).toBeNull();
    sendCount(2);
    await waitForDot();
    expect(drawings).toHaveLength(2);
  });

  it.each([
    ['a count', () => sendCount(0), 'Error while setting badge count overlay gone'],
    ['a presence', () => presence('DND'), 'Error while setting presence badge overlay gone'],
  ])('logs a failed overlay for %s', async (_label, change, line) => {
    await start('win32');
    vi.spyOn(bed.window, 'setOverlayIcon').mockImplementation(() => {
      throw new Error('overlay gone');
    });
    change();
    expect(bed.lines().filter((logged) => logged.startsWith('Error while'))).toEqual([line]);
  });

  it('shows the same dot for 1 and 250, draws it once, and clears the overlay at 0', async () => {
    await start('win32');
    sendCount(1);
    await waitForDot();
    const dot = overlay()?.image;
    sendCount(250);
    expect(overlay()?.image).toBe(dot);
    sendCount(0);
    expect(overlay()).toEqual({ image: null, description: 'New notification' });
    sendCount(3);
    expect(overlay()?.image).toBe(dot);
  });

  it('a count of 0 sent while the dot is still being drawn is not overwritten by the dot', async () => {
    await start('win32');
    drawings.length = 0;
    sendCount(5);
    sendCount(0);
    await drawings[0];
    await new Promise((resolve) => setImmediate(resolve));
    expect(overlay()?.image).toBeNull();
    expect(drawings).toHaveLength(1);
  });

  it('shows the do-not-disturb icon whatever the count, and follows the count again when DND is left', async () => {
    await start('win32');
    presence('DND');
    expect(overlayPath()).toMatch(/win[/\\]taskbar-dnd\.ico$/);
    sendCount(7);
    expect(overlayPath()).toMatch(/taskbar-dnd\.ico$/);
    sendCount(0);
    expect(overlayPath()).toMatch(/taskbar-dnd\.ico$/);
    presence('Available');
    expect(overlay()?.image).toBeNull();
    void bed.fw.frameworkManager.dispatch({ name: 'badge', type: 'UPDATE_CURRENT_USER_PRESENCE', params: { enabled: false } });
    expect(overlay()?.image).toBeNull();
  });

  it("re-applies the overlay with the tray's count when the tray brings the window forward", async () => {
    await start('win32');
    const { NotificationCenter } = bed.fw;
    NotificationCenter.instance.emit('focus-mainWindow', 2);
    await waitForDot();
    NotificationCenter.instance.emit('focus-mainWindow', 0);
    expect(overlay()?.image).toBeNull();
  });

  it('skips a destroyed main window silently', async () => {
    await start('win32');
    bed.window.destroy();
    bed.fw.NotificationCenter.instance.emit('focus-mainWindow', 1);
    presence('DND');
    expect(bed.lines().filter((line) => line.startsWith('Error while'))).toEqual([]);
  });
});

describe('badge on macOS and Linux', () => {
  it('macOS: the dock reads the count without a cap, and loses its badge at 0', async () => {
    await start('darwin', '23.1.0');
    sendCount(250);
    expect(bed.runtime.app.dock?.getBadge()).toBe('250');
    sendCount(0);
    expect(bed.runtime.app.dock?.getBadge()).toBe('');
    expect(overlay()).toBeUndefined();
  });

  it('Linux: no effect and no error', async () => {
    await start('linux', '6.1.0');
    sendCount(4);
    expect(overlay()).toBeUndefined();
    expect(bed.logs.filter((entity) => String(entity.params[0]).startsWith('Error while'))).toEqual([]);
  });
});

describe('"update-badge" against hostile pages', () => {
  it('takes a negative count as no unread items', async () => {
    await start('darwin', '23.1.0');
    sendCount(2);
    sendCount(-4);
    expect(bed.runtime.app.dock?.getBadge()).toBe('');
  });

  it.each([
    ['text', '9'],
    ['a record', { count: 3 }],
    ['prototype-keyed', JSON.parse('{"__proto__": {"valueOf": 1}}') as unknown],
    ['huge', 'x'.repeat(2_000_000)],
    ['not a number', Number.NaN],
  ])('refuses %s and keeps the count', async (_label, count) => {
    await start('darwin', '23.1.0');
    sendCount(2);
    sendCount(count);
    expect(bed.runtime.app.dock?.getBadge()).toBe('2');
    expect(bed.warnings().filter((line) => line.startsWith('Refuse update-badge: the body does not fit'))).toHaveLength(1);
  });

  it('hears no other window', async () => {
    await start('darwin', '23.1.0');
    const other = await bed.otherWindow();
    other.page.ipc.send('update-badge', 5);
    expect(bed.runtime.app.dock?.getBadge()).toBe('');
    expect(bed.warnings().join('\n')).toContain('Drop message on update-badge');
  });
});
