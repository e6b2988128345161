/*
 * Takes a connected room through the steps of joining a meeting, driven by the SDK's callbacks. A
 * reachable room of the same version is asked for its pair code. Later the first host status tells
 * whether the room is free, and the upcoming event whether it is booked; then the join is
 * requested. A later host status, the attendee result or an error closes the flow and is pushed to
 * the web app. The flags record the steps already taken, because one callback means different
 * things at different steps; dispose resets them for the next flow.
 */
import type { ControlRoom, ControlRoomCallbacks, UpcomingEvent } from '../../../native/lumo-desktop.js';
import { sensitive, sensitiveMeetingId } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';
import {
  ApiVersionCompareResult,
  IGNORED_CONTROL_ROOM_ERRORS,
  JoinAttendeeResult,
  LUMO_WEB_EVENTS,
  RoomHostStatus,
  RoomMeetingType,
  TapErrorCode,
  UpcomingEventStatus,
  WEBINAR_ERROR_CODES,
} from './constants.js';
import type { WebPush } from './advertisingInfoRelay.js';
import type { LumoSdkObjects } from './lumoSdk.js';
import type { LUMOStatusManager } from './statusManager.js';

const log = tags('[lumo]', '[LUMOService]');

// Host statuses after the join that leave it under way: the room has not reached the meeting yet, or waits
// for a password typed on the room. Any other status, ENDED included, ends the join.
const NOT_JOINED: ReadonlySet<number> = new Set([
  RoomHostStatus.PRE_MEETING,
  RoomHostStatus.CONNECTING,
  RoomHostStatus.NEED_PASSWORD,
  RoomHostStatus.VERIFY_PASSWORD,
]);

/** Only two equal, non-empty links show that the room's event is the meeting to join. */
const isSameMeetingLink = (link: unknown, ours: unknown): boolean => typeof link === 'string' && link !== '' && link === ours;

export interface JoinFromRoomHost {
  readonly sdk: LumoSdkObjects;
  readonly status: LUMOStatusManager;
  readonly push: WebPush;
  /** Ends the flow: the service's disposal. */
  end(): void;
  /** Asks the room for its pair-code setting. */
  requestPairCode(): void;
}

/** The control-room steps of a join-from-room flow: versions, host status, upcoming event, join, outcome. */
export class JoinFromRoomFlow {
  private controlRoom: ControlRoom | undefined;
  private wasMeetingStatusQueried = false;
  private wasUpcomingStatusQueried = false;
  private wasJoinMeetingWithOptionsRequested = false;
  private wasBookedConfirmPopped = false;

  /**
   * The arrows keep this bound when the SDK calls them. Each handler returns early without a
   * control room, so a callback that arrives after dispose changes nothing.
   */
  readonly callbacks: ControlRoomCallbacks = {
    onUpcomingEventChange: (event) => this.onUpcomingEventChange(event),
    onHostStatusChange: (status) => this.onHostStatusChange(status),
    onError: (code) => this.onControlRoomError(code),
    onJoinAttendeeResult: (result) => this.onJoinAttendeeResult(result),
  };

  constructor(private readonly host: JoinFromRoomHost) {}

  /** The control room of a new connection; one left from an earlier connection is destroyed. */
  attach(controlRoom: ControlRoom): void {
    this.controlRoom?.destroy();
    this.controlRoom = controlRoom;
  }

  /**
   * A connection that failed or has another version ends the flow here, before any control-room
   * query. A matching version only leads to the pair code; the join comes in later calls.
   */
  onConnect(roomId: string, connected: unknown): void {
    if (!connected) {
      this.host.end();
      void this.host.push(LUMO_WEB_EVENTS.ON_ROOMS_OUT_OF_RANGE);
      return;
    }
    const version = this.host.sdk.rooms().apiVersionCompareKorvane(roomId);
    log.info('Version compatible', version);
    if (version === ApiVersionCompareResult.SAME) {
      this.host.requestPairCode();
      return;
    }
    this.host.end();
    void this.host.push(LUMO_WEB_EVENTS.ON_ROOMS_CONNECT_VERSION_NOT_COMPATIBLE, { version });
  }

  queryMeetingStatus(): void {
    this.controlRoom?.queryMeetingStatus(() => log.info('Query meeting status success'));
  }

  joinMeetingWithOptions(): void {
    const hostStatus = this.host.status.getHostStatus();
    if (!this.controlRoom) {
      log.info('controlRoom is null');
      return;
    }
    // Checked again although the first status was already tested: the room may have been taken
    // while the user was deciding. The value is the last one stored by onHostStatusChange, not a
    // fresh query.
    if (hostStatus !== RoomHostStatus.PRE_MEETING) {
      this.busy();
      return;
    }
    // Both flags are set before the SDK call, so a callback during it already counts as part of
    // the join. The first one also keeps a late event from asking about the booking again.
    this.wasBookedConfirmPopped = true;
    this.wasJoinMeetingWithOptionsRequested = true;
    const { meetingId, meetingLink, password, meetingType, meetingName, email } = this.host.status.getMeetingInfo();
    log.info('Join meeting with options', sensitiveMeetingId(meetingId), meetingType);
    // The callback is only logged. Whether the room joined is learned from the host status or the
    // attendee result.
    this.controlRoom.joinMeetingWithOptions({ meetingId, meetingLink, password, meetingType, meetingName, email }, () =>
      log.info('Join meeting with options success'),
    );
  }

  /** Destroys the control room and clears the flow's flags. */
  dispose(): void {
    this.wasMeetingStatusQueried = false;
    this.wasJoinMeetingWithOptionsRequested = false;
    this.wasBookedConfirmPopped = false;
    this.controlRoom?.destroy();
    this.controlRoom = undefined;
    this.wasUpcomingStatusQueried = false;
  }

  private meetingType(): unknown {
    return this.host.status.getMeetingInfo().meetingType;
  }

  private busy(): void {
    void this.host.push(LUMO_WEB_EVENTS.ON_HOST_STATUS_IN_BUSY);
    this.host.end();
  }

  private onHostStatusChange(status: number): void {
    if (!this.controlRoom) return;
    log.info('Host status changed', status);
    // Stored before any decision, because joinMeetingWithOptions reads it back from the status
    // manager.
    this.host.status.updateHostStatus(status);
    // The first status to arrive, not queryMeetingStatus, sets this flag. With the statuses 0, 1,
    // 2 the 0 leads to the upcoming-event query; once the join is requested, 1 keeps waiting and 2
    // reports success.
    if (!this.wasMeetingStatusQueried) {
      this.wasMeetingStatusQueried = true;
      if (status !== RoomHostStatus.PRE_MEETING) this.busy();
      else this.queryUpcomingEvent();
      return;
    }
    if (this.meetingType() === RoomMeetingType.WEBINAR_AUDIENCE) {
      log.info('only handled for vtv/webinar panelist. webinar audience should handled in onJoinAttendeeResult');
      return;
    }
    // Before the join is requested a status is only stored, and it must not be taken for a result.
    if (!this.wasJoinMeetingWithOptionsRequested || NOT_JOINED.has(status)) return;
    if (this.meetingType() === RoomMeetingType.WEBINAR_PANELIST) {
      log.info('Pane list connect');
      void this.host.push(LUMO_WEB_EVENTS.ON_CONNECT_ROOM_RESULT);
    } else {
      log.info('Join from room success');
      void this.host.push(LUMO_WEB_EVENTS.ON_JOIN_ROOM_SUCCESS);
    }
    this.host.end();
  }

  private queryUpcomingEvent(): void {
    // Set before the query, so an answer given during the call is not turned away as unasked.
    this.wasUpcomingStatusQueried = true;
    this.controlRoom?.queryUpcomingEvent(() => log.info('Query upcoming event success'));
  }

  private onUpcomingEventChange(event: UpcomingEvent | null): void {
    if (!this.controlRoom || !this.wasUpcomingStatusQueried) {
      log.info('Upcoming event not queried');
      return;
    }
    log.info('Upcoming event', event?.status, sensitiveMeetingId(event?.meetingId));
    // A null event gives undefined for both status and link, so neither test holds and the user is
    // asked.
    if (
      event?.status === UpcomingEventStatus.IDLE ||
      isSameMeetingLink(event?.meetingLink, this.host.status.getMeetingInfo().meetingLink)
    ) {
      this.joinMeetingWithOptions();
      return;
    }
    // The room is booked for another meeting, or the event cannot be shown to be ours: the user decides.
    if (!this.wasBookedConfirmPopped) void this.host.push(LUMO_WEB_EVENTS.ON_ROOM_IS_BOOKED);
    // Stays set until dispose, so repeated events for the same connection ask only once.
    this.wasBookedConfirmPopped = true;
  }

  private onJoinAttendeeResult(result: string): void {
    if (!this.controlRoom) return;
    if (result === JoinAttendeeResult.NOT_COMPATIBLE) {
      log.warn('Join from room failed', result);
      void this.host.push(LUMO_WEB_EVENTS.ON_CONTROL_ROOM_ERROR, { errorCode: result });
    } else if (result === JoinAttendeeResult.NOT_JOINOTHERBRANDWEBINARMEETING) {
      // The room cannot join another brand's webinar: a failure, told to the web app with its code.
      log.warn('Join from room failed', result);
      void this.host.push(LUMO_WEB_EVENTS.ON_CONNECT_ROOM_RESULT, { errorCode: result });
    } else {
      // Reached by any result other than the two failures above, known or not; the missing
      // errorCode tells the web app that it succeeded.
      log.info('Join from room success');
      void this.host.push(LUMO_WEB_EVENTS.ON_CONNECT_ROOM_RESULT);
    }
    this.host.end();
  }

  private onControlRoomError(code: number): void {
    if (!this.controlRoom) return;
    log.info('Control room error', sensitive(code));
    if (IGNORED_CONTROL_ROOM_ERRORS.has(code)) return;
    // Chooses the event that carries the code: 52 goes out as a connect result for any meeting
    // type, 5 only for a panelist, and 5 for other types or 66 as a control-room error.
    const webinarClass =
      WEBINAR_ERROR_CODES.has(code) || (this.meetingType() === RoomMeetingType.WEBINAR_PANELIST && code === TapErrorCode.TAP_UNKNOWN_ERROR);
    void this.host.push(webinarClass ? LUMO_WEB_EVENTS.ON_CONNECT_ROOM_RESULT : LUMO_WEB_EVENTS.ON_CONTROL_ROOM_ERROR, { errorCode: code });
    this.host.end();
  }
}
