import { sensitive } from '../../../common/redaction/index.js';
import type { PreloadHelpers } from '../../../native/webAdapter-desktop-page.js';
import type { PageLogger } from '../logger/logOperate.js';
import type { DomainController } from '../meta/metaController.js';

/**
 * The page's virtual-desktop controller: it gives the web app the native web adapter's objects for
 * finding out whether media can be redirected to the user's own machine.
 */
export class WebAdapterController implements DomainController {
  constructor(helpers: PreloadHelpers, global: Record<string, unknown>, logger: PageLogger) {
    logger.log('Setting up MediaRedirectionDetector and getWindowHandleAsHex API');
    global.MediaRedirectionDetector = helpers.getMediaRedirectionDetector();
    global.VMEventCallback = helpers.VMEventCallback;
    global.getCitrixWebrtcRedir = () =>
      helpers.getCitrixWebrtcRedir().then(
        (value) => {
          logger.log('getCitrixWebRtcRedirWrapper resolve: ', value);
          return value;
        },
        (error: unknown) => {
          logger.log('getCitrixWebRtcRedirWrapper reject: ', sensitive(error));
          throw error;
        },
      );
    global.getWindowHandleAsHex = helpers.getWindowHandleAsHex;
  }

  dispatch(): boolean {
    return true;
  }
}
