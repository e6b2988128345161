import { sensitive } from '../../../common/redaction/index.js';
import { moduleTable } from '../../core/framework/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { LUMOIpcRouter } from './lumoIpcRouter.js';
import { LUMOService } from './lumoService.js';
import { LUMOStatusManager } from './statusManager.js';

const log = tags('[lumo]', '[LUMOManager]');

/** Owns room sharing from AppReady to AppExit. */
export class LUMOManager {
  private service: LUMOService | undefined;
  private router: LUMOIpcRouter | undefined;

  INIT_LUMO_MODULE(): void {
    log.info(`[fn: ${LUMOMessageType.INIT_LUMO_MODULE}]`);
    try {
      const status = new LUMOStatusManager();
      status.init();
      this.service = new LUMOService(status, (event, body) => moduleApi.ipcInvoke({ event, body }));
      this.router = new LUMOIpcRouter(this.service);
      this.router.apply();
    } catch (error) {
      log.error('LUMO Error', sensitive(error));
      throw error;
    }
  }

  DISPOSE_LUMO_MODULE(): void {
    log.info(`[fn: ${LUMOMessageType.DISPOSE_LUMO_MODULE}]`);
    this.service?.dispose();
    this.service?.SDKUnInit();
    this.router?.dispose();
  }

  FLUSH_LOG(): boolean | Promise<unknown> {
    log.info('[fn: FLUSH LOG]');
    return this.service?.flushLog() ?? false;
  }
}

export const lumoTable = moduleTable(LUMOManager, { INIT_LUMO_MODULE: {}, DISPOSE_LUMO_MODULE: {}, FLUSH_LOG: {} });
export const LUMOMessageType = lumoTable.types;
