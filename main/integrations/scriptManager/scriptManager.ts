import { moduleTable } from '../../core/framework/index.js';
import type { IpcHandlerOptions } from '../../core/ipc/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import { DefaultAppByProtocolController } from './defaultAppByProtocol.js';
import { LocalTimeController } from './localTime.js';
import { OpenAppController } from './openApp.js';

export const SCRIPT_MANAGER_MODULE_NAME = 'scriptManager';

/** Page requests of the script manager; "scheduleUsingCalendarApp" is served by the calendar module. */
export const ScriptManagerChannel = {
  IS_SUPPORTED_CLICK_TO_DIAL: 'isSupportedClickToDial',
  OPEN_FILE_BY_COMMAND: 'openFileByCommand',
  OPEN_FILE_DIALOG: 'openFileDialog',
  SET_FILE_HASH: 'setFileHash',
  SET_DEFAULT_APP_BY_PROTOCOL: 'setDefaultAppByProtocol',
  SCHEDULE_USING_CALENDAR_APP: 'scheduleUsingCalendarApp',
} as const;

/** Every request takes the trusted-sender rule: no untrusted document needs any of them. */
function handle(options: IpcHandlerOptions): void {
  void moduleApi.ipcHandle({ ...options, securityCheck: true });
}

/** Small operating-system services for the web app: default apps, the clock format, app launching. */
export class ScriptManager {
  private readonly defaultApps = new DefaultAppByProtocolController();
  private readonly localTime = new LocalTimeController();
  private readonly openApp = new OpenAppController();

  INIT_MANAGER(): void {
    const channel = ScriptManagerChannel;
    handle({ event: channel.IS_SUPPORTED_CLICK_TO_DIAL, listener: () => true });
    handle({ event: channel.OPEN_FILE_BY_COMMAND, listener: (body) => this.openApp.openFileByCommand(body) });
    handle({ event: channel.OPEN_FILE_DIALOG, listener: () => this.openApp.openFileDialog() });
    handle({ event: channel.SET_FILE_HASH, listener: (body) => this.openApp.setFileHash(body) });
    if (Platform.isWin) {
      handle({ event: channel.SET_DEFAULT_APP_BY_PROTOCOL, listener: (body) => this.defaultApps.setDefaultAppByProtocol(body) });
    }
  }

  IS_SYSTEM_USE_TWELVE_HOUR(): Promise<string | undefined> {
    return this.localTime.isSystemUseTwelveHour();
  }
}

export const scriptManagerTable = moduleTable(ScriptManager, { INIT_MANAGER: {}, IS_SYSTEM_USE_TWELVE_HOUR: {} });
export const ScriptManagerMessageType = scriptManagerTable.types;
