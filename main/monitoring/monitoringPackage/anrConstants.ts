// Constants of the hang service's desktop side; the main side itself acts only on ping, pong and the
// events sync.

export const HEARTBEAT_INTERVAL = 3000;
export const MAX_TIMEOUT = 15000;
export const CONTENT_TRACING_INTERVAL = 300000;
export const ANR_CONTENT_TRACING_TIMESTAMP = 'anr-reload-timestamp';

export const IPC_EVENT_TYPE = {
  IPC_INIT_ANR_MONITOR: 'ipc-start-anr-monitor',
} as const;

/** Types of the messages on the service channel. */
export const ANR_MESSAGE_EVENT = {
  ANR_DATA_TRACING: 'anr-data-tracing',
  ANR_PING: 'anr-ping',
  ANR_PONG: 'anr-pong',
  ANR_START_MONITOR: 'anr-start-monitor',
  ANR_STOP_MONITOR: 'anr-stop-monitor',
  ANR_EVENTS_SYNC: 'anr-events-sync',
  ANR_TEST_ENDLESS_LOOP: 'anr-test-endless-loop',
} as const;
