import { sensitiveUrl } from '../../../common/redaction/index.js';
import type { BrowserWindow, IpcMainEvent, IpcMainInvokeEvent, WebContents } from '../../../runtime/index.js';
import { tags } from '../logger/index.js';
import { node_getMainWindow } from '../windowManager/getters.js';
import { isTrustedSender, senderFrameUrl } from './trustedSender.js';

/**
 * Which pages may send on a channel: the main window's page (the default), any page, or a test of the
 * sending page (for the channels of child, meeting, VoIP, viewer and Debug Settings windows: see `pageOf`).
 */
export type SenderRule = 'mainWindow' | 'anyPage' | ((sender: WebContents) => boolean);

export interface SenderCheckOptions {
  /** The pages that may send; the main window's page unless given. */
  sender?: SenderRule;
  /**
   * The trusted-sender rule on the sending frame (a frame without a URL fails); on unless false, which
   * needs its reason beside it.
   */
  trusted?: boolean;
}

type PageEvent = IpcMainEvent | IpcMainInvokeEvent;

const log = tags('[SenderCheck]');

/** True when the page is the main window's page. */
export function isMainWindowPage(page: WebContents): boolean {
  const window = node_getMainWindow();
  return window !== undefined && samePage(window.webContents, page);
}

/** True when both are the same page (the same object or the same id). */
export function samePage(a: WebContents, b: WebContents): boolean {
  return a === b || a.id === b.id;
}

/** A rule that accepts only the page of one window (or that page itself), looked up at each message. */
export function pageOf(getOwner: () => BrowserWindow | WebContents | null | undefined): SenderRule {
  return (sender) => {
    const owner = getOwner();
    if (!owner || owner.isDestroyed()) return false;
    const page = 'webContents' in owner ? owner.webContents : owner;
    return samePage(page, sender);
  };
}

/** True when the sending page passes the rule. */
export function isAllowedSender(sender: WebContents, rule: SenderRule = 'mainWindow'): boolean {
  if (rule === 'anyPage') return true;
  if (rule === 'mainWindow') return isMainWindowPage(sender);
  return rule(sender);
}

/** True when a page message may be handled; otherwise logs a warning and answers false. */
export function checkSender(channel: string, event: PageEvent, options: SenderCheckOptions = {}): boolean {
  if (!isAllowedSender(event.sender, options.sender)) {
    log.warn(`Drop message on ${channel} from page ${event.sender.id}: not a page that may send it`);
    return false;
  }
  if (options.trusted !== false && !isTrustedSender(event)) {
    log.warn(`Drop message on ${channel} from untrusted sender frame: ${sensitiveUrl(senderFrameUrl(event) ?? '<no url>')}`);
    return false;
  }
  return true;
}
