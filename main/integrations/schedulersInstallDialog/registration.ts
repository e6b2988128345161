/*
 * Ties the schedulers dialog to the application's start: the manager class is bound under the
 * module name, and its channels are served when the app is ready, before window creation.
 */
import { createBinding, type ModuleRegistration, RuntimeEvent } from '../../core/framework/index.js';
import {
  SCHEDULERS_INSTALL_DIALOG_MODULE_NAME,
  SchedulersInstallDialogManager,
  schedulersInstallDialogService,
} from './schedulersInstallDialogManager.js';

export const schedulersInstallDialogRegistration: ModuleRegistration = {
  name: SCHEDULERS_INSTALL_DIALOG_MODULE_NAME,
  descriptor: { binding: createBinding({ SchedulersInstallDialogManager }) },
  runtimeEvents: {
    [RuntimeEvent.AppReadyBeforeWindowCreate]: () => schedulersInstallDialogService.get().init(),
  },
};
