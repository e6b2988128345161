import { MONITOR_EVENT_LEVEL, MONITOR_EVENT_TYPE } from '../monitorEvent.js';

export const ANR_EVENT_NAME = 'app.anr';
export const ANR_EVENT_TYPE = MONITOR_EVENT_TYPE.Performance;
export const ANR_EVENT_SUB_TYPE = 'long.task';
export const ANR_MONITOR_CODE = {
  WEB: 'anr.web',
  MAIN: 'anr.main',
} as const;
/** Silence after which the heartbeat detector warns once, ms. */
export const PRE_TIMEOUT = 5000;

/** One hang event. */
export interface ANREvent {
  id: string;
  /** Creation time, ms since the epoch. */
  timestamp: number;
  code: string;
  sub_type: typeof ANR_EVENT_SUB_TYPE;
  level: typeof MONITOR_EVENT_LEVEL.CRITICAL;
  name: string;
  type: string;
  [field: string]: unknown;
}
