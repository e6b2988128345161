/*
 * Runs the sharing flow between the web app and the native SDK. A connect leads to the pair code
 * query, then directly or after a valid code to the next step, which is sharing or, for a
 * connection of type JOIN_FROM_ROOM, the meeting query of the join flow. Progress is written to
 * the status manager, and events go out through `push`. SDK answers can come late or more than
 * once, so the attempt counter, the query flag and the set of pending starts decide which ones
 * still count.
 */
import { sensitive } from '../../../common/redaction/index.js';
import { tags } from '../../core/logger/index.js';
import { AdvertisingInfoRelay, type WebPush } from './advertisingInfoRelay.js';
import {
  FLUSH_TIMEOUT_MS,
  LUMO_WEB_EVENTS,
  LUMOConnectType,
  LUMOErrorMessage,
  LUMOErrorType,
  RoomSortType,
  SDK_ANSWER_TIMEOUT_MS,
} from './constants.js';
import { JoinFromRoomFlow } from './joinFromRoom.js';
import { LumoSdkObjects } from './lumoSdk.js';
import type { RoomInfo, RoomMeetingInfo } from './lumoStore.js';
import type { LUMOStatusManager } from './statusManager.js';

const log = tags('[lumo]', '[LUMOService]');

const ROOM_LOG_FILTER = ['id', 'connectionMetadata', 'uniqueIdentifier'];

interface PendingSharing {
  timer: ReturnType<typeof setTimeout>;
  reject: (error: Error) => void;
}

/** Drives the room-sharing SDK for the web app: search, connect, pair code, sharing, disposal, log flush. */
export class LUMOService {
  private readonly sdk: LumoSdkObjects;
  private readonly join: JoinFromRoomFlow;
  private readonly advertising: AdvertisingInfoRelay;
  private joinFromRoomTimeoutId: ReturnType<typeof setTimeout> | undefined;
  // Each connection, and each disposal, starts a new attempt; answers of older attempts are ignored.
  private connectAttempt = 0;
  /**
   * True only between a pair code query and its answer.
   */
  private wasPairCodeSettingRequested = false;
  /**
   * An entry stays here until the SDK's start, the timeout or a disposal takes it out, and
   * whichever comes first decides the promise.
   */
  private readonly pendingSharing = new Set<PendingSharing>();

  constructor(
    private readonly status: LUMOStatusManager,
    private readonly push: WebPush,
  ) {
    // Only hands over callbacks; the SDK is not loaded until a method first asks for one of its
    // objects.
    this.sdk = new LumoSdkObjects({
      rooms: {
        onUpdateState: (state) => this.status.updateSDKState(state),
        onRoomsListUpdate: (rooms) => this.onRoomsListUpdate(rooms),
        onConnectionStateChange: (isConnected, isBT) => this.onConnectionStateChange(isConnected, isBT),
      },
      pairing: { onQueryPairCodeSetting: (required) => this.onQueryPairCodeSetting(required) },
      share: {
        onRequestJoinSharing: (url) => this.onRequestJoinSharing(url),
        onMeetingError: (code) =>
          void this.push(LUMO_WEB_EVENTS.ON_MEETING_ERROR, { errorType: LUMOErrorType.MEETING_ERROR, errorCode: code }),
        onHostStatusUpdate: (code) =>
          void this.push(LUMO_WEB_EVENTS.ON_MEETING_ERROR, { errorType: LUMOErrorType.HOST_STATUS, errorCode: code }),
      },
    });
    // The join flow shares the SDK objects and calls back for the two steps that belong to this
    // class: ending the flow and asking for the pair code.
    this.join = new JoinFromRoomFlow({
      sdk: this.sdk,
      status,
      push,
      end: () => this.dispose(),
      requestPairCode: () => this.requestPairCode(),
    });
    this.advertising = new AdvertisingInfoRelay(this.sdk, push);
  }

  get initSuccess(): boolean {
    return this.sdk.initSuccess;
  }

  getCurrentState(): { proximityStatus: number } {
    return { proximityStatus: this.sdk.rooms().getProximityStatus() };
  }

  getAuthorization(): number {
    log.info('Query Authorization');
    return this.sdk.rooms().getAuthorization();
  }

  /**
   * The SDK is called before the status changes, so a failed load throws without the store showing
   * a search.
   */
  findRooms(searchType: number, sort: number = RoomSortType.RSSI): void {
    this.sdk.rooms().findRooms(searchType, sort);
    log.info('Rooms search started');
    this.status.startNewSearch();
  }

  /**
   * Also called at the start of other steps, so it must not load the SDK. The empty list at the
   * end clears the rooms the page still shows.
   */
  stopFindRooms(): void {
    const rooms = this.sdk.loadedRooms();
    if (!rooms) return;
    log.info('Stopping rooms search...');
    rooms.stopFindRooms();
    log.info('Rooms search stopped');
    this.status.stopSearch();
    this.onRoomsListUpdate([]);
  }

  connectRoom(roomInfo: Partial<RoomInfo>, type: LUMOConnectType, meetingInfo: RoomMeetingInfo): void {
    const roomId = String(roomInfo.id);
    log.info('Connecting to room', sensitive(roomInfo, ['id']), type);
    // The store is set before connecting because the connect type stored here later selects the
    // timeout event and the step after pairing.
    this.status.updateCurrentRoom(roomInfo);
    this.status.updateMeetingInfo(meetingInfo);
    this.status.updateCurrentConnectType(type);
    this.stopFindRooms();
    let connected: (status: unknown) => void;
    if (type === LUMOConnectType.JOIN_FROM_ROOM) {
      // Each connection of this type gets a new control room object, attached before the connect
      // answer can arrive.
      this.join.attach(new (this.sdk.lumo().controlRoom)(this.join.callbacks));
      connected = (status) => this.join.onConnect(roomId, status);
    } else {
      connected = (status) => this.onRoomConnect(status);
    }
    // `rooms()` is evaluated before the timer is set up, so a failed load throws without leaving a
    // connect timer behind.
    this.sdk.rooms().connectRoom(roomId, this.enhanceWithTimer(connected));
  }

  disconnectRoom(): void {
    const rooms = this.sdk.loadedRooms();
    if (!rooms) return;
    log.info('Disconnecting room');
    rooms.disconnectRoom();
  }

  validPairCode(code: unknown): boolean {
    // The type check comes first, so a value that is not a string is refused without loading the
    // SDK.
    const valid = typeof code === 'string' && this.sdk.pairingCode().validPairCode(code);
    if (valid) {
      this.status.updateCurrentRoom({ pairCode: code });
      this.nextStep();
    } else {
      this.status.setError(LUMOErrorMessage.NOT_VALID_PAIR_CODE);
    }
    return valid;
  }

  /** Completes with true once the SDK has started sharing; fails when it does not within 30 s or the flow ends first. */
  startSharing(): Promise<boolean> {
    // Fetched before the promise is made, so a failed load leaves no timer or pending entry.
    const share = this.sdk.proximityShare();
    return new Promise<boolean>((resolve, reject) => {
      const pending: PendingSharing = {
        timer: setTimeout(() => {
          this.pendingSharing.delete(pending);
          reject(new Error(`Sharing did not start within ${SDK_ANSWER_TIMEOUT_MS} ms`));
        }, SDK_ANSWER_TIMEOUT_MS),
        reject,
      };
      // Added before the SDK is called, so that even an answer given during the call finds its
      // entry.
      this.pendingSharing.add(pending);
      share.startSharing(() => {
        // `delete` returns false when the timeout or a disposal has already removed the entry; a
        // start reported then must not change the status.
        if (!this.pendingSharing.delete(pending)) {
          log.info('Late sharing start ignored');
          return;
        }
        clearTimeout(pending.timer);
        log.info('Sharing Started');
        this.status.sharingInProgress();
        resolve(true);
      });
    });
  }

  stopSharing(): void {
    if (!this.sdk.loaded) return;
    this.stopFindRooms();
    this.sdk.proximityShare().stopSharing();
    log.info('Sharing Stopped');
    this.status.sharingStopped();
    this.disconnectRoom();
    // Runs after the calls above, which write to the status themselves, so that the store ends in
    // its initial state.
    this.status.resetState();
  }

  joinMeetingWithOptions(): void {
    this.join.joinMeetingWithOptions();
  }

  setAdvertisingInfoAccountContext(context: unknown): void {
    this.advertising.setAccountContext(context);
  }

  resolveAdvertisingInfoSearch(requestId: unknown, response: unknown): void {
    this.advertising.resolve(requestId, response);
  }

  /** Ends the current flow and returns the store to its initial state; never loads the SDK. */
  dispose(): void {
    this.stopFindRooms();
    this.disconnectRoom();
    this.status.resetState();
    this.clearConnectTimer();
    // Outdates the open connect answer: if attempt 3 is waiting, the counter becomes 4 and the
    // answer no longer matches.
    this.connectAttempt++;
    this.wasPairCodeSettingRequested = false;
    this.join.dispose();
    // Callers still waiting for sharing get an error now and not when their 30 s run out.
    for (const pending of this.pendingSharing) {
      clearTimeout(pending.timer);
      pending.reject(new Error('Sharing cancelled'));
    }
    this.pendingSharing.clear();
    // Clears the account context, which also drops advertising searches that are still open.
    this.advertising.setAccountContext(null);
  }

  SDKUnInit(): void {
    this.sdk.unInit();
  }

  flushLog(): boolean | Promise<unknown> {
    // Without a loaded SDK there is no log to flush, and loading it for this would be pointless
    // work at shutdown.
    if (!this.sdk.loaded) return false;
    const logFile = this.sdk.log();
    return new Promise((resolve, reject) => {
      // If the SDK answers after the timeout, the promise is already rejected and the result has
      // no effect.
      const timer = setTimeout(() => reject(new Error('writeFlush failed')), FLUSH_TIMEOUT_MS);
      logFile.writeFlush((result) => {
        clearTimeout(timer);
        resolve(result);
      });
    });
  }

  private requestPairCode(): void {
    // Set before the query, because the requirement itself comes through `onQueryPairCodeSetting`
    // and might arrive before the callback below.
    this.wasPairCodeSettingRequested = true;
    this.sdk.pairingCode().queryPairCodeSetting((ok) => {
      log.info('queryPairCodeSetting called with', ok);
      // After a failed query, a requirement that still arrives is ignored.
      if (!ok) this.wasPairCodeSettingRequested = false;
    });
  }

  private onQueryPairCodeSetting(required: boolean): void {
    // Drops answers nobody asked for, among them a repeated one, which would otherwise prompt or
    // start sharing twice.
    if (!this.wasPairCodeSettingRequested) return;
    this.wasPairCodeSettingRequested = false;
    log.info('Pair code queried. The flag is ', required);
    if (required) {
      log.info('Send query pair code to UI');
      void this.push(LUMO_WEB_EVENTS.ON_QUERY_PAIRCODE);
      return;
    }
    log.info('Go ahead without asking for pairing code');
    this.nextStep();
  }

  /**
   * Reached after a valid code or when the room needs none; the stored connect type picks the
   * path.
   */
  private nextStep(): void {
    if (this.status.getCurrentConnectType() === LUMOConnectType.JOIN_FROM_ROOM) {
      this.join.queryMeetingStatus();
      return;
    }
    // No page request waits for this start, so a failure is only logged.
    this.startSharing().catch((error: unknown) => log.warn('Sharing not started', sensitive(error)));
  }

  private onRoomConnect(status: unknown): void {
    if (status) this.requestPairCode();
  }

  /**
   * Wraps a connect handler so that it runs only for the newest attempt and only within the time
   * limit. An earlier timer is stopped first, as a single timer field serves all attempts.
   */
  private enhanceWithTimer(connected: (status: unknown) => void): (status: unknown) => void {
    this.clearConnectTimer();
    const event =
      this.status.getCurrentConnectType() === LUMOConnectType.JOIN_FROM_ROOM
        ? LUMO_WEB_EVENTS.ON_CONTROL_ROOMS_CONNECT_TIMEOUT
        : LUMO_WEB_EVENTS.ON_ROOMS_CONNECT_TIMEOUT;
    // With two connects in a row the first holds 1 and the second 2, so an answer to the first
    // compares 1 with 2 and is dropped.
    const attempt = ++this.connectAttempt;
    let expired = false;
    this.joinFromRoomTimeoutId = setTimeout(() => {
      this.joinFromRoomTimeoutId = undefined;
      // The timeout does not raise the counter, so this flag is what rejects an answer that comes
      // after it.
      expired = true;
      log.info('Connect timed out', event);
      void this.push(event);
    }, SDK_ANSWER_TIMEOUT_MS);
    return (status) => {
      if (expired || attempt !== this.connectAttempt) {
        log.info('Late connect answer ignored');
        return;
      }
      this.clearConnectTimer();
      connected(status);
    };
  }

  /**
   * `clearTimeout` accepts undefined, so this can be called with no timer running.
   */
  private clearConnectTimer(): void {
    clearTimeout(this.joinFromRoomTimeoutId);
    this.joinFromRoomTimeoutId = undefined;
  }

  private onRoomsListUpdate(rooms: unknown[]): void {
    log.info('Rooms list updated', sensitive(rooms, ROOM_LOG_FILTER));
    this.status.updateRoomsList(rooms);
  }

  private onConnectionStateChange(isConnected: boolean, isBT: boolean): void {
    this.status.updateCurrentRoom({ isConnected, isBT });
    // The store takes both flags in either case, but the page gets an event only when the
    // connection is lost.
    if (!isConnected) void this.push(LUMO_WEB_EVENTS.ON_MEETING_ERROR, { errorType: LUMOErrorType.CONNECTION_STATE, errorCode: 0 });
  }

  private onRequestJoinSharing(url: string): void {
    // The url is kept with the current room, so it is in the store before the page hears of the
    // request.
    this.status.updateCurrentRoom({ url });
    void this.push(LUMO_WEB_EVENTS.ON_REQUEST_JOIN_SHARING, { url });
  }
}
