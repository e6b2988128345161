import { app } from '../../../runtime/index.js';
import { userDebugConfig } from './userDebugConfig.js';

/**
 * Starts reading "kdebug.json" from the platform's user-data folder of this moment (the application-data
 * folder joined with the package name); the entry calls it while the main program loads.
 */
export function startUserDebugConfig(): Promise<void> {
  return userDebugConfig.start(app.getPath('userData'));
}
