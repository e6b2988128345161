export type IpcReplyType = 'RECEIVED' | 'RESPONSE';

/** Timing record of one page request (ms since the epoch; executeTime in high-resolution ms). */
export interface IpcMetric {
  receivedAt: number;
  queuedAt: number;
  sentAt: number;
  executedAt: number;
  executedEndAt: number;
  executeTime: number;
}

export type IpcRequestId = number | string;

export interface IpcRequestPayload {
  id: IpcRequestId;
  body?: unknown;
}

export interface IpcReplyPayload {
  type: IpcReplyType;
  id: IpcRequestId;
  body?: unknown;
  error?: string;
}

export type IpcPayload = IpcRequestPayload | IpcReplyPayload;

/** A message on "COMMUNICATION_BETWEEN_MAIN_AND_RENDER". */
export interface IpcEnvelope {
  event: string;
  payload?: IpcPayload;
  body?: unknown;
  meta?: IpcMetric;
  validMilliseconds?: number;
  queuedDate?: number;
}
