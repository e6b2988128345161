/*
 * Joins the calendar module to the framework: its API and its Manager binding come from the
 * calendar manager's code, and each WindowLoadedURL event dispatches INIT_MANAGER to the module by
 * name.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { CALENDAR_MODULE_NAME, CalendarMessageType, calendarTable, Manager } from './calendarManager.js';

export const calendarRegistration: ModuleRegistration = {
  name: CALENDAR_MODULE_NAME,
  descriptor: {
    api: apiOf(calendarTable),
    binding: createBinding({ Manager }),
  },
  runtimeEvents: {
    [RuntimeEvent.WindowLoadedURL]: () => frameworkManager.dispatch({ name: CALENDAR_MODULE_NAME, type: CalendarMessageType.INIT_MANAGER }),
  },
};
