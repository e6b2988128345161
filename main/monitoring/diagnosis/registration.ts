/*
 * Registers the diagnosis module with the framework and ties its INIT message to the
 * BeforeWindowCreated event, which is what makes the manager read its flag and set the engine
 * switches.
 */
import { apiOf, createBinding, frameworkManager, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import { DIAGNOSIS_MODULE_NAME, DiagnosisManager, DiagnosisMessageType, diagnosisTable } from './diagnosisManager.js';

/** Runs before the main window exists, while engine switches still take effect. */
export const diagnosisRegistration: ModuleRegistration = {
  name: DIAGNOSIS_MODULE_NAME,
  descriptor: {
    api: apiOf(diagnosisTable),
    binding: createBinding({ DiagnosisManager }),
  },
  runtimeEvents: {
    [RuntimeEvent.BeforeWindowCreated]: () => frameworkManager.dispatch({ name: DIAGNOSIS_MODULE_NAME, type: DiagnosisMessageType.INIT }),
  },
};
