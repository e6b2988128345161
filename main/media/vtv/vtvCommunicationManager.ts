import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitiveMeetingId, sensitiveUrl } from '../../../common/redaction/index.js';
import { ipcMain, type IpcMainEvent, type WebContents } from '../../../runtime/index.js';
import { guardOn, senderFrameUrl } from '../../core/ipc/index.js';
import { resolveSafeEndpointUrl } from './endpointUrl.js';
import { MeetingPageMessage as M } from './vtvChannels.js';
import { vtvLog } from './vtvConstants.js';
import type { VTVService } from './vtvService.js';
import type { VTVMeetingStatusUpdate } from './vtvStore.js';

const log = vtvLog('VTVCommunicationManager');

/** The largest value, as JSON text, that a meeting page's message may put into the store. */
const MAX_PAGE_VALUE_LENGTH = 4096;

/** A field of a page's message body; nothing for a missing, inherited, oversized or unserialisable one. */
function field(body: unknown, key: string): unknown {
  if (!isNonArrayRecord(body) || !Object.hasOwn(body, key)) return undefined;
  const value = body[key];
  let length: number;
  try {
    length = JSON.stringify(value)?.length ?? 0;
  } catch {
    length = Infinity;
  }
  if (length <= MAX_PAGE_VALUE_LENGTH) return value;
  log.warn(`dropped the ${key} of a meeting page's message: larger than ${MAX_PAGE_VALUE_LENGTH} characters or not serialisable`);
  return undefined;
}

/** The join progress that the meeting pages report, turned into status updates of their meetings. */
export class VTVCommunicationManager {
  private readonly removals: Array<() => void> = [];

  constructor(private readonly service: VTVService) {}

  initIPC(): void {
    this.listen(M.START, () => [{ statusType: 'isMeetingJoined', status: M.START }]);
    this.listen(M.END, () => [{ statusType: 'isMeetingJoined', status: M.END }]);
    this.listen(M.FAILURE, (body) => {
      const reason = field(body, 'reason');
      log.info('reason:', reason);
      return [
        { statusType: 'isMeetingJoined', status: M.FAILURE },
        { statusType: 'errorCode', status: reason },
      ];
    });
    this.listen(M.AUDIO_JOINED, () => [{ statusType: 'isMeetingJoined', status: M.AUDIO_JOINED }]);
    this.listen(M.STATE, (body) => {
      const meetingId = field(body, 'meetingId');
      log.info('meetingId:', sensitiveMeetingId(meetingId));
      return meetingId === undefined || meetingId === null || meetingId === '' ? [] : [{ statusType: 'shortId', status: meetingId }];
    });
  }

  dispose(): void {
    for (const remove of this.removals.splice(0)) remove();
  }

  /**
   * Only the pages of registered meeting windows are heard: another page has no meeting to update. Meeting
   * pages are on video-meeting hosts, not the web app's, so the web app's trusted-sender rule is off here and
   * the meeting URL's rule takes its place: a document of another origin in a meeting window is not heard.
   */
  private listen(channel: string, updatesOf: (body: unknown) => VTVMeetingStatusUpdate[]): void {
    const isMeetingPage = (sender: WebContents): boolean => this.service.registry.getWindowIdByWebContentsId(sender.id) !== undefined;
    const listener = guardOn(
      channel,
      (event: IpcMainEvent, body: unknown) => {
        const frameUrl = senderFrameUrl(event);
        if (resolveSafeEndpointUrl(frameUrl) === undefined) {
          log.warn(`Drop message on ${channel} from a frame off the meeting hosts: ${sensitiveUrl(frameUrl ?? '<no url>')}`);
          return;
        }
        log.info(channel, event.sender.id);
        const updates = updatesOf(body);
        if (updates.length > 0) this.service.updateVTVMeetStatusByWebContentsId(event.sender.id, updates);
      },
      { sender: isMeetingPage, trusted: false },
    );
    ipcMain.on(channel, listener);
    this.removals.push(() => ipcMain.off(channel, listener));
  }
}
