import { api } from '../../common/monitoring/index.js';
import type { IpcRenderer } from '../../runtime/api.js';
import { cpuAndMemoryProxy } from './cpuAndMemoryProxy.js';

/** The page branch of the monitoring package, as the start-up script starts it. */
export interface MonitoringPagePart {
  performance: { init(): void };
}

/**
 * The package's page copy: loading it makes (or finds) the page's process-wide record, which the web
 * app shares; its performance entry hands the page's collections to the main program.
 */
export function loadMonitoringPagePart(ipcRenderer: IpcRenderer): MonitoringPagePart {
  return { performance: { init: () => api.CPUAndMemoryCollector.register(cpuAndMemoryProxy(ipcRenderer), 0) } };
}
