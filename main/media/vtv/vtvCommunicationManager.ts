import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { sensitiveMeetingId, sensitiveUrl } from '../../../common/redaction/index.js';
import { meetingPageChannels } from '../../../common/channels/media.js';
import type { WebContents } from '../../../runtime/index.js';
import { senderFrameUrl } from '../../core/ipc/index.js';
import { type PageEvent, serve, type Served } from '../../core/ipc/serve.js';
import { resolveSafeEndpointUrl } from './endpointUrl.js';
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

type MeetingPageMessage = keyof typeof meetingPageChannels;

/** The join progress that the meeting pages report, turned into status updates of their meetings. */
export class VTVCommunicationManager {
  private served: Served | undefined;

  constructor(private readonly service: VTVService) {}

  /**
   * Only the pages of registered meeting windows are heard: another page has no meeting to update. Meeting
   * pages are on video-meeting hosts, not the web app's, so the web app's trusted-sender rule is off here and
   * the meeting URL's rule takes its place: a document of another origin in a meeting window is not heard.
   */
  initIPC(): void {
    const listen =
      (channel: MeetingPageMessage, updatesOf: (body: unknown) => VTVMeetingStatusUpdate[]) =>
      ([body]: unknown[], event: PageEvent): void =>
        this.heard(channel, event, () => updatesOf(body));
    const joined = (status: MeetingPageMessage) => (): VTVMeetingStatusUpdate[] => [{ statusType: 'isMeetingJoined', status }];
    const isMeetingPage = (sender: WebContents): boolean => this.service.registry.getWindowIdByWebContentsId(sender.id) !== undefined;
    this.served = serve(
      meetingPageChannels,
      {
        'call/start': listen('call/start', joined('call/start')),
        'call/end': listen('call/end', joined('call/end')),
        'call/failure': listen('call/failure', (body) => {
          const reason = field(body, 'reason');
          log.info('reason:', reason);
          return [
            { statusType: 'isMeetingJoined', status: 'call/failure' },
            { statusType: 'errorCode', status: reason },
          ];
        }),
        'call/audioJoined': listen('call/audioJoined', joined('call/audioJoined')),
        'call/state': listen('call/state', (body) => {
          const meetingId = field(body, 'meetingId');
          log.info('meetingId:', sensitiveMeetingId(meetingId));
          return meetingId === undefined || meetingId === null || meetingId === '' ? [] : [{ statusType: 'shortId', status: meetingId }];
        }),
      },
      { meeting: isMeetingPage },
    );
  }

  dispose(): void {
    this.served?.dispose();
    this.served = undefined;
  }

  private heard(channel: MeetingPageMessage, event: PageEvent, updatesOf: () => VTVMeetingStatusUpdate[]): void {
    const frameUrl = senderFrameUrl(event);
    if (resolveSafeEndpointUrl(frameUrl) === undefined) {
      log.warn(`Drop message on ${channel} from a frame off the meeting hosts: ${sensitiveUrl(frameUrl ?? '<no url>')}`);
      return;
    }
    log.info(channel, event.sender.id);
    const updates = updatesOf();
    if (updates.length > 0) this.service.updateVTVMeetStatusByWebContentsId(event.sender.id, updates);
  }
}
