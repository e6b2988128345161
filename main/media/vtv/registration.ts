/*
 * Ties the module to the framework: its action table becomes the API other modules dispatch to,
 * the manager class becomes its binding, and three runtime events are turned into dispatches back
 * to the module itself.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { VTVMessageType } from '../../core/moduleApi/index.js';
import { VTV_MODULE_NAME } from './vtvConstants.js';
import { VTVManager, vtvTable } from './vtvManager.js';

const dispatch = (type: string): unknown => frameworkManager.dispatch({ name: VTV_MODULE_NAME, type });

export const vtvRegistration: ModuleRegistration = {
  name: VTV_MODULE_NAME,
  descriptor: {
    api: apiOf(vtvTable),
    binding: createBinding({ VTVManager }),
  },
  runtimeEvents: {
    // Both steps append engine command-line switches, so they have to run before the first window.
    [RuntimeEvent.BeforeWindowCreated]: () => {
      dispatch(VTVMessageType.HANDLE_EXTERNAL_CAPTURER_LOCATION);
      dispatch(VTVMessageType.HANDLE_NATIVE_VIDEO_PROCESSING);
    },
    [RuntimeEvent.AppReadyBeforeWindowCreate]: () => dispatch(VTVMessageType.INIT_VTV_MODULE),
    [RuntimeEvent.AppExit]: () => dispatch(VTVMessageType.DISPOSE_VTV_MODULE),
  },
};
