/*
 * Ties the framework's start and stop messages to one shortcut controller and one request router.
 * Starting builds the controller first, because the router is handed it, and both the router and
 * the key-press callback use the same process-wide reader. Stopping disposes the controller and
 * then takes the request channels down, logging a failure instead of passing it on.
 */
import { sensitive } from '../../../common/redaction/index.js';
import { moduleTable } from '../../core/framework/index.js';
import { tags } from '../../core/logger/index.js';
import { Controller } from './controller.js';
import { IPCRouter } from './ipcRouter.js';
import { handleKeyPress } from './keyPress.js';
import { MODULE_TAG } from './names.js';
import { nativeWrapper } from './nativeWrapper.js';

const log = tags(MODULE_TAG, '[Manager]');

/** Starts the text handler's channels at AppReady and frees its shortcut at AppExit. */
export class GlobalTextManager {
  private controller: Controller | undefined;
  private router: IPCRouter | undefined;

  INIT_GLOBAL_TEXT_HANDLER_MODULE(): void {
    log.info('[fn: INIT_MODULE]');
    // A second start must not leave the first one's shortcut grabbed.
    this.controller?.dispose();
    // The callback looks at the wrapper on each press, so a reader loaded or reset later counts
    // without building a new controller.
    this.controller = new Controller(() => handleKeyPress(nativeWrapper));
    this.router = new IPCRouter(this.controller, nativeWrapper);
  }

  DISPOSE_GLOBAL_TEXT_HANDLER_MODULE(): void {
    log.info('[fn: DISPOSE_MODULE]');
    try {
      this.controller?.dispose();
      this.router?.remove();
    } catch (error) {
      log.error(sensitive(error));
    }
  }
}

export const globalTextTable = moduleTable(GlobalTextManager, {
  INIT_GLOBAL_TEXT_HANDLER_MODULE: {},
  DISPOSE_GLOBAL_TEXT_HANDLER_MODULE: {},
});
export const GlobalTextMessageType = globalTextTable.types;
