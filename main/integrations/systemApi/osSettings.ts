/*
 * Opens the sound, notification and focus settings of Windows and macOS, and reads from the
 * Windows registry whether notifications are switched on. Each opening picks an address or command
 * by platform, and on macOS for sound and focus also by kernel release, then hands it to the shell
 * or runs it as a child process. Failures are logged and become `false`, so callers get an answer
 * instead of a rejection. The notification status works differently: a switch that cannot be read
 * counts as on, and other platforms get "unknown".
 */
import { execFile } from '../../../native/child-processes.js';
import { promisify } from 'node:util';
import { gte } from 'semver';
import { hostPlatform, shell } from '../../../runtime/index.js';
import { sensitive } from '../../../common/redaction/index.js';
import { AppInfo, Platform } from '../../core/platform/index.js';
import { systemApiLogger } from './logger.js';
import { winRegLib } from './systemSources.js';

/** A fixed command, run with its arguments apart, never through a shell. */
interface FixedCommand {
  file: string;
  args: readonly string[];
}

/**
 * "unknown" is the answer on every platform but Windows; a failed registry read does not lead to
 * it.
 */
export type AppNotificationStatus = 'on' | 'off' | 'unknown';

/** From this kernel release on, macOS names its settings panes anew. */
const MODERN_MACOS_RELEASE = '22.0.0';

/**
 * The promise rejects when the command cannot be started or exits with a non-zero code, which is
 * what makes `openMacSettings` move on to its fallback.
 */
const runFile = promisify(execFile);

/**
 * Compares as versions, not as text: 21.6.0 is older, while 22.0.0 and 22.1.0 are modern. `gte`
 * throws on a release it cannot parse, so call this only where a throw is caught.
 */
function isModernMacOS(): boolean {
  return gte(Platform.osRelease, MODERN_MACOS_RELEASE);
}

async function run(command: FixedCommand): Promise<void> {
  // The copy gives `runFile` a mutable array while the shared static list stays read-only.
  await runFile(command.file, [...command.args]);
}

/** Opens the operating system's sound settings. */
export class AudioSettingsController {
  static readonly windowsAudioSettingsUri = 'ms-settings:sound';
  static readonly modernMacosCommand: FixedCommand = {
    file: 'open',
    args: ['x-apple.systempreferences:com.apple.Sound-Settings.extension'],
  };
  static readonly legacyMacosCommand: FixedCommand = {
    file: 'open',
    args: ['-b', 'com.apple.systempreferences', '/System/Library/PreferencePanes/Sound.prefPane'],
  };

  private readonly log = systemApiLogger.tags('[AudioSettingsController]');

  async openSystemAudioSettings(): Promise<boolean> {
    try {
      // The `await` matters here and on the macOS line: without it a rejection would pass by the
      // `catch` below.
      if (Platform.isWin) return await this.openWindowsSettings();
      if (Platform.isMac) return await this.openMacSettings();
      this.log.error(`Unsupported platform: ${hostPlatform()}`);
      return false;
    } catch (error) {
      this.log.error('Failed to open system audio settings:', sensitive(error));
      return false;
    }
  }

  private async openWindowsSettings(): Promise<boolean> {
    try {
      await shell.openExternal(AudioSettingsController.windowsAudioSettingsUri);
      return true;
    } catch (error) {
      this.log.warn('open windows audio settings failed:', sensitive(error));
      return false;
    }
  }

  /** The command of this release first, then the legacy one (again, when it was the first). */
  private async openMacSettings(): Promise<boolean> {
    const { legacyMacosCommand, modernMacosCommand } = AudioSettingsController;
    // Chosen outside both `try` blocks, so an unreadable release skips the commands altogether and
    // is answered with `false` by `openSystemAudioSettings`.
    const first = isModernMacOS() ? modernMacosCommand : legacyMacosCommand;
    try {
      await run(first);
      return true;
    } catch (error) {
      // No return here: a failed first command falls through to the legacy one.
      this.log.warn('Failed to open macOS audio settings :', sensitive(error));
    }
    try {
      await run(legacyMacosCommand);
      this.log.info('Successfully opened audio settings using fallback method');
      return true;
    } catch (error) {
      this.log.error('All macOS methods failed:', sensitive(error));
      return false;
    }
  }
}

/** Opens the notification and focus settings, and tells whether the app may notify on Windows. */
export class NotificationSettingsController {
  static readonly windowsNotificationSettingsUri = 'ms-settings:notifications';
  static readonly macosNotificationSettingsUri = 'x-apple.systempreferences:com.apple.preference.notifications';
  static readonly windowsFocusSettingsUri = 'ms-settings:quiethours';
  static readonly macosFocusSettingsUri = 'x-apple.systempreferences:com.apple.Focus-Settings.extension';
  static readonly macosLegacyFocusSettingsUri = 'x-apple.systempreferences:com.apple.preference.notifications?focus';
  static readonly systemSwitchKey = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications';
  /**
   * Ends with a backslash because the app's model id is appended directly to form the key.
   */
  static readonly appSwitchKeyPrefix = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Notifications\\Settings\\';

  private readonly log = systemApiLogger.tags('[NotificationSettingsController]');

  async openSystemNotificationSettings(): Promise<boolean> {
    const { macosNotificationSettingsUri, windowsNotificationSettingsUri } = NotificationSettingsController;
    return this.openSettings(
      () => (Platform.isWin ? windowsNotificationSettingsUri : macosNotificationSettingsUri),
      'Failed to open system notification settings:',
    );
  }

  async openSystemFocusSettings(): Promise<boolean> {
    const { macosFocusSettingsUri, macosLegacyFocusSettingsUri, windowsFocusSettingsUri } = NotificationSettingsController;
    return this.openSettings(() => {
      if (Platform.isWin) return windowsFocusSettingsUri;
      return isModernMacOS() ? macosFocusSettingsUri : macosLegacyFocusSettingsUri;
    }, 'Failed to open system focus settings:');
  }

  /** Windows and macOS only; the address is chosen inside the guard, since choosing may fail too. */
  private async openSettings(address: () => string, failure: string): Promise<boolean> {
    if (!Platform.isWin && !Platform.isMac) {
      this.log.warn(`Unsupported platform: ${hostPlatform()}`);
      return false;
    }
    try {
      await shell.openExternal(address());
      return true;
    } catch (error) {
      this.log.error(failure, sensitive(error));
      return false;
    }
  }

  /** "on" when neither the system's nor the app's switch is 0; a missing switch counts as on. */
  getAppNotificationStatus(): AppNotificationStatus {
    // Must come before the registry reads, which make sense on Windows only.
    if (!Platform.isWin) {
      this.log.warn(`Unsupported platform: ${hostPlatform()}`);
      return 'unknown';
    }
    const { appSwitchKeyPrefix, systemSwitchKey } = NotificationSettingsController;
    const appUserModelId = AppInfo.appUserModelId;
    this.log.info('appUserModelId:', sensitive(appUserModelId));
    // `??` replaces only a missing value, so a stored 0 survives and still means off.
    const system = this.getRegistryValue(systemSwitchKey, 'ToastEnabled') ?? 1;
    this.log.info('sysNotificationStatus:', system);
    const app = this.getRegistryValue(`${appSwitchKeyPrefix}${appUserModelId}`, 'Enabled') ?? 1;
    this.log.info('appNotificationStatus:', app);
    // `Number` makes a text "0" count as off too, while a value that is not numeric becomes NaN,
    // differs from 0 and counts as on.
    if (Number(system) !== 0 && Number(app) !== 0) {
      this.log.info('app and system Notification is opened');
      return 'on';
    }
    this.log.info('app or system Notification is closed');
    return 'off';
  }

  getRegistryValue(key: string, valueName: string): unknown {
    try {
      // Turns null into undefined, so callers see one form of "missing". The library is also
      // obtained inside the `try`, so a failure to load it is handled like a failed read.
      return winRegLib().get(key, valueName) ?? undefined;
    } catch (error) {
      this.log.error('Failed to get registry value:', sensitive(error));
      return undefined;
    }
  }
}
