/*
 * Derives the operating system's app id from the brand.
 */
import { app } from '../../../runtime/index.js';
import { brandConfig } from '../brand/index.js';

/** The app's identity towards the operating system. */
export class AppInfo {
  static readonly isSquirrelWindows = false;
  static readonly isUpdatablePKG = false;

  /**
   * Evaluated at each access, so it follows the current isPackaged.
   */
  static get appUserModelId(): string {
    return app.isPackaged ? brandConfig.appID : `${brandConfig.appID}.development`;
  }
}
