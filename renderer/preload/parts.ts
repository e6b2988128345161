/*
 * Binds the concrete controllers, services and native loaders into the one table the start-up code
 * works from. Several entries are arrow functions, so their native package or Node probe is loaded
 * when the entry is called, not when this module is imported.
 */
import { load as loadKdtNativeSdk } from '../../native/kdt-native-sdk-page.js';
import { load as loadVtvDesktopSdk } from '../../native/vtv-desktop-sdk-page.js';
import { downloadController, launchController, outlookController, webAdapterController } from './controllers/index.js';
import { runExtensionMock } from './extensionMock.js';
import { FILE_LOG_BRIDGE_MODULE, startFileLogBridge } from './fileLogBridge.js';
import { loadMonitoringPagePart } from './monitoring.js';
import { memoryPressureMonitorService } from './services/memoryPressureMonitorService.js';
import { nodeSchemeProbe } from './services/nodeSchemeProbe.js';
import { powerService } from './services/powerService.js';
import { upgradeService } from './services/upgradeService.js';
import { urlSchemeService } from './services/urlSchemeService.js';
import { versionService } from './services/versionService.js';
import { vtvService } from './services/vtvService.js';
import type { PreloadParts } from './startup.js';

/** The parts of the main window's start-up script as the client ships them. */
export const preloadParts: PreloadParts = {
  runExtensionMock,
  controllers: {
    outlook: outlookController,
    download: downloadController,
    webAdapter: webAdapterController,
    launch: launchController,
  },
  services: {
    // powerService is itself the factory that takes korvaneElectron, so it is answered uncalled;
    // the memory-pressure entry below has to call its function to obtain a factory.
    power: () => powerService,
    version: versionService,
    // A failed SDK load throws from this call, where a guard around the step can catch it, instead
    // of breaking the import of the whole table.
    memoryPressureMonitor: () => memoryPressureMonitorService(loadKdtNativeSdk()),
    upgrade: upgradeService,
    urlScheme: (env) => urlSchemeService(env, nodeSchemeProbe()),
  },
  // The SDK's members are spread first, so vtvService wins over an SDK member of the same name.
  vtv: ({ page }) => ({ ...loadVtvDesktopSdk(), vtvService: vtvService(page) }),
  initPerformance: ({ page }) => loadMonitoringPagePart(page.ipcRenderer).performance.init(),
  fileLogBridge: {
    name: FILE_LOG_BRIDGE_MODULE,
    start: ({ page }) => startFileLogBridge(page.global, page.ipcRenderer),
  },
};
