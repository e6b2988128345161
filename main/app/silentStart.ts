// Whether the main window starts hidden: a start at login in the background, a start after a silent
// update, or a silent relaunch.
import { resultOf } from '../core/framework/index.js';
import { tags } from '../core/logger/index.js';
import { moduleApi } from '../core/moduleApi/index.js';
import { SILENT_SWITCH } from './relaunchArgs.js';

const logger = tags('[AppModule]');

export async function isSilentStart(): Promise<boolean> {
  const hasAutoLaunchSilentlyArg = (await resultOf(moduleApi.isAutoLaunchedOnBackground())) === true;
  logger.info('hasAutoLaunchSilentlyArg: ', hasAutoLaunchSilentlyArg);
  const shouldUpgradeLaunchSilently = (await resultOf(moduleApi.upgradeLaunchSilently())) === true;
  logger.info('shouldUpgradeLaunchSilently: ', shouldUpgradeLaunchSilently);
  const hasSilentRelaunchArg = process.argv.includes(SILENT_SWITCH);
  logger.info('hasSilentRelaunchArg: ', hasSilentRelaunchArg);
  return hasAutoLaunchSilentlyArg || shouldUpgradeLaunchSilently || hasSilentRelaunchArg;
}
