// The operating system's login items, kept as state: Windows items by name with their command,
// arguments and enabled flag; the macOS item's two flags. How this launch was started (at login,
// hidden) is set by a test, as the operating system would report it.

import type { LaunchItems, LoginItemSettings, LoginItemSettingsOptions, Settings } from '../api.js';

export class LocalLoginItems {
  /** Windows items, by name. */
  readonly items = new Map<string, LaunchItems>();
  openAtLogin = false;
  openAsHidden = false;
  wasOpenedAtLogin = false;
  wasOpenedAsHidden = false;
  /** When set, every read and write throws it. */
  failure: Error | undefined;

  get(options: LoginItemSettingsOptions = {}): LoginItemSettings {
    if (this.failure) throw this.failure;
    const launchItems = [...this.items.values()]
      .filter((item) => options.path === undefined || item.path === options.path)
      .map((item) => ({ ...item, args: [...item.args] }));
    return {
      openAtLogin: this.openAtLogin,
      openAsHidden: this.openAsHidden,
      wasOpenedAtLogin: this.wasOpenedAtLogin,
      wasOpenedAsHidden: this.wasOpenedAsHidden,
      executableWillLaunchAtLogin: launchItems.some((item) => item.enabled),
      launchItems,
    };
  }

  set(settings: Settings): void {
    if (this.failure) throw this.failure;
    if (settings.openAtLogin !== undefined) this.openAtLogin = settings.openAtLogin;
    if (settings.openAsHidden !== undefined) this.openAsHidden = settings.openAsHidden;
    if (settings.name === undefined || settings.path === undefined) return;
    this.items.set(settings.name, {
      name: settings.name,
      path: settings.path,
      args: [...(settings.args ?? [])],
      scope: 'user',
      enabled: settings.enabled ?? settings.openAtLogin ?? false,
    });
  }

  reset(): void {
    this.items.clear();
    this.openAtLogin = false;
    this.openAsHidden = false;
    this.wasOpenedAtLogin = false;
    this.wasOpenedAsHidden = false;
    this.failure = undefined;
  }
}
