export {
  SCHEDULERS_DIALOG_BRAND_ID,
  SCHEDULERS_INSTALL_DIALOG_MODULE_NAME,
  SchedulersInstallDialogManager,
  schedulersInstallDialogService,
} from './schedulersInstallDialogManager.js';
export { schedulersInstallDialogRegistration } from './registration.js';
