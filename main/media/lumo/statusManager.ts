/*
 * Turns room-sharing events into writes on one private store, which `init` registers with the
 * module API under its store name. Callers report what happened, such as an SDK state or a stopped
 * share, and the methods here choose the keys and values to write. Some methods combine several
 * writes, and there the order decides which status remains.
 */
import { moduleApi } from '../../core/moduleApi/index.js';
import { LUMO_STORE_NAME, LUMOComputedStatus, LUMOConnectType, LUMOErrorMessage, LUMOSDKState } from './constants.js';
import { type RoomInfo, type RoomMeetingInfo, LUMOStore } from './lumoStore.js';

/** The only writer of the room-sharing store. */
export class LUMOStatusManager {
  private readonly store = new LUMOStore();

  init(): void {
    void moduleApi.addStore({ name: LUMO_STORE_NAME, store: this.store });
  }

  updateSDKState(state: number): void {
    // The power states touch just the Bluetooth flag and UNAUTHORIZED just the error message. The
    // computed status turns to IN_ERROR for UNKNOWN and UNSUPPORTED alone, and another number
    // passes the chain without a write.
    if (state === LUMOSDKState.POWERED_ON) this.store.setBluetoothState(true);
    else if (state === LUMOSDKState.POWERED_OFF) this.store.setBluetoothState(false);
    else if (state === LUMOSDKState.UNAUTHORIZED) this.store.setError(LUMOErrorMessage.UNAUTHORIZED);
    else if (state === LUMOSDKState.UNKNOWN || state === LUMOSDKState.UNSUPPORTED)
      this.store.setComputedStatus(LUMOComputedStatus.IN_ERROR);
    // Runs after every branch, so the raw number is stored even when no branch matched.
    this.store.setProximityStatus(state);
  }

  updateRoomsList(rooms: unknown[]): void {
    this.store.setRoomsList(rooms);
  }

  updateCurrentRoom(fields: Partial<RoomInfo>): void {
    this.store.updateRoomInfo(fields);
  }

  setError(message: LUMOErrorMessage): void {
    this.store.setError(message);
  }

  sharingInProgress(): void {
    this.store.setComputedStatus(LUMOComputedStatus.SHARING);
  }

  sharingStopped(): void {
    this.store.setComputedStatus(LUMOComputedStatus.IDLE);
  }

  resetRoom(): void {
    this.store.updateRoomInfo(this.store.getInitRoomInfo());
  }

  startNewSearch(): void {
    // The reset has to come first: it sets the status to IDLE, which would overwrite SEARCHING if
    // it ran second.
    this.resetState();
    this.store.setComputedStatus(LUMOComputedStatus.SEARCHING);
  }

  stopSearch(): void {
    this.store.setRoomsList([]);
  }

  resetState(): void {
    this.store.setComputedStatus(LUMOComputedStatus.IDLE);
    this.store.setRoomsList([]);
    this.store.update('meetingInfo', {});
    this.store.update('currentConnectType', LUMOConnectType.DIRECT_SHARE);
    this.resetRoom();
  }

  updateMeetingInfo(info: RoomMeetingInfo): void {
    this.store.update('meetingInfo', info);
  }

  getMeetingInfo(): RoomMeetingInfo {
    return this.store.get('meetingInfo');
  }

  updateHostStatus(status: number): void {
    this.store.update('hostStatus', status);
  }

  getHostStatus(): number | undefined {
    return this.store.get('hostStatus');
  }

  updateCurrentConnectType(type: LUMOConnectType): void {
    this.store.update('currentConnectType', type);
  }

  getCurrentConnectType(): LUMOConnectType {
    return this.store.get('currentConnectType');
  }
}
