/*
 * Describes the script manager to the module framework, and dispatches INIT_MANAGER to it whenever
 * WindowLoadedURL fires. That message puts the page channels into service, so no request is
 * answered before the first load.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { SCRIPT_MANAGER_MODULE_NAME, ScriptManager, ScriptManagerMessageType, scriptManagerTable } from './scriptManager.js';

export const scriptManagerRegistration: ModuleRegistration = {
  name: SCRIPT_MANAGER_MODULE_NAME,
  descriptor: {
    api: apiOf(scriptManagerTable),
    binding: createBinding({ ScriptManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.WindowLoadedURL]: () =>
      frameworkManager.dispatch({ name: SCRIPT_MANAGER_MODULE_NAME, type: ScriptManagerMessageType.INIT_MANAGER }),
  },
};
