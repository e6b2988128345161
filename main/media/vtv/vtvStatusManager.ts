/*
 * Keeps a map of meeting entries, keyed by window id, in a store that init hands to moduleApi. An
 * entry begins as not started with its window open, and later updates change its fields one at a
 * time. Only an update that alters something is written back, and it schedules a delayed pass that
 * removes finished entries. updateMeetingStatus does not check field names itself; statusUpdatesOf
 * does that for raw lists.
 */
import type { MeetType } from '../../../native/vtv-desktop-sdk.js';
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitiveMeetingId } from '../../../common/redaction/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { VTV_STORE_NAME, VTVWebEvent } from './vtvChannels.js';
import { MeetTypes, vtvLog } from './vtvConstants.js';
import { MeetingJoinStatus, type MeetingMap, STATUS_FIELDS, type VTVMeetingStatusUpdate, VTVStore } from './vtvStore.js';

const log = vtvLog('VTVStatusManager');

/** How long after a change the entries of ended meetings with closed windows are dropped. */
const STATUS_CLEAN_UP_DELAY_MS = 50;

const ENDED: readonly unknown[] = [MeetingJoinStatus.END, MeetingJoinStatus.FAILURE];

export interface NewMeeting {
  meetId: string;
  password: unknown;
  meetType: MeetType;
  isPellion2: unknown;
}

/** The updates of a list that name a known field; others are dropped, so no key reaches an entry's prototype. */
export function statusUpdatesOf(values: unknown): VTVMeetingStatusUpdate[] {
  if (!Array.isArray(values)) return [];
  // An explicit undefined status passes, because only the presence of the key is checked; an
  // update without the key is dropped.
  return values.filter(
    (value): value is VTVMeetingStatusUpdate =>
      isNonArrayRecord(value) && (STATUS_FIELDS as readonly unknown[]).includes(value.statusType) && Object.hasOwn(value, 'status'),
  );
}

/** Logs an update with the password hidden and meeting ids masked. */
function loggable(update: VTVMeetingStatusUpdate): VTVMeetingStatusUpdate {
  if (update.statusType === 'password') return { ...update, status: '[Filtered]' };
  if (update.statusType === 'shortId' || update.statusType === 'meetId') return { ...update, status: sensitiveMeetingId(update.status) };
  return update;
}

/** Keeps the meeting store: entries made at window set-up, changed by pages, the web app and window closes. */
export class VTVStatusManager {
  private readonly store = new VTVStore();

  init(): void {
    void moduleApi.addStore({ name: VTV_STORE_NAME, store: this.store });
  }

  initMeetingStatus({ meetId, password, meetType, isPellion2 }: NewMeeting): void {
    const meetings = this.store.get('meetings');
    // A second set-up under the same id replaces the whole entry, so an earlier startAt or
    // errorCode is lost.
    meetings[meetId] = { meetId, isMeetingJoined: MeetingJoinStatus.NO_START, isWindowOpened: true, password, meetType, isPellion2 };
    log.info('[fn: initMeetingStatus]', sensitiveMeetingId(meetId));
    this.store.update('meetings', meetings);
  }

  updateMeetingStatus(windowId: string, updates: readonly VTVMeetingStatusUpdate[]): void {
    const meetings = this.store.get('meetings');
    // The own-key check keeps an id such as "constructor" from resolving to an inherited member of
    // the map.
    const entry = Object.hasOwn(meetings, windowId) ? meetings[windowId] : undefined;
    let changed = false;
    for (const { statusType, status } of updates) {
      if (!entry) continue;
      // This must run before the assignment below, since it compares with the old value: "no
      // start" to "call/start" stamps startAt and sends the notice, while a repeated "call/start"
      // does neither.
      if (status === MeetingJoinStatus.START && entry[statusType] !== MeetingJoinStatus.START) {
        entry.startAt = Date.now();
        void moduleApi.ipcInvoke({
          event: VTVWebEvent.MEETING_CONNECTED,
          body: { videoType: MeetTypes.VTV, meetId: entry.meetId },
          notWaitForResponse: true,
        });
      }
      if (entry[statusType] !== status) {
        (entry as unknown as Record<string, unknown>)[statusType] = status;
        changed = true;
      }
    }
    // An unknown window id ends here too, as no entry means no change.
    if (!changed) {
      log.info('No status change, so ignore update.');
      return;
    }
    this.store.update('meetings', meetings);
    log.info('[fn: updateMeetingStatus]', '[update]', sensitiveMeetingId(windowId));
    setTimeout(() => this.dropEndedMeetings(), STATUS_CLEAN_UP_DELAY_MS);
  }

  /** Logs what a page's updates would change. */
  logUpdates(pageId: number, windowId: string | undefined, updates: readonly VTVMeetingStatusUpdate[]): void {
    log.info('[fn: updateVTVMeetStatusByWebContentsId]', pageId, sensitiveMeetingId(windowId), updates.map(loggable));
  }

  private dropEndedMeetings(): void {
    const copy = structuredClone(this.store.get('meetings'));
    const kept: MeetingMap = {};
    for (const [id, entry] of Object.entries(copy)) {
      // Both conditions must hold: an ended meeting whose window is still open stays, and so does
      // a closed window whose status is still "call/start".
      if (!(ENDED.includes(entry.isMeetingJoined) && entry.isWindowOpened === false)) kept[id] = entry;
    }
    this.store.update('meetings', kept);
  }
}
