import { IpcChannel } from '../../../common/ipc/channels.js';
import type { IpcEnvelope, IpcReplyPayload, IpcRequestId } from '../../../common/ipc/envelope.js';
import { isRecord } from '../../../common/records/plainRecord.js';
import { sensitive, sensitiveUrl } from '../../../common/redaction/index.js';
import { ipcMain, type BrowserWindow, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from '../../../runtime/index.js';
import { type ActionResult, type DispatchAnswer, frameworkManager, ResultCode } from '../framework/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { EventRelays } from './eventRelays.js';
import { InvokeTracker } from './invokeTracker.js';
import { ipcLogger } from './ipcLogger.js';
import { Outbox } from './outbox.js';
import { INVOKE_MODULE_API, PageRequests, type RenderToMainAnswer } from './pageRequests.js';
import { isPromiseLike } from './promiseLike.js';
import { samePage } from './senderCheck.js';
import { senderFrameUrl, TrustedSenderRule } from './trustedSender.js';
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

function channelOf(body: unknown): string | undefined {
  return isRecord(body) && typeof body.event === 'string' && body.event !== '' ? body.event : undefined;
}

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
    ipcMain.on(IpcChannel.MAIN_AND_RENDER, (event, message) => this.onMessage(event, message));
    ipcMain.on(IpcChannel.INIT_SENDER, (event, message) => this.onAnnouncement(event, message));
    ipcMain.handle(IpcChannel.RENDER_TO_MAIN, (event, request) => this.onRenderToMain(event, request));

    this.HANDLE({ event: 'IS_INVOKE_COMPATIBLE_EVENT', listener: () => true });
    this.HANDLE({
      event: 'IS_API_COMPATIBLE_EVENT',
      listener: (event) => typeof event === 'string' && this.requests.has(event),
    });
    this.HANDLE({
      event: INVOKE_MODULE_API,
      listener: (body) => this.invokeModuleApi(body),
      securityCheck: true,
    });
    // A relay hands the page what other pages tell the main program: trusted frames only.
    this.HANDLE({
      event: 'REGISTER_EVENT_ON_MAIN',
      listener: (body) => {
        const channel = channelOf(body);
        if (channel) this.relays.register(channel);
      },
      securityCheck: true,
    });
    this.HANDLE({
      event: 'UNREGISTER_EVENT_ON_MAIN',
      listener: (body) => {
        const channel = channelOf(body);
        if (channel) this.relays.unregister(channel);
      },
      securityCheck: true,
    });
    this.HANDLE({ event: 'CAN_REGISTER_EVENT_ON_MAIN', listener: () => true });
    this.HANDLE({ event: 'IS_HID_SUPPORTED_EVENT', listener: () => true });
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
      return this.requests.answerRenderToMain(pageEvent, '', undefined);
    }
    const body = isRecord(request.payload) ? request.payload.body : undefined;
    return this.requests.answerRenderToMain(pageEvent, request.event, body);
  }

  /** "INIT_ELECTRON_IPC_SENDER": taken only from a trusted document of the main window's page, which becomes the receiver. */
  private onAnnouncement(pageEvent: IpcMainEvent, message: unknown): void {
    whenAnswered(moduleApi.browserWindowManagerGetMainWindow<BrowserWindow | undefined>(), ({ res: window }) => {
      if (!window || window.isDestroyed()) {
        this.log.warn(`Drop ${IpcChannel.INIT_SENDER}: there is no main window`);
        return;
      }
      if (!samePage(window.webContents, pageEvent.sender)) {
        this.log.warn(`Drop ${IpcChannel.INIT_SENDER} from page ${pageEvent.sender.id}: not the main window's page`);
        return;
      }
      // A foreign document in the main window must not be handed what waits for the web app.
      if (!this.trusted.isTrustedSender(pageEvent)) {
        this.log.warn(`Drop ${IpcChannel.INIT_SENDER} from untrusted sender: ${sensitiveUrl(senderFrameUrl(pageEvent) ?? '<no url>')}`);
        return;
      }
      this.supportsMessageChannel = isRecord(message) && message.supportMessageChannel === true;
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

  private invokeModuleApi(body: unknown): DispatchAnswer {
    const { moduleName, api, params } = (isRecord(body) ? body : {}) as Partial<ModuleApiRequest>;
    if (typeof moduleName !== 'string' || typeof api !== 'string') return { code: ResultCode.NotRegistered };
    return frameworkManager.dispatch({ name: moduleName, type: api, params, callFromWeb: true });
  }
}
