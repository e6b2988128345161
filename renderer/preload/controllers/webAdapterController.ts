import type { PageLogger } from '../logger/logOperate.js';
import type { DomainController } from '../meta/metaController.js';

/**
 * The page's virtual-desktop controller. The media-redirection detector it sets up belongs to the
 * native web-adapter package, which is not part of this build, so the controller only announces
 * itself and accepts every action.
 */
export class WebAdapterController implements DomainController {
  constructor(logger: PageLogger) {
    logger.log('Setting up MediaRedirectionDetector and getWindowHandleAsHex API');
  }

  dispatch(): boolean {
    return true;
  }
}
