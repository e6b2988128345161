// The tray's images and the presence menu's icons, read from the brand assets at first use and kept.
import { nativeImage, type NativeImage } from '../../../runtime/index.js';
import { PresenceState } from '../../core/moduleApi/index.js';
import { getAssetsPath } from '../../core/platform/index.js';

export const TrayIconState = { NORMAL: 'normal', ACTIVE: 'active', DND: 'dnd' } as const;
export type TrayIconState = (typeof TrayIconState)[keyof typeof TrayIconState];

const TRAY_ICON_FILES: Record<TrayIconState, string> = {
  normal: 'win/tray-default-app.ico',
  active: 'win/tray-umi-app.ico',
  dnd: 'win/tray-dnd-app.ico',
};

/**
 * Three presences share the busy icon and two share the invisible one. Keys are typed unknown so
 * that an unchecked value can be looked up without a cast.
 */
const PRESENCE_ICON_FILES: ReadonlyMap<unknown, string> = new Map([
  [PresenceState.AVAILABLE, 'win/tray-menu-available.ico'],
  [PresenceState.BUSY, 'win/tray-menu-busy.ico'],
  [PresenceState.IN_MEETING, 'win/tray-menu-busy.ico'],
  [PresenceState.ON_CALL, 'win/tray-menu-busy.ico'],
  [PresenceState.DND, 'win/tray-menu-dnd.ico'],
  [PresenceState.UNAVAILABLE, 'win/tray-menu-invisible.ico'],
  [PresenceState.NOT_READY, 'win/tray-menu-invisible.ico'],
]);

export const PRESENCE_ICON_SIZE = 16;

/**
 * The key is the file alone, not the size, so a file keeps the size of its first read. This holds
 * as long as no file is both a tray image and a presence icon.
 */
const loaded = new Map<string, NativeImage>();

function image(file: string, resize?: number): NativeImage {
  let found = loaded.get(file);
  if (found === undefined) {
    const read = nativeImage.createFromPath(getAssetsPath(file));
    // Tray images keep the size of their file; presence icons are scaled to 16 by 16 once, and the
    // scaled image is what the map keeps.
    found = resize === undefined ? read : read.resize({ width: resize, height: resize });
    loaded.set(file, found);
  }
  return found;
}

export function trayImage(state: TrayIconState): NativeImage {
  return image(TRAY_ICON_FILES[state]);
}

/** The 16 by 16 icon of a presence; none for a presence outside the table. */
export function presenceIcon(iconPresence: unknown): NativeImage | undefined {
  // An unknown presence stops here, so no asset is read for it.
  const file = PRESENCE_ICON_FILES.get(iconPresence);
  return file === undefined ? undefined : image(file, PRESENCE_ICON_SIZE);
}
