// macOS: the app's login item with its open-as-hidden flag. From Darwin 22 on the hidden part of the
// choice is kept in the setting instead of the login item.

import os from 'node:os';
import { sensitive } from '../../../common/redaction/index.js';
import { app } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { configStore, SettingKey } from '../../core/settings/index.js';
import { BaseStartupService } from './baseStartupService.js';
import { choiceFlags, StartUpMode, StartUpSwitch, StartUpType } from './startUpTypes.js';

const VENTURA_DARWIN_MAJOR = 22;

export class MacStartupService extends BaseStartupService {
  protected readonly log = tags('[MacStartupService]');
  private readonly venturaOrHigher: boolean;

  constructor() {
    super();
    this.log.info('init');
    const release = os.release();
    this.log.info('current macos release: ', release);
    this.venturaOrHigher = Number.parseInt(release.split('.')[0] ?? '', 10) >= VENTURA_DARWIN_MAJOR;
    if (typeof configStore.get(SettingKey.AUTOSTART_ENABLED) !== 'boolean') {
      this.log.info('should init foreground start up type for clean install');
      this.setStartUpType(StartUpType.Foreground);
    }
    this.registerChannels();
  }

  setStartUpType(type: unknown): boolean {
    return this.applied(type, () => {
      const { enabled, background } = choiceFlags(type);
      app.setLoginItemSettings({ openAtLogin: enabled, openAsHidden: background });
      this.storeChoice(type);
    });
  }

  getStartUpType(): StartUpType {
    try {
      const { openAtLogin, openAsHidden } = app.getLoginItemSettings();
      this.log.info(`openAtLogin: ${openAtLogin}, openAsHidden: ${openAsHidden}, _venturaOrHigher: ${this.venturaOrHigher}`);
      if (!openAtLogin) return StartUpType.Disabled;
      const hidden = this.venturaOrHigher ? this.silentlyEnabled() : openAsHidden;
      return hidden ? StartUpType.Background : StartUpType.Foreground;
    } catch (error) {
      this.log.warn('get startup type error: ', sensitive(error));
      return StartUpType.Disabled;
    }
  }

  isAutoLaunchedOnBackground(): boolean {
    try {
      return this.openedAtLoginHidden() === true;
    } catch (error) {
      this.log.warn('check is auto launched on background error: ', sensitive(error));
      return false;
    }
  }

  getCurrentStartUpMode(): StartUpMode {
    try {
      const hidden = this.openedAtLoginHidden();
      if (hidden !== undefined) return hidden ? StartUpMode.AutoLaunchBackground : StartUpMode.AutoLaunchForeground;
      return process.argv.includes(StartUpSwitch.RELAUNCH) ? StartUpMode.Relaunch : StartUpMode.ManualLaunch;
    } catch (error) {
      this.log.warn('getCurrentStartUpMode error: ', sensitive(error));
      return StartUpMode.ManualLaunch;
    }
  }

  /** Whether a login launch was hidden; nothing when this launch was not at login. */
  private openedAtLoginHidden(): boolean | undefined {
    const { wasOpenedAtLogin, wasOpenedAsHidden } = app.getLoginItemSettings();
    if (!wasOpenedAtLogin) return undefined;
    return this.venturaOrHigher ? this.silentlyEnabled() : wasOpenedAsHidden;
  }
}
