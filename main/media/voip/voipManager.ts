import { sensitive } from '../../../common/redaction/index.js';
import { voipChannels } from '../../../common/channels/media.js';
import { moduleTable } from '../../core/framework/index.js';
import { pageOf } from '../../core/ipc/index.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { addDesktopLogPage } from '../../core/webLog/index.js';
import { VoipBridgeRelay } from './bridgeRelay.js';
import { VoipMediaWindow } from './mediaWindow.js';
import { SessionQueue } from './sessionQueue.js';
import { VOIP_CHANNELS } from './voipChannels.js';
import { StatusPush, type VoipStatusPayload } from './voipStatus.js';

const log = tags('[VOIP]');

/**
 * Module "voip": the loopback relay between the web app and the hidden media page, the window that
 * hosts that page, the queue of session starts and stops, and the status pushed to the web app.
 */
export class VOIP {
  private readonly statusPush = new StatusPush(
    () => this.status(),
    (status) => void moduleApi.ipcInvoke({ event: VOIP_CHANNELS.STATUS_UPDATE, body: status, notWaitForResponse: true }),
  );
  private readonly relay = new VoipBridgeRelay({ onChange: () => this.emitStatusChange() });
  private readonly media = new VoipMediaWindow(() => this.emitStatusChange());
  private readonly queue = new SessionQueue();
  private removeLogPage: (() => void) | undefined;
  private requests: Served | undefined;

  INIT(): void {
    log.info('VOIP initialized');
    // The media page's own log records belong in the desktop log. That page is a local file, never a
    // trusted origin, so its log channel is held to the media window alone instead of the trusted-sender rule.
    this.removeLogPage = addDesktopLogPage(
      pageOf(() => this.media.current),
      tags('[VOIP]', '[MediaPage]'),
    );
    // Each starts or reports the session the web app owns, so only a trusted document may use it.
    this.requests?.dispose();
    this.requests = serve(voipChannels, {
      'voip-bridge:get-port': () => this.admitMain(this.relay.ensureBridgeServer()),
      'voip-control:start': () => this.admitMain(this.queue.run(() => this.startSession())),
      'voip-control:stop': () => this.queue.run(() => this.stopSession()),
      'voip-control:status': () => this.status(),
      'voip-control:show-window': () => this.showWindow(),
      'voip-control:restart-window': () => this.queue.run(() => this.restartWindow()),
    });
  }

  async CREATE_VOIP_WINDOW(): Promise<void> {
    const port = await this.relay.ensureBridgeServer();
    await this.media.create(port, this.relay.mediaPageKey);
  }

  async DESTROY_VOIP_WINDOW(): Promise<void> {
    await this.media.destroy();
    this.relay.disposeBridgeServer();
    this.emitStatusChange();
  }

  DISPOSE(): void {
    this.statusPush.reset();
    // Nothing waits for AppExit hooks: the window and the relay end on their own time.
    this.DESTROY_VOIP_WINDOW().catch((error: unknown) => log.error('Error while disposing VOIP', sensitive(error)));
    this.requests?.dispose();
    this.requests = undefined;
    this.removeLogPage?.();
    this.removeLogPage = undefined;
  }

  /** The answer that tells the web app the port also lets its socket in, once and for a short time. */
  private async admitMain<T>(answer: Promise<T>): Promise<T> {
    const value = await answer;
    this.relay.admitMain();
    return value;
  }

  private emitStatusChange(): void {
    this.statusPush.emitStatusChange();
  }

  private status(): VoipStatusPayload {
    return { voipRenderer: this.media.rendererState, websocket: this.relay.getClientStatuses(), port: this.relay.port };
  }

  private async startSession(): Promise<VoipStatusPayload> {
    await this.CREATE_VOIP_WINDOW();
    this.emitStatusChange();
    return this.status();
  }

  private async stopSession(): Promise<VoipStatusPayload> {
    await this.DESTROY_VOIP_WINDOW();
    this.emitStatusChange();
    return this.status();
  }

  private async restartWindow(): Promise<VoipStatusPayload> {
    log.info('Restarting VOIP window');
    await this.media.closeForRestart();
    await this.CREATE_VOIP_WINDOW();
    this.emitStatusChange();
    return this.status();
  }

  private showWindow(): VoipStatusPayload {
    if (this.media.show()) this.emitStatusChange();
    return this.status();
  }
}

export const voipTable = moduleTable(VOIP, { INIT: {}, DISPOSE: {}, CREATE_VOIP_WINDOW: {}, DESTROY_VOIP_WINDOW: {} });
export const VoipMessageType = voipTable.types;
