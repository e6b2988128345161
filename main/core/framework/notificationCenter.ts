import { EventEmitter } from 'node:events';

/** The main program's bus for notices between modules that are not runtime events. */
export class NotificationCenter extends EventEmitter {
  static readonly instance = new NotificationCenter();
}

export const METTING_LIFECYCLE_CHANGE = 'METTING_LIFECYCLE_CHANGE';

export const MeetingLifecyclePhase = {
  WILL_START: 'WILL_START',
  STARTED: 'STARTED',
  ENDED: 'EDNED',
  FAILED: 'FAILED',
} as const;
export type MeetingLifecyclePhase = (typeof MeetingLifecyclePhase)[keyof typeof MeetingLifecyclePhase];

export const MeetingKind = {
  VTV: 'VTV',
  VWC: 'VWC',
  WEINAR: 'WEINAR',
} as const;
export type MeetingKind = (typeof MeetingKind)[keyof typeof MeetingKind];

export interface MeetingLifecycleChange {
  phase: MeetingLifecyclePhase;
  type: MeetingKind;
  /** VTV: the meeting id when it will start, the window id when it ended; else the frame name. */
  id: string;
}

export type MeetingLifecycleListener = (change: MeetingLifecycleChange) => void;

export function emitMeetingLifecycleChange(change: MeetingLifecycleChange): void {
  NotificationCenter.instance.emit(METTING_LIFECYCLE_CHANGE, change);
}

/** Subscribes the listener; the answer unsubscribes it. */
export function onMeetingLifecycleChange(listener: MeetingLifecycleListener): () => void {
  NotificationCenter.instance.on(METTING_LIFECYCLE_CHANGE, listener);
  return () => {
    NotificationCenter.instance.off(METTING_LIFECYCLE_CHANGE, listener);
  };
}
