import { moduleTable } from '../../core/framework/index.js';
import { tags } from '../../core/logger/index.js';
import { startUpMessages } from '../../core/moduleApi/index.js';
import { Platform } from '../../core/platform/index.js';
import type { BaseStartupService } from './baseStartupService.js';
import { MacStartupService } from './macStartupService.js';
import { StartUpType } from './startUpTypes.js';
import { WindowsStartupService } from './windowsStartupService.js';

const log = tags('[StartUpManager]');

/** Module "START_UP": the user's choice of starting at login, on Windows and macOS. */
export class StartUpManager {
  private service: BaseStartupService | undefined;

  INIT(): void {
    if (this.service) return;
    if (Platform.isWin) this.service = new WindowsStartupService();
    else if (Platform.isMac) this.service = new MacStartupService();
    else log.warn('not support current platform');
  }

  IS_START_UP_ENABLED(): boolean {
    return this.platformService().getStartUpType() !== StartUpType.Disabled;
  }

  IS_START_UP_SILENTLY_ENABLED(): boolean {
    return this.platformService().getStartUpType() === StartUpType.Background;
  }

  TOGGLE_START_UP_SETTING(enabled: unknown): boolean {
    return this.platformService().setStartUpType(enabled === true ? StartUpType.Foreground : StartUpType.Disabled);
  }

  TOGGLE_START_UP_SILENTLY_SETTING(silently: unknown): boolean {
    return this.platformService().setStartUpType(silently === true ? StartUpType.Background : StartUpType.Foreground);
  }

  IS_AUTO_LAUNCHED_ON_BACKGROUND(): boolean {
    return this.platformService().isAutoLaunchedOnBackground();
  }

  /** Off Windows and macOS there is none, and every type but INIT fails. */
  private platformService(): BaseStartupService {
    if (!this.service) throw new Error('Start at login is not supported on this platform');
    return this.service;
  }
}

export const startUpTable = moduleTable(StartUpManager, startUpMessages.rows);
export const StartUpMessageType = startUpTable.types;
