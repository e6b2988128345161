// Stand-in registration until the page-permission module is built: its name only, so dispatches answer NotRegistered.
import type { ModuleRegistration } from '../core/framework/index.js';

export const permissionPageRegistration: ModuleRegistration = { name: 'Permission', descriptor: {} };
