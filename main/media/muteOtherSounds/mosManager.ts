/*
 * Starts and stops the serving of the mute-other-sounds requests. INIT keeps the handle that
 * `serve` returns, and DISPOSE uses it to take the channels down again. The table built from the
 * class supplies the message types.
 */
import { sensitive } from '../../../common/redaction/index.js';
import { moduleTable } from '../../core/framework/index.js';
import type { Served } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { MOS_MODULE_NAME, MOSIpcRouter } from './mosIpcRouter.js';

const log = tags(`[${MOS_MODULE_NAME}]`, '[Manager]');

/** Owns the router of the mute-other-sounds channels from AppReady to AppExit. */
export class MOSManager {
  private requests: Served | undefined;

  INIT_MOS_MODULE(): void {
    log.info(`[fn: ${MOSMessageType.INIT_MOS_MODULE}]`);
    try {
      this.requests = new MOSIpcRouter().serve();
    } catch (error) {
      log.error(`[${MOSMessageType.INIT_MOS_MODULE}]: Error`, sensitive(error));
      // Rethrown after logging, so the failure also reaches whoever dispatched the message;
      // `requests` is not assigned then.
      throw error;
    }
  }

  DISPOSE_MOS_MODULE(): void {
    log.info(`[fn: ${MOSMessageType.DISPOSE_MOS_MODULE}]`);
    this.requests?.dispose();
    this.requests = undefined;
  }
}

export const mosTable = moduleTable(MOSManager, { INIT_MOS_MODULE: {}, DISPOSE_MOS_MODULE: {} });
/**
 * The class above reads this constant inside its methods, which works because they run after the
 * module has been evaluated.
 */
export const MOSMessageType = mosTable.types;
