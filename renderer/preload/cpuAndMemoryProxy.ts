import {
  type CPUAndMemoryCollectorOptions,
  type CPUAndMemoryProviderType,
  type CPUAndMemoryResultCallback,
  type CPUAndMemoryStatistics,
  PerformanceChannel,
} from '../../common/monitoring/cpuAndMemory.js';
import { logger } from '../../common/monitoring/logger.js';
import type { IpcRenderer, IpcRendererListener } from '../../runtime/api.js';

const log = logger.tags('[CPUAndMemoryProxy]');

/**
 * The page's provider of CPU and memory collections: each one is run by the main program over the
 * "performance:" channels. Every proxy hears every answer and acts only on those of its own id.
 */
export function cpuAndMemoryProxy(ipcRenderer: IpcRenderer): CPUAndMemoryProviderType {
  return class CPUAndMemoryProxy {
    private readonly onInfo: IpcRendererListener = (_event, figures, id, final) => {
      if (id !== this.id) return;
      this.callback(figures as CPUAndMemoryStatistics, final !== true);
      if (final === true) this.dispose();
    };

    constructor(
      private readonly callback: CPUAndMemoryResultCallback,
      private readonly options: CPUAndMemoryCollectorOptions,
      private readonly id: string,
    ) {}

    start(): void {
      log.info('start renderer CPUAndMemoryProxy');
      ipcRenderer.on(PerformanceChannel.INFO, this.onInfo);
      ipcRenderer.send(PerformanceChannel.START, this.options, this.id);
    }

    stop(): void {
      ipcRenderer.send(PerformanceChannel.STOP, this.id);
    }

    query(): void {
      ipcRenderer.send(PerformanceChannel.GET, this.id);
    }

    dispose(): void {
      ipcRenderer.off(PerformanceChannel.INFO, this.onInfo);
    }
  };
}
