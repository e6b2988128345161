import { envChannels } from '../../../common/channels/core.js';
import { sensitiveUrl } from '../../../common/redaction/index.js';
import { serve } from '../ipc/serve.js';
import { isTrustedSender, senderFrameUrl } from '../ipc/trustedSender.js';
import { isNetworkErrorPageFrame } from '../../korvaneNetworkErrorPage/index.js';
import { tags } from '../logger/index.js';
import { node_getMainWindow } from '../windowManager/index.js';
import { betaUrl, ENV_EVENT, hostOf, MAX_TIMER_DELAY_MS, preloadTimeout, productionUrl } from './envLabel.js';
import { ENVIRONMENT_URL_RULE, isEnvironmentUrl } from './environmentUrl.js';
import { getLastEnvUrl, setLastEnvUrl } from './environments.js';

const logger = tags('[EnvManager]');

// Read once, when the module loads.
const PRELOAD_TIMEOUT = preloadTimeout(process.env.PRELOAD_TIMEOUT);

function loadInMainWindow(url: string): void {
  void node_getMainWindow()
    ?.loadURL(url)
    .catch(() => undefined);
}

/** A URL from outside for the log; anything else as its text. */
function forLog(url: unknown): string {
  return typeof url === 'string' ? sensitiveUrl(url) : String(url);
}

/** The "env" module: the preload watchdog, the production-host check and the environment switch. */
export class EnvManager {
  private recoverTimer: NodeJS.Timeout | undefined;

  constructor() {
    serve(envChannels, { switchEnv: ({ url }) => this.switchEnv(url) });
  }

  START_MONITOR_PRELOAD(): void {
    const { ms, clampedFrom } = PRELOAD_TIMEOUT;
    // A longer delay would make the timer fire at once and leave the user's environment for Production.
    if (clampedFrom !== undefined) {
      logger.warn(`PRELOAD_TIMEOUT of ${clampedFrom} ms is beyond the timer's range, ${MAX_TIMER_DELAY_MS} ms is used`);
    }
    logger.info(`Preload timeout is set to ${ms} ms`);
    this.recoverTimer = setTimeout(() => this.recover(), ms);
    serve(envChannels, {
      // The network-error page shown while offline is a loaded start-up script too: it must not let the
      // watchdog move the user to another environment.
      PreloadSuccess: (_body, event) => {
        if (!isTrustedSender(event) && !isNetworkErrorPageFrame(senderFrameUrl(event))) {
          logger.warn('Drop PreloadSuccess: neither a trusted frame nor the network-error page');
          return;
        }
        logger.warn(`clear recover timer: ${Date.now()}`);
        clearTimeout(this.recoverTimer);
      },
    });
  }

  IS_PRODUCTION_URL_HOST(url: unknown): boolean {
    const host = typeof url === 'string' ? hostOf(url) : undefined;
    const production = hostOf(productionUrl());
    if (host === undefined || production === undefined) {
      logger.warn(`Fail to parse unexpected url:${forLog(url)}`);
      return false;
    }
    const answer = host === production;
    logger.info('Check url is production url host: ', answer, forLog(url));
    return answer;
  }

  private switchEnv(url: string): void {
    logger.log(`ENV_EVENT.SWITCH_ENV: url ${forLog(url)}`);
    if (!isEnvironmentUrl(url)) {
      logger.warn(`Ignore ${ENV_EVENT.SWITCH_ENV} to ${forLog(url)}: ${ENVIRONMENT_URL_RULE}`);
      return;
    }
    setLastEnvUrl(url);
    loadInMainWindow(url);
  }

  private recover(): void {
    const current = getLastEnvUrl();
    const production = productionUrl();
    const beta = betaUrl();
    clearTimeout(this.recoverTimer);
    logger.warn(`recover env : ${sensitiveUrl(current)} ${production} ${Date.now()}`);
    if (current === production || current === beta) return;
    setLastEnvUrl(production);
    loadInMainWindow(production);
  }
}
