/*
 * Describes the page's controllers as name, provider and `init` records, built from the page and
 * its logging. A provider binds a controller class to its constructor arguments without creating
 * it; `init` decides whether that happens at registration or waits for the first dispatch. The
 * arguments after the class must follow the order of its constructor.
 */
import { TmpSubLogger } from '../../../common/logger/tmpSubLogger.js';
import { load as loadWebAdapter } from '../../../native/webAdapter-desktop-page.js';
import { bindProvider, type ControllerConfig } from '../meta/metaController.js';
import type { PreloadPage } from '../page.js';
import type { PreloadLogging } from '../logger/preloadLogger.js';
import { DownloadController } from './downloadController.js';
import { LaunchController } from './launchController.js';
import { OutlookController } from './outlookController.js';
import { WebAdapterController } from './webAdapterController.js';

export interface ControllerEnv {
  page: PreloadPage;
  logging: PreloadLogging;
}

export const outlookController = ({ page }: ControllerEnv): ControllerConfig => ({
  name: 'outlook',
  provider: bindProvider(OutlookController, page.ipcRenderer),
  init: true,
});

/**
 * Created at registration because the constructor attaches the channel listener; payloads pushed
 * before that would reach no callback.
 */
export const downloadController = ({ page }: ControllerEnv): ControllerConfig => ({
  name: 'download',
  provider: bindProvider(DownloadController, page.ipcRenderer),
  init: true,
});

/**
 * Its work is done by the listener its constructor adds, so a late start would miss visibility
 * changes.
 */
export const launchController = ({ page }: ControllerEnv): ControllerConfig => ({
  name: 'launch',
  provider: bindProvider(LaunchController, page.ipcRenderer, page.document),
  init: true,
});

/**
 * The package's helpers are made as this part loads; the controller is created at registration on
 * Windows only, elsewhere at its first dispatch.
 */
export const webAdapterController = ({ page, logging }: ControllerEnv): ControllerConfig => {
  const logger = new TmpSubLogger(logging.tags('[webAdapter]'));
  // Runs whenever this function is called, on every platform; only the controller's creation
  // depends on `init`.
  const helpers = new (loadWebAdapter().PreloadHelpers)(logger);
  return {
    name: 'webAdapter_module',
    provider: bindProvider(WebAdapterController, helpers, page.global, logging.preloadLogger),
    init: page.process.platform === 'win32',
  };
};
