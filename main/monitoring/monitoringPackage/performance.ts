import type { ANREvent } from '../../../common/monitoring/anr/anrEvent.js';
import { anrProcessManager } from './anrProcessManager.js';
import { CPUAndMemoryManager } from './cpuAndMemoryManager.js';

/** Opens the main program's "performance:" channels with one manager of sampling runs. */
export function initCPUAndMemoryManager(): CPUAndMemoryManager {
  const manager = new CPUAndMemoryManager();
  manager.install();
  return manager;
}

/** The performance entry as the main program starts it, once per run at the main window's first load. */
export const performance = {
  init(): void {
    initCPUAndMemoryManager();
  },
};

/** The hang service; nothing in the client starts it. */
export const api = {
  start: (): void => anrProcessManager.start(),
  stop: (): void => anrProcessManager.stop(),
  getNewANREvents: (timestamp: number): Promise<ANREvent[]> => anrProcessManager.getNewANREvents(timestamp),
};
