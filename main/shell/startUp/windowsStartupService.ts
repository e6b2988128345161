// Windows: one login item named after the app, starting the quoted executable with the choice's arguments.

import { sensitive } from '../../../common/redaction/index.js';
import { app } from '../../../runtime/index.js';
import { brandConfig } from '../../core/brand/index.js';
import { tags } from '../../core/logger/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { BaseStartupService } from './baseStartupService.js';
import { choiceFlags, StartUpMode, StartUpSwitch, StartUpType } from './startUpTypes.js';
import { WindowsShortcutUtils } from './windowsShortcutUtils.js';

const MENU_REFRESH_DELAY_MS = 1;

function quotedExecutable(): string {
  return `"${app.getPath('exe')}"`;
}

function loginItemArgs(type: unknown): string[] {
  const { enabled, background } = choiceFlags(type);
  if (!enabled) return [];
  return background
    ? [StartUpSwitch.AUTO_LAUNCH_ON_SYSTEM_START, StartUpSwitch.AUTO_LAUNCH_SILENTLY]
    : [StartUpSwitch.AUTO_LAUNCH_ON_SYSTEM_START];
}

export class WindowsStartupService extends BaseStartupService {
  protected readonly log = tags('[WindowsStartupService]');

  constructor() {
    super();
    this.log.info('init');
    this.initCleanInstall();
    this.registerChannels();
    WindowsShortcutUtils.removeOldStartupShortcut();
  }

  setStartUpType(type: unknown): boolean {
    return this.applied(type, () => {
      const { enabled } = choiceFlags(type);
      app.setLoginItemSettings({
        name: brandConfig.appName,
        path: quotedExecutable(),
        args: loginItemArgs(type),
        openAtLogin: true,
        enabled,
      });
      this.storeChoice(type);
      this.refreshMenuSoon();
    });
  }

  getStartUpType(refresh = false): StartUpType {
    try {
      const settings = app.getLoginItemSettings({ path: quotedExecutable() });
      this.log.info(`executableWillLaunchAtLogin: ${settings.executableWillLaunchAtLogin}`);
      const item = settings.launchItems.find((candidate) => candidate.name === brandConfig.appName);
      if (!settings.executableWillLaunchAtLogin || item?.enabled !== true) return StartUpType.Disabled;
      return this.silentlyEnabled() ? StartUpType.Background : StartUpType.Foreground;
    } catch (error) {
      this.log.warn('get startup type error: ', sensitive(error));
      return StartUpType.Disabled;
    } finally {
      if (refresh) this.refreshMenuSoon();
    }
  }

  isAutoLaunchedOnBackground(): boolean {
    return process.argv.includes(StartUpSwitch.AUTO_LAUNCH_SILENTLY);
  }

  getCurrentStartUpMode(): StartUpMode {
    const args = process.argv;
    if (args.includes(StartUpSwitch.AUTO_LAUNCH_SILENTLY)) return StartUpMode.AutoLaunchBackground;
    if (args.includes(StartUpSwitch.AUTO_LAUNCH_ON_SYSTEM_START)) return StartUpMode.AutoLaunchForeground;
    if (args.includes(StartUpSwitch.RELAUNCH)) return StartUpMode.Relaunch;
    return StartUpMode.ManualLaunch;
  }

  private initCleanInstall(): void {
    try {
      const { launchItems } = app.getLoginItemSettings({ path: quotedExecutable() });
      if (launchItems.some((item) => item.name === brandConfig.appName)) return;
      this.log.info('should init foreground start up type for clean install');
      this.setStartUpType(StartUpType.Foreground);
    } catch (error) {
      this.log.warn('init startup type error: ', sensitive(error));
    }
  }

  private refreshMenuSoon(): void {
    setTimeout(() => void moduleApi.refreshAppMenu(), MENU_REFRESH_DELAY_MS);
  }
}
