/*
 * Holds the state of room sharing as one typed object and gives each change a named method. Most
 * setters replace a single top-level key through `update`, while `updateRoomInfo` merges into the
 * room already held. The initial state takes its room from `getInitRoomInfo`, which is also
 * callable alone, so the room can be put back without touching the other keys.
 */
import { BaseStore } from '../../core/moduleStore/index.js';
import { LUMOComputedStatus, LUMOConnectType, type LUMOErrorMessage } from './constants.js';

export interface RoomInfo {
  id: string;
  name: string;
  pairCode: string;
  isConnected: boolean;
  isBT: boolean;
  connectionMetadata: Record<string, unknown>;
  url?: string;
  [field: string]: unknown;
}

/** The meeting a join-from-room flow joins, as the web app names it. */
export interface RoomMeetingInfo {
  meetingId?: unknown;
  meetingLink?: unknown;
  password?: unknown;
  meetingType?: unknown;
  meetingName?: unknown;
  email?: unknown;
}

export interface LUMOState {
  computedStatus: LUMOComputedStatus;
  isBluetoothOn: boolean;
  ProximityStatus: number;
  roomsList: unknown[];
  roomInfo: RoomInfo;
  meetingInfo: RoomMeetingInfo;
  currentConnectType: LUMOConnectType;
  hostStatus?: number;
  errorMsg?: LUMOErrorMessage;
  [key: string]: unknown;
}

/** Everything the web app shows of room sharing, mirrored to it whole and per change. */
export class LUMOStore extends BaseStore<LUMOState> {
  getInitState(): LUMOState {
    return {
      computedStatus: LUMOComputedStatus.IDLE,
      isBluetoothOn: true,
      ProximityStatus: 0,
      roomsList: [],
      roomInfo: this.getInitRoomInfo(),
      meetingInfo: {},
      currentConnectType: LUMOConnectType.DIRECT_SHARE,
    };
  }

  /**
   * Builds a new object at each call, so two resets never share one `connectionMetadata`.
   */
  getInitRoomInfo(): RoomInfo {
    return { id: '00:00:00:00:00:00', name: '', pairCode: '0000', isConnected: true, isBT: true, connectionMetadata: {} };
  }

  setError(message: LUMOErrorMessage): void {
    this.update('errorMsg', message);
  }

  setBluetoothState(on: boolean): void {
    this.update('isBluetoothOn', on);
  }

  setComputedStatus(status: LUMOComputedStatus): void {
    this.update('computedStatus', status);
  }

  setProximityStatus(state: number): void {
    this.update('ProximityStatus', state);
  }

  setRoomsList(rooms: unknown[]): void {
    this.update('roomsList', rooms);
  }

  /** Fields must come from `safeEntries` when they are outside input. */
  updateRoomInfo(fields: Partial<RoomInfo>): void {
    // The spread makes a new room object and keeps the fields not named: merging `{ name: 'A' }`
    // into the initial room leaves `pairCode` at '0000'. A key present with the value undefined
    // still overwrites.
    this.update('roomInfo', { ...this.get('roomInfo'), ...fields });
  }
}
