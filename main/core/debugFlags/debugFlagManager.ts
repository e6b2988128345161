import { ipcMain, type IpcMainInvokeEvent } from '../../../runtime/index.js';
import { guardHandle } from '../ipc/index.js';
import { tags } from '../logger/index.js';
import { safeEntries } from '../records/plainRecord.js';

export const DEBUG_FLAG_MODULE_NAME = 'debugFlagManager';

export const DebugFlagMessageType = {
  INIT: 'INIT',
  GET: 'GET',
} as const;

/** Raw request channels of the main window's start-up script (outside the IPC envelope). */
export const DebugFlagChannel = {
  UPDATE_FLAGS: 'updateFlags',
  GET_FLAGS: 'getFlags',
} as const;

/** Turns the automatic reload after renderer failures off from the start. */
export const DISABLE_AUTO_RELOAD_SWITCH = '--disable-auto-reload';

export type DebugFlags = Record<string, unknown>;

const logger = tags(DEBUG_FLAG_MODULE_NAME);

/** The debug flags record: set from the command line and by the web app, read by other modules; never stored. */
export class DebugFlagManager {
  private readonly _flags: DebugFlags = {};

  [DebugFlagMessageType.INIT](): void {
    if (process.argv.includes(DISABLE_AUTO_RELOAD_SWITCH)) this._flags.disabledAutoReload = true;
    logger.info('initial flag: ', this._flags);
    // Flags change how the client recovers from failures: only trusted frames of the main window may set them.
    ipcMain.handle(
      DebugFlagChannel.UPDATE_FLAGS,
      guardHandle(DebugFlagChannel.UPDATE_FLAGS, (_event: IpcMainInvokeEvent, flags: unknown) => this.update(flags), {
        trusted: true,
      }),
    );
    ipcMain.handle(DebugFlagChannel.GET_FLAGS, guardHandle(DebugFlagChannel.GET_FLAGS, () => this._flags));
  }

  [DebugFlagMessageType.GET](name: unknown): unknown {
    if (typeof name !== 'string' || !Object.hasOwn(this._flags, name)) return undefined;
    return this._flags[name];
  }

  private update(flags: unknown): void {
    for (const [name, value] of safeEntries(flags)) this._flags[name] = value;
    logger.info('after update flag: ', this._flags);
  }
}
