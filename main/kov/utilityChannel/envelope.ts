// The request channel between the main program and the bridge process: one envelope per message
// on the utility process's port, and the bridge's commands with their arguments and answers.
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import type { BridgeLaunch, PlatformConfig } from '../bridge/index.js';

export const UtilityMessageType = { REQUEST: 'request', RESPONSE: 'response' } as const;
export type UtilityMessageType = (typeof UtilityMessageType)[keyof typeof UtilityMessageType];

export interface UtilityProcessMessage {
  id: string;
  type: UtilityMessageType;
  /** A request's command; "" in a response. */
  event: string;
  /** A request's argument; a response's {res} or {error}. */
  data?: unknown;
}

export interface UtilityErrorRecord {
  message: string;
  stack?: string;
}

export type UtilityResponseData = { res: unknown } | { error: UtilityErrorRecord };

/** The envelope in a message from the other side, or undefined when it is none. */
export function parseUtilityMessage(value: unknown): UtilityProcessMessage | undefined {
  if (!isNonArrayRecord(value)) return undefined;
  const { id, type, event, data } = value;
  if (typeof id !== 'string' || typeof event !== 'string') return undefined;
  if (type !== UtilityMessageType.REQUEST && type !== UtilityMessageType.RESPONSE) return undefined;
  return { id, type, event, data };
}

/** The failure of a thrown value, as a response carries it. */
export function errorRecordOf(error: unknown): UtilityErrorRecord {
  const message = error instanceof Error && error.message !== '' ? error.message : 'Unknown error';
  return error instanceof Error && error.stack !== undefined ? { message, stack: error.stack } : { message };
}

export const BridgeCommand = {
  START: 'start',
  STOP: 'stop',
  GET_PORT: 'getPort',
  IS_RUNNING: 'isRunning',
} as const;

/** The instance id of a start that names none. */
export const DEFAULT_INSTANCE_ID = 'electron-bridge';

/** The argument of "start"; every member is optional. */
export interface BridgeStartRequest {
  instanceId?: string;
  platformConfig?: PlatformConfig;
  /** The credential of the bridge's own messages. */
  credential?: string;
  /** Who started the bridge, for its choice of a platform when none is given. */
  launch?: BridgeLaunch;
}

export interface BridgeStartResult {
  port: number;
  instanceId: string;
}
