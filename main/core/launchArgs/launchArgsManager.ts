import { LaunchArgSwitch } from '../moduleApi/index.js';

/** Flags computed from the raw process arguments at each read. */
export class LaunchArgsManager {
  /** The video-meeting module is left out. */
  static get vtvDesktopSDKDisabled(): boolean {
    return process.argv.includes(LaunchArgSwitch.DisableDSDK);
  }

  /** The development menu is offered. */
  static get argvShowDevMenus(): boolean {
    return process.argv.includes(LaunchArgSwitch.ShowDevMenu);
  }
}
