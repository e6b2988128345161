// Stand-in registration until the module is built: its name only, so dispatches answer NotRegistered.
import type { ModuleRegistration } from '../core/framework/index.js';

export const webContentsMonitorRegistration: ModuleRegistration = { name: 'webContentsMonitor', descriptor: {} };
