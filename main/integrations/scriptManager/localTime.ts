import { execFile } from '../../../native/child-processes.js';
import path from 'node:path';
import { hostPlatform } from '../../../runtime/index.js';
import { sensitive } from '../../../common/redaction/index.js';
import { Platform } from '../../core/platform/index.js';
import { scriptManagerLogger } from './logger.js';
import { shippedScriptsFolder } from './shippedScripts.js';

interface ClockScript {
  command: string;
  args: readonly string[];
  script: string;
}

const MAC_CLOCK_SCRIPT: ClockScript = { command: 'osascript', args: [], script: 'is_local_use_twelve_hour.scpt' };

/** Asks the operating system whether it shows times on a 12-hour clock (macOS only). */
export class LocalTimeController {
  private readonly log = scriptManagerLogger.tags('[LocalTimeFormatController]');

  isSystemUseTwelveHour(): Promise<string | undefined> {
    if (!Platform.isMac) {
      this.log.info(`No config for platform ${hostPlatform()}`);
      return Promise.resolve(undefined);
    }
    const { command, args, script } = MAC_CLOCK_SCRIPT;
    // The script path is the client's own; it still goes as an argument of its own, never through a shell.
    const scriptPath = path.join(shippedScriptsFolder('local'), script);
    return new Promise((resolve) => {
      execFile(command, [...args, scriptPath], (error, stdout, stderr) => {
        if (error !== null || stderr !== '') {
          this.log.error('get local is twelve hour format failed:', sensitive(error ?? stderr));
          resolve(undefined);
          return;
        }
        this.log.info('get local is twelve hour format: ', stdout);
        resolve(stdout);
      });
    });
  }
}
