import { resultOf } from '../../core/framework/index.js';
import { moduleApi } from '../../core/moduleApi/index.js';
import { systemApiLogger } from './logger.js';
import { systemQueries } from './systemSources.js';

/** The OS locale name and two views of the OS clock format. */
export class LocalTimeManager_LocalTimeController {
  private readonly log = systemApiLogger.tags('[LocalTimeController]');

  /** Such as en-US: the first "_" becomes "-" and line breaks go; an empty name or none is answered as it is. */
  getLocalTimeFormat(): string | undefined {
    const name = systemQueries().getUserDefaultLocaleName();
    this.log.info('get local time format:', name);
    return name ? name.replace('_', '-').replace(/[\r\n]/g, '') : name;
  }

  /** The script manager's answer, unchanged (an empty text where it has no script). */
  async isLocalUseTwelveHour(): Promise<unknown> {
    const answer = await resultOf(moduleApi.isSystemUseTwelveHour());
    this.log.info('get local is twelve hour format:', answer);
    return answer;
  }

  /** A clock that cannot be asked is not taken for a 12-hour one. */
  isSystemUseTwelveHour(): boolean {
    let twelveHour: boolean;
    try {
      twelveHour = !systemQueries().is24hoursTimeFormat();
    } catch (error) {
      this.log.warn('is24hoursTimeFormat failed', (error as Error | undefined)?.message);
      twelveHour = false;
    }
    this.log.info('isSystemUseTwelveHour', twelveHour);
    return twelveHour;
  }
}
