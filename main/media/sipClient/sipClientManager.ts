/*
 * Runs a single native SIP client on request: the start and stop channels act on one client that
 * the first start creates, and each event record it emits is passed on through moduleApi. A failed
 * start is both sent out as such a message and thrown back to the caller. The client object is
 * kept after a stop, so a later start reuses it with its listener still attached. INIT opens the
 * channels, and DISPOSE closes them before it stops the client.
 */
import path from 'node:path';
import { load as loadSipClientPackage, type SipClient } from '../../../native/native-sip-client.js';
import { sensitive } from '../../../common/redaction/index.js';
import { sipClientChannels } from '../../../common/channels/media.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve, type Served } from '../../core/ipc/serve.js';
import { mainLogger } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { logsPath } from '../../core/platform/index.js';
import { getUnpackedNodeModulesPath } from '../../core/version/index.js';

export const SIP_CLIENT_MODULE_NAME = 'sipClient';

export const SIP_CLIENT_CHANNELS = {
  START: 'sip-client.start',
  STOP: 'sip-client.stop',
  MESSAGE: 'sip-client.message',
} as const;

const log = mainLogger;

/** Starts and stops the native SIP client for the web app and relays its events. */
export class SipClientManager {
  private sipClient: SipClient | undefined;
  private requests: Served | undefined;

  INIT(): void {
    // Each starts or ends a native process.
    this.requests = serve(sipClientChannels, { 'sip-client.start': () => this.start(), 'sip-client.stop': () => this.stop() });
  }

  async DISPOSE(): Promise<void> {
    // The channels go first, so that no new start request comes in while the stop below is
    // awaited.
    this.requests?.dispose();
    this.requests = undefined;
    await this.stop();
  }

  private async start(): Promise<void> {
    log.info('start sip client', this.state());
    try {
      const sipPackage = loadSipClientPackage();
      // The field is set only once create returns, so a factory that throws leaves it empty and
      // the next start tries again.
      const client = (this.sipClient ??= this.create(sipPackage));
      await client.start();
      const status = client.status();
      log.info('sip client status', { status, pid: client.pid(), name: client.name() });
      // A start that resolves may still leave the client not running; throwing here sends that
      // case down the same path as a native error.
      if (status === 'not started') throw new Error(sipPackage.SIP_CLIENT_MESSAGE_TYPE.SPE003);
    } catch (error) {
      log.error('start sip client error:', sensitive(error));
      this.sendMsg(error);
      throw error;
    }
  }

  private create(sipPackage: ReturnType<typeof loadSipClientPackage>): SipClient {
    const client = sipPackage.factory({
      moduleRootPath: path.join(getUnpackedNodeModulesPath(), '@vantrel/native-sip-client'),
      pathToLogsFolder: logsPath,
      appLogger: log,
    });
    // Attached once, at creation; doing this in start would deliver each record twice after a
    // restart.
    client.on(sipPackage.SIP_CLIENT_EVENT_TYPE, (record) => this.sendMsg(record));
    return client;
  }

  private async stop(): Promise<void> {
    log.info('stop sip client', this.state());
    try {
      await this.sipClient?.stop();
    } catch (error) {
      // Not rethrown, so DISPOSE and the stop request still finish when the native stop fails.
      log.error('stop sip client error:', sensitive(error));
    }
  }

  private state(): { sipClientExists: boolean; sipClientStatus: string | undefined } {
    return { sipClientExists: this.sipClient !== undefined, sipClientStatus: this.sipClient?.status() };
  }

  private sendMsg(body: unknown): void {
    try {
      void moduleApi.ipcInvoke({ event: SIP_CLIENT_CHANNELS.MESSAGE, body, notWaitForResponse: true });
    } catch (error) {
      log.error(`send ipc event: ${SIP_CLIENT_CHANNELS.MESSAGE} failed`, sensitive(error));
    }
  }
}

export const sipClientTable = moduleTable(SipClientManager, { INIT: {}, DISPOSE: {} });
export const SipClientMessageType = sipClientTable.types;
