import type { MeetType } from '../../../native/vtv-desktop-sdk.js';
import { BaseStore } from '../../core/moduleStore/index.js';

export const MeetingJoinStatus = {
  NO_START: 'no start',
  START: 'call/start',
  END: 'call/end',
  FAILURE: 'call/failure',
  AUDIO_JOINED: 'call/audioJoined',
} as const;
export type MeetingJoinStatus = (typeof MeetingJoinStatus)[keyof typeof MeetingJoinStatus];

export interface VTVMeetingStatus {
  meetId: string;
  /** A `MeetingJoinStatus` as the pages report it; the web app's updates may set any value. */
  isMeetingJoined: unknown;
  /** True from set-up until the window closes. */
  isWindowOpened: unknown;
  password: unknown;
  meetType: MeetType;
  isPellion2: unknown;
  startAt?: number;
  errorCode?: unknown;
  shortId?: unknown;
}

/** The fields an update may name. */
export const STATUS_FIELDS = [
  'meetId',
  'isMeetingJoined',
  'isWindowOpened',
  'password',
  'meetType',
  'isPellion2',
  'startAt',
  'errorCode',
  'shortId',
] as const;
export type StatusField = (typeof STATUS_FIELDS)[number];

export interface VTVMeetingStatusUpdate {
  statusType: StatusField;
  status: unknown;
}

export type MeetingMap = Record<string, VTVMeetingStatus>;

export interface VTVState {
  meetings: MeetingMap;
  [key: string]: unknown;
}

/** One status entry per open meeting window, by window id, mirrored to the web app. */
export class VTVStore extends BaseStore<VTVState> {
  getInitState(): VTVState {
    return { meetings: {} };
  }
}
