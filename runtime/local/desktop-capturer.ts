// Capture sources of the built-in runtime: its visible windows, previewed from their pages, and the
// displays it knows, which have no picture on a machine without a screen. A preview is the top-left
// part of the page at the asked size: this runtime crops where the real one scales.

import type { DesktopCapturer, DesktopCapturerSource, NativeImage, Size, SourcesOptions } from '../api.js';
import { LocalBrowserWindow } from './browser-window.js';
import { nativeImage } from './native-image.js';
import { screen } from './screen.js';

const DEFAULT_THUMBNAIL: Size = { width: 150, height: 150 };

async function preview(window: LocalBrowserWindow, size: Size): Promise<NativeImage> {
  if (size.width <= 0 || size.height <= 0) return nativeImage.createEmpty();
  const bounds = window.getContentBounds();
  try {
    return await window.webContents.capturePage({
      x: 0,
      y: 0,
      width: Math.min(size.width, bounds.width),
      height: Math.min(size.height, bounds.height),
    });
  } catch {
    // A page that is gone or not loaded yet has no picture.
    return nativeImage.createEmpty();
  }
}

async function windowSources(options: SourcesOptions, size: Size): Promise<DesktopCapturerSource[]> {
  const windows = LocalBrowserWindow.getAllWindows().filter((window) => !window.isDestroyed() && window.isVisible());
  return Promise.all(
    windows.map(async (window) => ({
      id: `window:${window.id}:0`,
      name: window.getTitle(),
      thumbnail: await preview(window, size),
      display_id: '',
      appIcon: options.fetchWindowIcons === true ? nativeImage.createEmpty() : null,
    })),
  );
}

function screenSources(): DesktopCapturerSource[] {
  const displays = screen.getAllDisplays();
  return displays.map((display, index) => ({
    id: `screen:${display.id}:0`,
    name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
    thumbnail: nativeImage.createEmpty(),
    display_id: String(display.id),
    appIcon: null,
  }));
}

export const desktopCapturer: DesktopCapturer = {
  async getSources(options: SourcesOptions): Promise<DesktopCapturerSource[]> {
    if (!Array.isArray(options.types)) throw new TypeError('types must be an array of source kinds');
    const size = options.thumbnailSize ?? DEFAULT_THUMBNAIL;
    const screens = options.types.includes('screen') ? screenSources() : [];
    const windows = options.types.includes('window') ? await windowSources(options, size) : [];
    return [...screens, ...windows];
  },
};
