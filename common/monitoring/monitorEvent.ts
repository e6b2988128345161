/** The kinds of a monitor event. */
export const MONITOR_EVENT_TYPE = {
  Performance: 'performance',
  API: 'api',
  Error: 'error',
  Custom: 'custom',
} as const;

/** How grave a monitor event is. */
export const MONITOR_EVENT_LEVEL = {
  LOW: 1,
  NORMAL: 2,
  HIGH: 3,
  CRITICAL: 4,
} as const;

/** One reported event; fields beyond the named ones pass through unchanged. */
export interface MonitorEvent {
  id: string;
  type: string;
  name: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  context: Record<string, unknown>;
  code?: string;
  level?: number;
  sub_type?: string;
  message?: string;
  [field: string]: unknown;
}

/** An event as a reporter or a provider hands it over, before the monitor fills in what is missing. */
export type RawMonitorEvent = Partial<MonitorEvent>;
