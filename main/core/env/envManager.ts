import { tags } from '../logger/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { node_getMainWindow } from '../windowManager/index.js';
import { betaUrl, ENV_EVENT, hostOf, preloadTimeoutMs, productionUrl } from './envLabel.js';
import { getLastEnvUrl, setLastEnvUrl } from './environments.js';

/** The page event the main window's start-up script sends when it has finished. */
export const PRELOAD_SUCCESS = 'PreloadSuccess';

const logger = tags('[EnvManager]');

// Read once, when the module loads.
const PRELOAD_TIMEOUT_MS = preloadTimeoutMs(process.env.PRELOAD_TIMEOUT);

function loadInMainWindow(url: string): void {
  void node_getMainWindow()?.loadURL(url).catch(() => undefined);
}

/** The "env" module: the preload watchdog, the production-host check and the environment switch. */
export class EnvManager {
  private recoverTimer: NodeJS.Timeout | undefined;

  constructor() {
    moduleApi.ipcHandle({
      event: ENV_EVENT.SWITCH_ENV,
      // Switching environment changes what every later start loads: trusted frames only.
      securityCheck: true,
      listener: (body: unknown) => this.switchEnv(body),
    });
  }

  START_MONITOR_PRELOAD(): void {
    logger.info(`Preload timeout is set to ${PRELOAD_TIMEOUT_MS} ms`);
    this.recoverTimer = setTimeout(() => this.recover(), PRELOAD_TIMEOUT_MS);
    moduleApi.ipcOn({
      event: PRELOAD_SUCCESS,
      listener: () => {
        logger.warn(`clear recover timer: ${Date.now()}`);
        clearTimeout(this.recoverTimer);
      },
    });
  }

  IS_PRODUCTION_URL_HOST(url: unknown): boolean {
    const host = typeof url === 'string' ? hostOf(url) : undefined;
    const production = hostOf(productionUrl());
    if (host === undefined || production === undefined) {
      logger.warn(`Fail to parse unexpected url:${String(url)}`);
      return false;
    }
    const answer = host === production;
    logger.info('Check url is production url host: ', answer, url);
    return answer;
  }

  private switchEnv(body: unknown): void {
    const url = (body as { url?: unknown } | undefined)?.url;
    logger.log(`ENV_EVENT.SWITCH_ENV: url ${String(url)}`);
    if (typeof url !== 'string' || hostOf(url) === undefined) return;
    setLastEnvUrl(url);
    loadInMainWindow(url);
  }

  private recover(): void {
    const current = getLastEnvUrl();
    const production = productionUrl();
    const beta = betaUrl();
    clearTimeout(this.recoverTimer);
    logger.warn(`recover env : ${current} ${production} ${Date.now()}`);
    if (current === production || current === beta) return;
    setLastEnvUrl(production);
    loadInMainWindow(production);
  }
}
