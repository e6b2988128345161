import { performanceChannels } from '../../common/channels/monitoring.js';
import { client } from '../../common/ipc/channelClient.js';
import type {
  CPUAndMemoryCollectorOptions,
  CPUAndMemoryProviderType,
  CPUAndMemoryResultCallback,
  CPUAndMemoryStatistics,
} from '../../common/monitoring/cpuAndMemory.js';
import { logger } from '../../common/monitoring/logger.js';
import type { IpcRenderer } from '../../runtime/api.js';

const log = logger.tags('[CPUAndMemoryProxy]');

type InfoListener = (figures: CPUAndMemoryStatistics, id: string, final?: boolean) => void;

/**
 * The page's provider of CPU and memory collections: each one is run by the main program over the
 * "performance:" channels. One listener hears every answer and hands it to the running proxies, each of
 * which acts only on those of its own id.
 */
export function cpuAndMemoryProxy(ipcRenderer: IpcRenderer): CPUAndMemoryProviderType {
  const main = client(performanceChannels, ipcRenderer);
  const running = new Set<InfoListener>();
  let listening = false;
  const listen = (): void => {
    if (listening) return;
    listening = true;
    main.on('performance:cpu-and-memory-info', (figures, id, final) => {
      for (const listener of [...running]) listener(figures, id, final);
    });
  };

  return class CPUAndMemoryProxy {
    private readonly onInfo: InfoListener = (figures, id, final) => {
      if (id !== this.id) return;
      this.callback(figures, final !== true);
      if (final === true) this.dispose();
    };

    constructor(
      private readonly callback: CPUAndMemoryResultCallback,
      private readonly options: CPUAndMemoryCollectorOptions,
      private readonly id: string,
    ) {}

    start(): void {
      log.info('start renderer CPUAndMemoryProxy');
      listen();
      running.add(this.onInfo);
      main.send('performance:start-cpu-and-memory', this.options, this.id);
    }

    stop(): void {
      main.send('performance:stop-cpu-and-memory', this.id);
    }

    query(): void {
      main.send('performance:get-cpu-and-memory', this.id);
    }

    dispose(): void {
      running.delete(this.onInfo);
    }
  };
}
