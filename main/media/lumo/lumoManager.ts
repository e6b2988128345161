/*
 * Ties the room-sharing service to the application's life cycle: one message builds status,
 * service and page handlers, another takes them down, and a third flushes the SDK's log. The
 * module table turns the three methods into messages.
 */
import { sensitive } from '../../../common/redaction/index.js';
import { moduleTable } from '../../core/framework/index.js';
import type { Served } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { serveLUMOPageRequests } from './lumoPageRequests.js';
import { LUMOService } from './lumoService.js';
import { LUMOStatusManager } from './statusManager.js';

const log = tags('[lumo]', '[LUMOManager]');

/** Owns room sharing from AppReady to AppExit. */
export class LUMOManager {
  private service: LUMOService | undefined;
  private requests: Served | undefined;

  INIT_LUMO_MODULE(): void {
    log.info(`[fn: ${LUMOMessageType.INIT_LUMO_MODULE}]`);
    try {
      // The store is initialised before the service that writes to it exists, and page requests
      // are served last.
      const status = new LUMOStatusManager();
      status.init();
      this.service = new LUMOService(status, (event, body) => moduleApi.ipcInvoke({ event, body }));
      this.requests = serveLUMOPageRequests(this.service);
    } catch (error) {
      log.error('LUMO Error', sensitive(error));
      throw error;
    }
  }

  DISPOSE_LUMO_MODULE(): void {
    log.info(`[fn: ${LUMOMessageType.DISPOSE_LUMO_MODULE}]`);
    // The flow is ended first, because stopping the search and disconnecting still need an
    // initialised SDK.
    this.service?.dispose();
    this.service?.SDKUnInit();
    this.requests?.dispose();
    this.requests = undefined;
  }

  /**
   * Gives false when the service was never built.
   */
  FLUSH_LOG(): boolean | Promise<unknown> {
    log.info('[fn: FLUSH LOG]');
    return this.service?.flushLog() ?? false;
  }
}

export const lumoTable = moduleTable(LUMOManager, { INIT_LUMO_MODULE: {}, DISPOSE_LUMO_MODULE: {}, FLUSH_LOG: {} });
export const LUMOMessageType = lumoTable.types;
