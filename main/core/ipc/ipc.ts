import { IpcChannel } from '../../../common/ipc/channels.js';
import type { IpcEnvelope, IpcReplyPayload, IpcRequestId } from '../../../common/ipc/envelope.js';
import { isRecord } from '../../../common/records/plainRecord.js';
import { sensitive } from '../../../common/redaction/index.js';
import { type BrowserWindow, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from '../../../runtime/index.js';
import { type ActionResult, type DispatchAnswer, frameworkManager, ResultCode } from '../framework/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { EventRelays } from './eventRelays.js';
import { InvokeTracker } from './invokeTracker.js';
import { ipcLogger } from './ipcLogger.js';
import { Outbox } from './outbox.js';
import { ipcChannels, type RenderToMainAnswer } from '../../../common/channels/core.js';
import { PageRequests } from './pageRequests.js';
import { moduleCallGate, NOT_ALLOWED_FROM_WEB } from './moduleCallGate.js';
import { serveOn } from './serve.js';
import { isPromiseLike } from './promiseLike.js';
import { TrustedSenderRule } from './trustedSender.js';
import {
  type IpcCancelOptions,
  type IpcHandlerOptions,
  type IpcInvokeOptions,
  type IpcOnOptions,
  type IpcSendOptions,
  type IpcSendToMainWindowOptions,
  type ModuleApiRequest,
} from './types.js';

export const EVENT_ON_MAIN_INVOKED = 'EVENT_ON_MAIN_INVOKED';

const RENDERER_DID_NAVIGATE = 'renderer did-navigate';
const RENDERER_PROCESS_GONE = 'renderer process gone';

function whenAnswered<T>(answer: DispatchAnswer<T>, then: (result: ActionResult<T>) => void): void {
  // The answer never rejects, but the continuation may throw, and no caller would see that rejection.
  if (isPromiseLike<ActionResult<T>>(answer))
    answer.then(then).then(undefined, (error: unknown) => ipcLogger.error('Answer handling failed', sensitive(error)));
  else then(answer);
}

/**
 * The IPC layer's provider (module "IPC"): the channels with the main window's page, the handler table,
 * the send queue and the pending invokes. Created at the first dispatch to "IPC", alive until exit.
 */
export class IPC {
  private readonly log = ipcLogger;
  private readonly trusted = new TrustedSenderRule();
  private readonly outbox = new Outbox(this.log);
  private readonly invokes = new InvokeTracker(this.log);
  private readonly requests = new PageRequests(this.outbox, this.trusted, this.log);
  private readonly relays = new EventRelays(
    (channel, senderId, data) =>
      // Without waiting for the page's answer the invoke settles at once.
      void this.INVOKE({
        event: EVENT_ON_MAIN_INVOKED,
        body: { event: channel, params: { event: { senderId }, data } },
        notWaitForResponse: true,
      }),
    this.log,
  );
  private nextInvokeId = 1;
  private supportsMessageChannel = false;

  constructor() {
    serveOn(this.requests, ipcChannels, {
      [IpcChannel.MAIN_AND_RENDER]: ([message], event) => this.onMessage(event, message),
      [IpcChannel.INIT_SENDER]: ([message], event) => this.onAnnouncement(event, message),
      [IpcChannel.RENDER_TO_MAIN]: ([request], event) => this.onRenderToMain(event, request),
      IS_INVOKE_COMPATIBLE_EVENT: () => true,
      IS_API_COMPATIBLE_EVENT: (event) => typeof event === 'string' && this.requests.has(event),
      INVOKE_MODULE_API: (body, event) => this.invokeModuleApi(body, event),
      // A relay hands the page what other pages tell the main program.
      REGISTER_EVENT_ON_MAIN: ({ event }) => this.relays.register(event),
      UNREGISTER_EVENT_ON_MAIN: ({ event }) => this.relays.unregister(event),
      CAN_REGISTER_EVENT_ON_MAIN: () => true,
      IS_HID_SUPPORTED_EVENT: () => true,
    });
  }

  HANDLE(options: IpcHandlerOptions): void {
    this.log.info(`[IPC_API.HANDLE] event: ${options.event}`);
    this.requests.handle(options);
  }

  IPC_OFF_HANDLE(event: string): void {
    this.requests.off(event);
  }

  ON(options: IpcOnOptions): void {
    this.log.info(`[IPC_API.ON] event: ${options.event}`);
    this.requests.on(options);
  }

  SEND(options: IpcSendOptions): void {
    const { event, body, validMilliseconds, completionHandler } = options;
    this.log.info(`[IPC_API.SEND] event: ${event}`);
    this.outbox.send({ envelope: { event, body, queuedDate: Date.now(), validMilliseconds }, completionHandler });
  }

  INVOKE(options: IpcInvokeOptions): Promise<unknown> {
    const { event, body, validMilliseconds, completionHandler, notWaitForResponse, timeout } = options;
    const id = this.nextInvokeId++;
    this.log.info(`[IPC_API.INVOKE] event: ${event}, id: ${id}`);
    const envelope: IpcEnvelope = { event, validMilliseconds, payload: { body, id } };
    if (notWaitForResponse) {
      this.outbox.send({ envelope, completionHandler });
      return Promise.resolve(undefined);
    }
    return new Promise((resolve, reject) => {
      this.outbox.send({
        envelope,
        completionHandler,
        // The timers start only once the invoke has really been handed to the page.
        onSent: () => this.invokes.begin(id, event, { timeout, supportsMessageChannel: this.supportsMessageChannel }, { resolve, reject }),
        onDrop: (error) => reject(error),
      });
    });
  }

  CANCEL(options: IpcCancelOptions): Promise<void> {
    const reason = `The event has been cancelled ${options.event}`;
    this.log.warn(reason);
    this.outbox.queue.cancel(options.event, reason);
    return Promise.resolve();
  }

  SEND_TO_MAIN_WINDOW(options: IpcSendToMainWindowOptions): boolean {
    return this.outbox.sendPlain(options.event, options.data);
  }

  private onMessage(pageEvent: IpcMainEvent, message: unknown): void {
    if (!isRecord(message) || typeof message.event !== 'string') {
      this.log.warn('Drop malformed message on', IpcChannel.MAIN_AND_RENDER);
      return;
    }
    const { event, payload } = message;
    if (!isRecord(payload)) {
      this.requests.onOneWay(pageEvent, event, message.body);
      return;
    }
    if (payload.type) {
      this.onReply(pageEvent, event, payload as unknown as IpcReplyPayload);
      return;
    }
    this.requests.onRequest(pageEvent, { event, id: payload.id as IpcRequestId, body: payload.body });
  }

  private onReply(pageEvent: IpcMainEvent, event: string, payload: IpcReplyPayload): void {
    this.log.info(`[Web Response] event: ${event}, id: ${payload.id}, status: ${payload.type}`);
    // Only the page the invokes went to may settle them.
    if (!this.outbox.isReceiverPage(pageEvent.sender)) {
      this.log.warn(`Drop reply for ${event} from page ${pageEvent.sender.id}: not the receiver page`);
      return;
    }
    this.invokes.reply(payload);
  }

  private onRenderToMain(pageEvent: IpcMainInvokeEvent, request: unknown): RenderToMainAnswer | Promise<RenderToMainAnswer> {
    if (!isRecord(request) || typeof request.event !== 'string') {
      this.log.warn('Refuse malformed request on', IpcChannel.RENDER_TO_MAIN);
      return this.requests.answerRenderToMain(pageEvent, '', undefined);
    }
    const body = isRecord(request.payload) ? request.payload.body : undefined;
    return this.requests.answerRenderToMain(pageEvent, request.event, body);
  }

  /** "INIT_ELECTRON_IPC_SENDER": taken only from a trusted document of the main window's page, which becomes the receiver. */
  private onAnnouncement(pageEvent: IpcMainEvent, message: { supportMessageChannel?: boolean } | undefined): void {
    whenAnswered(moduleApi.browserWindowManagerGetMainWindow<BrowserWindow | undefined>(), ({ res: window }) => {
      if (!window || window.isDestroyed()) {
        this.log.warn(`Drop ${IpcChannel.INIT_SENDER}: there is no main window`);
        return;
      }
      // The row admits only trusted documents of the main window's page: a foreign document there is never
      // handed what waits for the web app.
      this.supportsMessageChannel = message?.supportMessageChannel === true;
      this.log.info(`receive ${IpcChannel.INIT_SENDER}, supportMessageChannel: ${this.supportsMessageChannel}`);
      if (this.outbox.receiver === window) {
        this.log.warn('IPC module is already initialized');
      } else {
        this.outbox.setReceiver(window);
        this.watch(window.webContents);
      }
      this.outbox.flush();
    });
  }

  private watch(page: WebContents): void {
    page.on('did-navigate', () => this.resetPage(RENDERER_DID_NAVIGATE));
    page.on('render-process-gone', () => this.resetPage(RENDERER_PROCESS_GONE));
  }

  private resetPage(reason: string): void {
    this.relays.dropAll();
    this.invokes.abortAll(reason);
  }

  /** A module call of the web app, made only where a channel table opens it, with the params its row parsed. */
  private invokeModuleApi({ moduleName, api, params }: ModuleApiRequest, event: IpcMainEvent | IpcMainInvokeEvent): DispatchAnswer {
    // A call of nothing the program has is answered as before, so the web app can tell a missing module.
    if (!moduleCallGate.isOpen(moduleName, api) && !frameworkManager.serves(moduleName, api)) return { code: ResultCode.NotRegistered };
    const admitted = moduleCallGate.admit(moduleName, api, params, event);
    if (!admitted) throw new Error(NOT_ALLOWED_FROM_WEB);
    return frameworkManager.dispatch({ name: moduleName, type: api, params: admitted.params });
  }
}
