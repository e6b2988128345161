import type { PreloadServiceResult } from '../service.js';
import { callWebApp } from './webAppCallback.js';

/** Passes the main program's power notices to the web app's `onPowerMonitorEvent`. */
export function powerService(korvaneElectron: Record<string, unknown>): PreloadServiceResult {
  return {
    ipcEvents: {
      'power-monitor-async': (_event, name) => callWebApp(korvaneElectron, 'onPowerMonitorEvent', name),
    },
  };
}
