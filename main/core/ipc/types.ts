import type { IpcMainEvent, IpcMainInvokeEvent } from '../../../runtime/index.js';
import type { SenderRule } from './senderCheck.js';

/** The body of "INVOKE_MODULE_API". */
export interface ModuleApiRequest {
  moduleName: string;
  api: string;
  params?: unknown;
}

/** A page-request handler: takes the request body and the page's event, answers a value or a promise. */
export type IpcRequestListener = (body: unknown, event: IpcMainEvent | IpcMainInvokeEvent) => unknown;

export interface IpcHandlerOptions {
  event: string;
  listener: IpcRequestListener;
  once?: boolean;
  /** The trusted-sender rule on the sending frame; on unless false, which needs its reason beside it. */
  securityCheck?: boolean;
  /** Which pages may send this request; the main window's page unless given. */
  sender?: SenderRule;
}

export interface IpcOnOptions {
  event: string;
  listener: (body: unknown, event: IpcMainEvent) => void;
  once?: boolean;
  /** The trusted-sender rule on the sending frame; on unless false, which needs its reason beside it. */
  securityCheck?: boolean;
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
