/*
 * Joins three controllers into one framework module with two ways in. The framework dispatches the
 * two messages listed in scriptManagerTable, while a page uses the channels that INIT_MANAGER
 * serves. Handlers pass the request body on as it came, so checking its shape is left to the
 * controllers.
 */
import { scriptManagerChannels } from '../../../common/channels/integrations.js';
import { moduleTable } from '../../core/framework/index.js';
import { serve } from '../../core/ipc/serve.js';
import { Platform } from '../../core/platform/index.js';
import { DefaultAppByProtocolController } from './defaultAppByProtocol.js';
import { LocalTimeController } from './localTime.js';
import { OpenAppController } from './openApp.js';

export const SCRIPT_MANAGER_MODULE_NAME = 'scriptManager';

/** Small operating-system services for the web app: default apps, the clock format, app launching. */
export class ScriptManager {
  private readonly defaultApps = new DefaultAppByProtocolController();
  private readonly localTime = new LocalTimeController();
  private readonly openApp = new OpenAppController();

  INIT_MANAGER(): void {
    // No untrusted document needs any of them: trusted frames only.
    serve(scriptManagerChannels, {
      isSupportedClickToDial: () => true,
      openFileByCommand: (body) => this.openApp.openFileByCommand(body),
      openFileDialog: () => this.openApp.openFileDialog(),
      setFileHash: (body) => this.openApp.setFileHash(body),
    });
    // Decided once per INIT_MANAGER run. On other systems the channel has no handler, and a
    // request for it gets no reply.
    if (Platform.isWin) serve(scriptManagerChannels, { setDefaultAppByProtocol: (body) => this.defaultApps.setDefaultAppByProtocol(body) });
  }

  /**
   * Reached by dispatch alone, since INIT_MANAGER serves no page channel for it.
   */
  IS_SYSTEM_USE_TWELVE_HOUR(): Promise<string | undefined> {
    return this.localTime.isSystemUseTwelveHour();
  }
}

export const scriptManagerTable = moduleTable(ScriptManager, { INIT_MANAGER: {}, IS_SYSTEM_USE_TWELVE_HOUR: {} });
export const ScriptManagerMessageType = scriptManagerTable.types;
