import type { SenderRule } from './senderCheck.js';

/** Channels of the IPC layer. */
export const IpcChannel = {
  MAIN_AND_RENDER: 'COMMUNICATION_BETWEEN_MAIN_AND_RENDER',
  RENDER_TO_MAIN: 'COMMUNICATION_RENDER_TO_MAIN',
  INIT_SENDER: 'INIT_ELECTRON_IPC_SENDER',
  META_PIPE: 'meta.pipe',
} as const;

/** Error texts of the request/response road, shared with the web app. */
export const RENDER_AND_MAIN_UNREGISTER_ERROR = 'COMMUNICATION_RENDER_AND_MAIN_UNREGISTER_ERROR';
export const RENDER_AND_MAIN_UNTRUSTED_SENDER_ERROR = 'COMMUNICATION_RENDER_AND_MAIN_UNTRUSTED_SENDER_ERROR';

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

/** The body of "INVOKE_MODULE_API". */
export interface ModuleApiRequest {
  moduleName: string;
  api: string;
  params?: unknown;
}

/** A page-request handler: takes the request body, answers a value or a promise. */
export type IpcRequestListener = (body: unknown) => unknown;

export interface IpcHandlerOptions {
  event: string;
  listener: IpcRequestListener;
  once?: boolean;
  /** Apply the trusted-sender rule to the sending frame. */
  securityCheck?: boolean;
  /** Which pages may send this request; the main window's page unless given. */
  sender?: SenderRule;
}

export interface IpcOnOptions {
  event: string;
  listener: (body: unknown) => void;
  once?: boolean;
  /** Which pages may send this event; the main window's page unless given. */
  sender?: SenderRule;
}

export type IpcCompletionHandler = (event: string, body: unknown) => void;

export interface IpcSendOptions {
  event: string;
  body?: unknown;
  /** How long the message stays valid while it waits in the queue (ms); none: no expiry. */
  validMilliseconds?: number;
  completionHandler?: IpcCompletionHandler;
}

export interface IpcInvokeOptions extends IpcSendOptions {
  notWaitForResponse?: boolean;
  /** Replaces the 500 ms not-found time-out; lengthens the 30000 ms response time-out when larger. */
  timeout?: number;
}

export interface IpcCancelOptions {
  event: string;
}

export interface IpcSendToMainWindowOptions {
  event: string;
  data?: unknown;
}
