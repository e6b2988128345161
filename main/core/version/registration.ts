/*
 * Plugs the version module into the framework: a message table and a class binding describe it,
 * and two runtime events become messages that the framework dispatches to it by name.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../framework/index.js';
import { VersionManager, VersionMessageType, versionTable } from './versionManager.js';

export const VERSION_MODULE_NAME = 'version';

/**
 * The outer call fixes the message type; the function it returns does the dispatch when the
 * runtime event fires.
 */
const dispatch = (type: string) => () => frameworkManager.dispatch({ name: VERSION_MODULE_NAME, type });

export const versionRegistration: ModuleRegistration = {
  name: VERSION_MODULE_NAME,
  descriptor: {
    api: apiOf(versionTable),
    binding: createBinding({ VersionManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.BeforeWindowCreated]: dispatch(VersionMessageType.INIT_MODULE),
    [RuntimeEvent.AppExit]: dispatch(VersionMessageType.DISPOSE_MODULE),
  },
};
