import type { WebContents } from '../../../runtime/index.js';
import { brandConfig } from '../../core/brand/index.js';

/** Which kind of window a page belongs to, as error reports name it. */
export type ReportWindowKind = 'main' | 'embedded' | 'pellion';

/**
 * Decided from the page's title and URL: a meeting window's title begins with the brand's meeting
 * title, and the pellion kind shows a blob: page; everything else, a destroyed page included, is main.
 */
export function reportWindowKind(page: WebContents): ReportWindowKind {
  if (page.isDestroyed()) return 'main';
  const title = page.getTitle();
  if (title.startsWith(`${brandConfig.brandName} - `)) return 'main';
  if (title.startsWith(brandConfig.vtvSetting.windowTitle)) return page.getURL().startsWith('blob:') ? 'pellion' : 'embedded';
  return 'main';
}
