// What both platform services share: the page channels, the start-up report and the two settings.

import os from 'node:os';
import { startUpChannels } from '../../../common/channels/shell.js';
import { sensitive } from '../../../common/redaction/index.js';
import { serve } from '../../core/ipc/serve.js';
import type { LoggerTagDecorator } from '../../core/logger/index.js';
import { configStore, SettingKey } from '../../core/settings/index.js';
import { choiceFlags, type StartUpInfo, type StartUpMode, StartUpType } from './startUpTypes.js';

export abstract class BaseStartupService {
  protected abstract readonly log: LoggerTagDecorator;

  /** Sets the choice; false when the platform refused it. */
  abstract setStartUpType(type: unknown): boolean;
  /** The current choice; `refresh` also refreshes the application menu (Windows). */
  abstract getStartUpType(refresh?: boolean): StartUpType;
  abstract isAutoLaunchedOnBackground(): boolean;
  abstract getCurrentStartUpMode(): StartUpMode;

  /** The page channels; the choice changes what starts at login, so its write takes trusted frames only. */
  registerChannels(): void {
    serve(startUpChannels, {
      GET_START_UP_TYPE: () => this.getStartUpType(true),
      SET_START_UP_TYPE: (type) => this.setStartUpType(type),
      GET_CURRENT_START_UP_MODE: () => {
        const mode = this.getCurrentStartUpMode();
        this.log.info('getCurrentStartUpMode result:', mode);
        return mode;
      },
      GET_OS_STARTUP_TIME: () => os.uptime(),
      GET_START_UP_INFO: () => {
        const info = this.getStartUpInfo();
        this.log.info('getStartUpInfo result:', info);
        return info;
      },
    });
  }

  getStartUpInfo(): StartUpInfo {
    const osUpTime = os.uptime();
    return {
      appUpType: this.getStartUpType(),
      appUpMode: this.getCurrentStartUpMode(),
      osUpTime,
      osBootTime: Date.now() - 1000 * osUpTime,
    };
  }

  /** Both settings in one write. */
  protected storeChoice(type: unknown): void {
    const { enabled, background } = choiceFlags(type);
    configStore.set({ [SettingKey.AUTOSTART_ENABLED]: enabled, [SettingKey.AUTOSTART_SILENTLY_ENABLED]: background });
  }

  protected silentlyEnabled(): boolean {
    return configStore.get(SettingKey.AUTOSTART_SILENTLY_ENABLED) === true;
  }

  /** Runs a platform write; a throw is logged and answered false. */
  protected applied(type: unknown, write: () => void): boolean {
    const { type: choice } = choiceFlags(type);
    try {
      write();
      this.log.info(`set startup type to ${choice} successfully`);
      return true;
    } catch (error) {
      this.log.warn(`set startup type to ${choice} error: `, sensitive(error));
      return false;
    }
  }
}
