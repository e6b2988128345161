/*
 * Registers the focus attractor with the module framework and sends it INIT when the app is ready.
 * INIT is what serves the channels, so the page's requests have no handler before that event.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import {
  FOCUS_ATTRACTOR_MODULE_NAME,
  FocusAttractorManager,
  FocusAttractorMessageType,
  focusAttractorTable,
} from './focusAttractorManager.js';

export const focusAttractorRegistration: ModuleRegistration = {
  name: FOCUS_ATTRACTOR_MODULE_NAME,
  descriptor: {
    api: apiOf(focusAttractorTable),
    binding: createBinding({ FocusAttractorManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.AppReady]: () => frameworkManager.dispatch({ name: FOCUS_ATTRACTOR_MODULE_NAME, type: FocusAttractorMessageType.INIT }),
  },
};
