// The feed channel for this machine's processor, chosen before every check.

import os from 'node:os';
import { app, appUpdater, runtimeProcess } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { Platform } from '../../core/platform/index.js';

const log = tags('[UPDATE]', '[UpdateController]');

const UpdateFeedChannel = { APPLE_SILICON: 'apple-silicon', INTEL: 'intel', WIN_ARM64: 'win-arm64' } as const;

/** MAC_M1_TEST plays an Apple-silicon Mac in a build from source only: a packaged client ignores it. */
function isAppleSiliconTest(): boolean {
  return process.env.MAC_M1_TEST === 'true' && !app.isPackaged;
}

export function chooseUpdateChannel(): void {
  log.info('cpus: ', JSON.stringify(os.cpus().map((cpu) => cpu.model)), 'arch: ', runtimeProcess.arch);
  if (Platform.isMacOnAppleSilicon || isAppleSiliconTest()) {
    appUpdater.channel = UpdateFeedChannel.APPLE_SILICON;
    if (runtimeProcess.arch !== 'arm64') {
      // An Intel build on Apple silicon takes the feed's Apple-silicon build whatever its version.
      appUpdater.currentVersion = '0.0.0';
      log.info('Force update from Mac Intel to Mac M1 build.');
    }
  } else if (Platform.isMac) {
    appUpdater.channel = UpdateFeedChannel.INTEL;
  } else if (Platform.isWinOnARM64) {
    appUpdater.channel = UpdateFeedChannel.WIN_ARM64;
  }
  log.info(`Using update channel ${String(appUpdater.channel)}`);
}
