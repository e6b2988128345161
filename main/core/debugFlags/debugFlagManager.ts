import { debugFlagChannels } from '../../../common/channels/core.js';
import { safeEntries } from '../../../common/records/plainRecord.js';
import { serve } from '../ipc/serve.js';
import { tags } from '../logger/index.js';
import { debugFlagMessages } from '../moduleApi/index.js';

export const DEBUG_FLAG_MODULE_NAME = 'debugFlagManager';

export const DebugFlagMessageType = debugFlagMessages.types;

/** Turns the automatic reload after renderer failures off from the start. */
export const DISABLE_AUTO_RELOAD_SWITCH = '--disable-auto-reload';

/** The most flag names the record holds: the web app's own flags are few, a flood of new names is not kept. */
export const DEBUG_FLAG_LIMIT = 256;

export type DebugFlags = Record<string, unknown>;

const logger = tags(DEBUG_FLAG_MODULE_NAME);

/** The debug flags record: set from the command line and by the web app, read by other modules; never stored. */
export class DebugFlagManager {
  private readonly _flags: DebugFlags = {};

  [DebugFlagMessageType.INIT](): void {
    if (process.argv.includes(DISABLE_AUTO_RELOAD_SWITCH)) this._flags.disabledAutoReload = true;
    // Flag values may carry what the web app puts there (tokens among them): the log names the flags only.
    logger.info('initial flag: ', Object.keys(this._flags));
    // Flags change how the client recovers from failures, and they are the user's data: only trusted
    // frames of the main window may set or read them.
    serve(debugFlagChannels, { updateFlags: ([flags]) => this.update(flags), getFlags: () => this._flags });
  }

  [DebugFlagMessageType.GET](name: unknown): unknown {
    if (typeof name !== 'string' || !Object.hasOwn(this._flags, name)) return undefined;
    return this._flags[name];
  }

  private update(flags: Record<string, unknown>): void {
    const updated: string[] = [];
    let size = Object.keys(this._flags).length;
    let refused = 0;
    for (const [name, value] of safeEntries(flags)) {
      const known = Object.hasOwn(this._flags, name);
      if (!known && size >= DEBUG_FLAG_LIMIT) {
        refused += 1;
        continue;
      }
      if (!known) size += 1;
      this._flags[name] = value;
      updated.push(name);
    }
    // Only this update's names: logging the whole record at every update would grow with the record.
    logger.info('after update flag: ', updated);
    if (refused > 0) logger.warn(`Skip ${refused} new debug flag(s): the record holds ${DEBUG_FLAG_LIMIT} flags already`);
  }
}
