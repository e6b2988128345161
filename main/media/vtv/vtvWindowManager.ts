import type { MeetType, SdkWindow } from '../../../native/vtv-desktop-sdk.js';
import { sensitiveMeetingId } from '../../../common/redaction/index.js';
import { vtvLog } from './vtvConstants.js';

const log = vtvLog('VTVWindowManager');

export interface MeetingWindowEntry {
  sdkWindow: SdkWindow;
  meetType: MeetType;
}

type WindowClosedListener = (id: string) => void;

/** The registered meeting windows, in the order they were registered, and the pages they show. */
export class VTVWindowManager {
  private readonly entries = new Map<string, MeetingWindowEntry>();
  private readonly pages = new Map<number, string>();
  private readonly closedListeners: WindowClosedListener[] = [];
  private stopWatching = new Map<string, () => void>();
  roomSharingWindowId = '';

  /** Registers the window under the id, unless the id is known; answers whether it was registered. */
  addWin(id: string, entry: MeetingWindowEntry, isRoomSharing: boolean): boolean {
    const known = this.entries.has(id);
    log.info('[fn: addWin]', sensitiveMeetingId(id), { hasWindow: true, known });
    if (known) return false;
    if (isRoomSharing) this.roomSharingWindowId = id;
    this.entries.set(id, entry);
    const window = entry.sdkWindow._win;
    const pageId = window.webContents.id;
    this.pages.set(pageId, id);
    const onClosed = (): void => {
      if (this.entries.get(id) !== entry) return;
      this.entries.delete(id);
      this.pages.delete(pageId);
      this.stopWatching.delete(id);
      for (const listener of [...this.closedListeners]) listener(id);
      if (this.roomSharingWindowId === id) this.roomSharingWindowId = '';
    };
    window.once('closed', onClosed);
    this.stopWatching.set(id, () => window.off('closed', onClosed));
    return true;
  }

  get(id: unknown): MeetingWindowEntry | undefined {
    return typeof id === 'string' ? this.entries.get(id) : undefined;
  }

  /** The entries, oldest first, of one kind when it is given (a kind that is none matches nothing). */
  list(meetType?: unknown): Array<[string, MeetingWindowEntry]> {
    return [...this.entries].filter(([, entry]) => meetType === undefined || entry.meetType === meetType);
  }

  getWindowIdByWebContentsId(pageId: number): string | undefined {
    return this.pages.get(pageId);
  }

  onWinClosed(listener: WindowClosedListener): void {
    this.closedListeners.push(listener);
  }

  /** Forgets every window and page without closing any. */
  dispose(): void {
    for (const stop of this.stopWatching.values()) stop();
    this.stopWatching = new Map();
    this.entries.clear();
    this.pages.clear();
  }
}
