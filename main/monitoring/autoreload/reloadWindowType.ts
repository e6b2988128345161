import { pathToFileURL } from 'node:url';
import type { BrowserWindow, WebContents } from '../../../runtime/index.js';
import { brandConfig, getAssetsPath } from '../../core/platform/index.js';

export const ReloadWindowType = {
  MAIN: 'main',
  DETACH: 'detach',
  EMBEDVTV: 'embed-vtv',
  OTHERS: 'others',
} as const;
export type ReloadWindowType = (typeof ReloadWindowType)[keyof typeof ReloadWindowType];

export function reloadWindowTypeOf(contents: WebContents, mainWindow: BrowserWindow | undefined): ReloadWindowType {
  if (mainWindow !== undefined && !mainWindow.isDestroyed() && mainWindow.webContents === contents) return ReloadWindowType.MAIN;
  if (contents.getURL().startsWith('blob:')) return ReloadWindowType.DETACH;
  if (contents.getTitle().startsWith(brandConfig.vtvSetting.windowTitle)) return ReloadWindowType.EMBEDVTV;
  return ReloadWindowType.OTHERS;
}

/**
 * The hidden VoIP media page, known by its file URL and role query. Its own title ("VOIP") is not
 * checked: the page is never reloaded here, whatever it calls itself.
 */
export function isVoipMediaPage(contents: WebContents): boolean {
  const url = contents.getURL().toLowerCase();
  const pagePath = pathToFileURL(getAssetsPath('voip/index.html')).href.slice('file://'.length).toLowerCase();
  return url.startsWith('file://') && url.includes(`${pagePath}?role=voip&port`);
}
