import type { PreloadLogging } from '../logger/preloadLogger.js';
import type { PreloadPage } from '../page.js';

/** What the page services take from the start-up script. */
export interface ServiceEnv {
  page: PreloadPage;
  logging: PreloadLogging;
}
