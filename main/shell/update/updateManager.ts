/*
 * Exposes the update feature to the module framework as message handlers and the table built from
 * them. The init handler has to run first, as it creates the controller the header handler looks
 * for. Checks and installs then arrive over the page channels, not through this class.
 */
import { isNonArrayRecord } from '../../../common/records/plainRecord.js';
import { moduleTable } from '../../core/framework/index.js';
import { tags } from '../../core/logger/index.js';
import { updateMessages } from '../../core/moduleApi/index.js';
import { setUpgradeCustomHeaders } from './requestHeaders.js';
import { UpdateController } from './updateController.js';
import { UpdateIpcHandler } from './updateIpcHandler.js';

const log = tags('[UPDATE]', '[UpdateManager]');

/** Module "UPDATE": the controller and its page channels, from the main window's creation on. */
export class UpdateManager {
  private controller: UpdateController | undefined;

  INIT_UPDATE_MODULE(): void {
    // A repeated init must not subscribe to the updater's events again.
    if (this.controller) return;
    log.info('init update module');
    this.controller = new UpdateController();
    this.controller.init();
    new UpdateIpcHandler(this.controller).init();
  }

  SET_UPDATER_CUSTOM_HEADERS(params: unknown): void {
    // Headers that arrive before init are dropped, not kept for later.
    if (!this.controller || !isNonArrayRecord(params)) return;
    setUpgradeCustomHeaders({ uid: params.uid, company_id: params.company_id });
  }
}

export const updateTable = moduleTable(UpdateManager, updateMessages.rows);
export const UpdateMessageType = updateTable.types;
