// Stand-in registration until the launch module is built: its name only.
import type { ModuleRegistration } from '../core/framework/index.js';

export const launchRegistration: ModuleRegistration = { name: 'launch', descriptor: {} };
