import { coreChannels } from '../../common/channels/core.js';
import { rendererReportChannels } from '../../common/channels/monitoring.js';
import { permissionPageChannels } from '../../common/channels/shell.js';
import { client } from '../../common/ipc/channelClient.js';
import { IpcChannel } from '../../common/ipc/channels.js';
import { sensitive } from '../../common/redaction/index.js';
import { RuntimeController } from '../../common/runtimeEvents/runtimeController.js';
import { RuntimeEvent } from '../../common/runtimeEvents/runtimeEvent.js';
import type { VtvDesktopSdkPage } from '../../native/vtv-desktop-sdk-page.js';
import { installDebugHooks } from './debugHooks.js';
import { createKorvaneElectron, type KorvaneElectron } from './korvaneElectron.js';
import { createPreloadLogging, type PreloadLogging } from './logger/preloadLogger.js';
import { RendererSessionManager } from './logger/rendererSession.js';
import { listenForMemorySamples } from './memorySample.js';
import { MetaController, type ControllerConfig, type MetaAction } from './meta/metaController.js';
import type { PreloadPage } from './page.js';
import { PageLoadQueue } from './pageLoadQueue.js';
import { createGuard } from './requireError.js';
import { Service, type PreloadServiceFactory } from './service.js';

/** What the start-up hands to the parts it loads. */
export interface PartEnv {
  page: PreloadPage;
  logging: PreloadLogging;
}

/** The page part of the video SDK under its alias, with the service that reports its versions. */
export interface VtvPagePart extends VtvDesktopSdkPage {
  vtvService: PreloadServiceFactory;
}

/**
 * The parts the start-up loads, each through its own guard: a part that fails to load or to start
 * is reported and the start-up goes on without it.
 */
export interface PreloadParts {
  runExtensionMock(env: PartEnv): void;
  // Factory tables: each entry is a plain function, taken from its table and called on its own.
  controllers: {
    outlook: (env: PartEnv) => ControllerConfig;
    download: (env: PartEnv) => ControllerConfig;
    webAdapter: (env: PartEnv) => ControllerConfig;
    launch: (env: PartEnv) => ControllerConfig;
  };
  services: {
    power: (env: PartEnv) => PreloadServiceFactory;
    version: (env: PartEnv) => PreloadServiceFactory;
    memoryPressureMonitor: (env: PartEnv) => PreloadServiceFactory;
    upgrade: (env: PartEnv) => PreloadServiceFactory;
    urlScheme: (env: PartEnv) => PreloadServiceFactory;
  };
  vtv(env: PartEnv): VtvPagePart;
  initPerformance(env: PartEnv): void;
  fileLogBridge: { name: string; start(env: PartEnv): void };
}

export interface PreloadRun {
  korvaneElectron: KorvaneElectron;
  logging: PreloadLogging;
  meta: MetaController;
  runtime: RuntimeController;
}

/** Builds `korvaneElectron` and everything behind it for one document, in one synchronous pass. */
export function startPreload(page: PreloadPage, parts: PreloadParts): PreloadRun {
  const { ipcRenderer } = page;
  const core = client(coreChannels, ipcRenderer);

  // The log buffers until the web app hands over its own logger; the page's runtime events and the
  // dispatcher of the main program's meta actions come next, since every later part uses them.
  const logging = createPreloadLogging();
  const env: PartEnv = { page, logging };
  const runtime = new RuntimeController(logging.tags('[PerformanceTracer]', '[Renderer]', '[Runtime]'));
  const meta = new MetaController({
    runtime,
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    logger: logging.tags('[MetaController]'),
    console: page.console,
  });
  core.on('meta.main-to-browser', (action) => meta.dispatch(action as MetaAction));

  // On macOS the first notification makes the system ask for the permission, so main asks for a silent one.
  client(permissionPageChannels, ipcRenderer).on('notificationsPermission', () => {
    const notification = page.showNotification('', { body: '', silent: true });
    notification.onshow = () => notification.close();
  });

  // A failed extension stand-in costs only itself.
  const rendererLogger = logging.tags('[Renderer]');
  try {
    parts.runExtensionMock(env);
  } catch (error) {
    rendererLogger.log('Unable to run extension mock: ', sensitive(error));
  }

  // Each controller registers on its own: one that fails is reported and the rest still register.
  const guard = createGuard({ ipcRenderer, logger: rendererLogger, sandboxed: page.process.sandboxed === true });
  const controllers = [
    ['outlook', parts.controllers.outlook],
    ['download', parts.controllers.download],
    ['webAdapter', parts.controllers.webAdapter],
    ['launch', parts.controllers.launch],
  ] as const;
  for (const [name, config] of controllers) guard(name, () => meta.registerController(config(env)));

  // Work that waits for the page's load; the loaded process is announced first.
  const loadQueue = new PageLoadQueue();
  loadQueue.add(() => {
    logging.preloadLogger.log('Execute fireEventAt ProcessLoaded.');
    runtime.fireEventAt(RuntimeEvent.ProcessLoaded);
  });

  // Answers to main's memory samples, the marks by which the web app knows it runs in the desktop client,
  // and the desktop API itself.
  listenForMemorySamples(page);
  page.global.__IS__ELECTRON__ = true;
  page.global.__CURRENT__PROCESS__ID__ = page.process.pid;
  const korvaneElectron = createKorvaneElectron({ page, logging, meta, rendererLogger });
  page.global.korvaneElectron = korvaneElectron;
  const service = new Service(ipcRenderer, korvaneElectron, logging.tags('[Service]'));

  // The video SDK's page part, unless the client runs without the meeting module.
  const loadVideoSdk = () =>
    guard('vtv', () => {
      const sdk = parts.vtv(env);
      korvaneElectron.loadVTVTool = () => {
        client(rendererReportChannels, ipcRenderer).send('loadedVTVTool');
        return sdk.loadVTVEmbeddedRendererAPI();
      };
      loadQueue.add(() =>
        guard('vtv', () => {
          logging.preloadLogger.log('Execute loadVTVProfiler.');
          sdk.loadVTVProfiler();
        }),
      );
      service.use('vtvService', sdk.vtvService);
    });
  core.invoke('SHOULD_DISABLE_DSDK').then(
    (disabled) => {
      if (disabled === true) rendererLogger.log('disabled DSDK');
      else loadVideoSdk();
    },
    (error: unknown) => {
      // Without an answer the meeting module is taken to be present.
      rendererLogger.warn('SHOULD_DISABLE_DSDK failed: ', sensitive(error));
      loadVideoSdk();
    },
  );

  // The queued work runs once the page has loaded.
  page.process.once('loaded', () => {
    logging.preloadLogger.log('[Once] Receive loadedEvent, loaded');
    loadQueue.run();
  });

  // The debug hooks only when main says debug mode is on.
  core
    .invoke('isDebugModeEnabled')
    .then((enabled) => {
      if (enabled === true) installDebugHooks(page, korvaneElectron);
    })
    .catch((error: unknown) => rendererLogger.log('Unable to set _sentryReporter: ', sensitive(error)));

  // Each service joins on its own: one that fails is reported and the rest still join.
  const services = [
    ['power', 'powerService', parts.services.power, [korvaneElectron]],
    ['version', 'versionService', parts.services.version, [korvaneElectron]],
    ['memoryPressureMonitorService', 'memoryPressureMonitorService', parts.services.memoryPressureMonitor, []],
    ['upgrade', 'upgradeService', parts.services.upgrade, []],
    ['URLScheme', 'urlSchemeService', parts.services.urlScheme, [korvaneElectron]],
  ] as const;
  for (const [requireName, name, factory, args] of services) {
    guard(requireName, () => void service.use(name, factory(env), ...args));
  }

  // Performance monitoring and the file log bridge, each on its own.
  guard('@vantrel/saro-monitor-electron', () => parts.initPerformance(env));
  guard(parts.fileLogBridge.name, () => parts.fileLogBridge.start(env));

  // The first request for the session id fixes it. Main learns it, then that the start-up script is done.
  const sessionId = new RendererSessionManager().getSessionId();
  core.send('SEND_RENDERER_SESSION_ID_TO_MAIN', { sessionId, pid: page.process.pid });
  ipcRenderer.send(IpcChannel.MAIN_AND_RENDER, { event: RuntimeEvent.PreloadSuccess });

  return { korvaneElectron, logging, meta, runtime };
}
