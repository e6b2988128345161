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

export const downloadController = ({ page }: ControllerEnv): ControllerConfig => ({
  name: 'download',
  provider: bindProvider(DownloadController, page.ipcRenderer),
  init: true,
});

export const launchController = ({ page }: ControllerEnv): ControllerConfig => ({
  name: 'launch',
  provider: bindProvider(LaunchController, page.ipcRenderer, page.document),
  init: true,
});

/** Created at registration on Windows only; elsewhere at its first dispatch. */
export const webAdapterController = ({ page, logging }: ControllerEnv): ControllerConfig => ({
  name: 'webAdapter_module',
  provider: bindProvider(WebAdapterController, logging.preloadLogger),
  init: page.process.platform === 'win32',
});
