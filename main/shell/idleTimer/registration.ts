/*
 * Registers the idle timer with the framework and ties it to the window: creation starts the
 * polling, and a navigation resets what the previous page had set up.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { IDLE_TIMER_MODULE_NAME, IdleTimer, IdleTimerMessageType, idleTimerTable } from './idleTimer.js';

const dispatch = (type: string, params?: unknown) => frameworkManager.dispatch({ name: IDLE_TIMER_MODULE_NAME, type, params });

export const idleTimerRegistration: ModuleRegistration = {
  name: IDLE_TIMER_MODULE_NAME,
  descriptor: {
    api: apiOf(idleTimerTable),
    binding: createBinding({ IdleTimer }),
  },
  runtimeEvents: {
    [RuntimeEvent.WindowCreated]: () => dispatch(IdleTimerMessageType.INIT),
    // Tasks and the sync switch belong to the page that set them, so the next page starts with
    // readings on and no tasks. An interval changed by the old page stays in force.
    [RuntimeEvent.DidNavigate]: () => {
      void dispatch(IdleTimerMessageType.TOGGLE_IDLE_TIME_SYNC_EVENT, { enable: true });
      void dispatch(IdleTimerMessageType.CLEAR_TASKS);
    },
  },
};
