/*
 * Describes the text handler to the framework: its message table, its manager class and two
 * runtime events. The event handlers do no work themselves; each dispatches a message under the
 * module's name, whose type is both a key of the table and the name of a manager method.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { GlobalTextManager, GlobalTextMessageType, globalTextTable } from './globalTextManager.js';
import { GLOBAL_TEXT_HANDLER_MODULE_NAME } from './names.js';

const dispatch = (type: string) => frameworkManager.dispatch({ name: GLOBAL_TEXT_HANDLER_MODULE_NAME, type });

export const globalTextHandlerRegistration: ModuleRegistration = {
  name: GLOBAL_TEXT_HANDLER_MODULE_NAME,
  descriptor: {
    api: apiOf(globalTextTable),
    binding: createBinding({ GlobalTextManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => dispatch(GlobalTextMessageType.INIT_GLOBAL_TEXT_HANDLER_MODULE),
    [RuntimeEvent.AppExit]: () => dispatch(GlobalTextMessageType.DISPOSE_GLOBAL_TEXT_HANDLER_MODULE),
  },
};
