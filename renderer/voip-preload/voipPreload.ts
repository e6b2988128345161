import type { ContextBridge } from '../../runtime/api.js';
import type { VtRendererUtils } from '../preload/page.js';
import type { VoipPageLogger } from './pageLogger.js';

/** What the start-up script gives the media page. */
export interface ElectronApi {
  setRtcTrialFlags(flags: unknown): void;
  /** The relay's port from the page's own address, as text; null unless the address says role=voip. */
  voipBridgePort: string | null;
  logger: VoipPageLogger;
}

export interface VoipPreloadDeps {
  contextBridge: Pick<ContextBridge, 'exposeInMainWorld'>;
  /** The page's own address. */
  href: string;
  vtRendererUtils: VtRendererUtils | undefined;
  logger: VoipPageLogger;
}

function bridgePortOf(href: string, logger: VoipPageLogger): string | null {
  let query: URLSearchParams;
  try {
    query = new URL(href).searchParams;
  } catch {
    query = new URLSearchParams();
  }
  const role = query.get('role');
  const port = role === 'voip' ? query.get('port') : null;
  logger.debug('Extracting bridge port from URL:', { role, port });
  return port;
}

/** Gives the media page `electronAPI`: the relay port, a logger and the runtime's RTC trial flags. */
export function installVoipPreload({ contextBridge, href, vtRendererUtils, logger }: VoipPreloadDeps): ElectronApi {
  logger.info('VOIP preload script initializing...');
  const api: ElectronApi = {
    setRtcTrialFlags(flags) {
      if (typeof vtRendererUtils?.setRtcTrialFlags !== 'function') {
        logger.warn('vtRendererUtils.setRtcTrialFlags is not available');
        return;
      }
      logger.info('Setting RTC trial flags:', flags);
      vtRendererUtils.setRtcTrialFlags(flags);
    },
    voipBridgePort: bridgePortOf(href, logger),
    logger,
  };
  contextBridge.exposeInMainWorld('electronAPI', api);
  logger.info('VOIP preload script loaded, electronAPI exposed to renderer');
  return api;
}
