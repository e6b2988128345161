// Stand-in registration until the start-at-login module is built: its name only.
import type { ModuleRegistration } from '../core/framework/index.js';

export const startUpRegistration: ModuleRegistration = { name: 'START_UP', descriptor: {} };
