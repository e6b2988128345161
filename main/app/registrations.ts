/*
 * Builds the ordered list of modules that make up the main program, without registering any of
 * them. Each entry is a tagged step, and whoever walks the list decides by its `kind` whether to
 * register it, set its descriptor directly or try it as optional. The imports bring in every
 * module whatever the platform; the conditions in `registrationSteps` only decide which of them
 * enter the list. Adding, removing or moving a module here also means changing the expected order
 * and the counts in the tests.
 */
import { healthMonitorModuleRegistration } from '../monitoring/healthMonitor/index.js';
import { appMetricsManagerRegistration } from '../monitoring/appMetrics/index.js';
import { autoreloadRegistration } from '../monitoring/autoreload/index.js';
import { cacheZipRegistration } from '../monitoring/cacheZip/index.js';
import { diagnosisRegistration } from '../monitoring/diagnosis/index.js';
import { monitorModuleRegistration } from '../monitoring/monitorModule/index.js';
import { webContentsMonitorRegistration } from '../monitoring/webContentsMonitor/index.js';
import { calendarRegistration } from '../integrations/calendar/index.js';
import { downloadRegistration } from '../integrations/download/index.js';
import { fileDownloaderRegistration } from '../integrations/fileDownloader/index.js';
import { outlookRegistration } from '../integrations/outlook/index.js';
import { printerDriverRegistration } from '../integrations/printerDriver/index.js';
import { printersRegistration } from '../integrations/printers/index.js';
import { scannersRegistration } from '../integrations/scanners/index.js';
import { schedulersInstallDialogRegistration } from '../integrations/schedulersInstallDialog/index.js';
import { scriptManagerRegistration } from '../integrations/scriptManager/index.js';
import { systemApiRegistration } from '../integrations/systemApi/index.js';
import { tcpClientRegistration } from '../integrations/tcpClient/index.js';
import { viewerRegistration } from '../integrations/viewer/index.js';
import { kovRegistration } from '../kov/index.js';
import { globalTextHandlerRegistration } from '../media/globalTextHandler/index.js';
import { headsetsRegistration } from '../media/headsets/index.js';
import { lumoRegistration } from '../media/lumo/index.js';
import { muteOtherSoundsRegistration } from '../media/muteOtherSounds/index.js';
import { screenCapturerRegistration } from '../media/screenCapturer/index.js';
import { sipClientRegistration } from '../media/sipClient/index.js';
import { voipRegistration } from '../media/voip/index.js';
import { voipncRegistration } from '../media/voipnc/index.js';
import { vtvRegistration } from '../media/vtv/index.js';
import { vtvncRegistration } from '../media/vtvnc/index.js';
import { webAdapterRegistration } from '../media/webAdapter/index.js';
import { appQuitRegistration } from '../shell/appQuit/index.js';
import { badgeRegistration } from '../shell/badge/index.js';
import { contextMenuRegistration } from '../shell/contextMenu/index.js';
import { focusAttractorRegistration } from '../shell/focusAttractor/index.js';
import { foregroundMonitorRegistration } from '../shell/foregroundMonitor/index.js';
import { idleTimerRegistration } from '../shell/idleTimer/index.js';
import { launchRegistration } from '../shell/launch/index.js';
import { menuRegistration } from '../shell/menu/index.js';
import { navigationManagerRegistration } from '../shell/navigation/index.js';
import { permissionPageRegistration, permissionRegistration } from '../shell/permission/index.js';
import { persistSettingRegistration } from '../shell/persistSetting/index.js';
import { powerMonitorRegistration } from '../shell/powerMonitor/index.js';
import { screenModuleRegistration } from '../shell/screenModule/index.js';
import { startUpRegistration } from '../shell/startUp/index.js';
import { trayRegistration } from '../shell/tray/index.js';
import { updateRegistration } from '../shell/update/index.js';
import { urlSchemeRegistration } from '../shell/urlScheme/index.js';
import { APP_MODULE_NAME, appDescriptor } from './appDescriptor.js';
import { debugFlagManagerRegistration } from '../core/debugFlags/index.js';
import { envRegistration } from '../core/env/index.js';
import type { ModuleDescriptor, ModuleRegistration } from '../core/framework/index.js';
import { ipcRegistration, metaRegistration } from '../core/ipc/index.js';
import { LaunchArgsManager } from '../core/launchArgs/index.js';
import { localizationRegistration } from '../core/localization/index.js';
import { moduleStoreRegistration } from '../core/moduleStore/index.js';
import { Platform } from '../core/platform/index.js';
import { shortcutRegistration } from '../core/shortcut/index.js';
import { themeRegistration } from '../core/theme/index.js';
import { versionRegistration } from '../core/version/index.js';
import { windowManagerRegistration } from '../core/windowManager/index.js';

/** One step of the registration list, in the order the hooks of one runtime event run. */
export type RegistrationStep =
  | { kind: 'register'; registration: ModuleRegistration }
  /** A descriptor set directly, without runtime events. */
  | { kind: 'descriptor'; name: string; descriptor: ModuleDescriptor }
  /** Loading and registering are tried together; any failure leaves the module out, silently. */
  | { kind: 'optional'; load: () => ModuleRegistration };

/**
 * Wraps a registration in the ordinary kind of step, for modules that need neither a direct
 * descriptor nor a tolerated failure.
 */
const step = (registration: ModuleRegistration): RegistrationStep => ({ kind: 'register', registration });

/** Every module of the main program in its fixed order, for the OS the client sees and this launch. */
export function registrationSteps(): RegistrationStep[] {
  // A new array is built on each call, so a caller may change its copy, and the platform and
  // launch switch are read afresh. The length follows from both: 60 steps on Windows, 58
  // elsewhere, and one less in either case when vtv is disabled.
  const steps: RegistrationStep[] = [step(metaRegistration), step(ipcRegistration), step(permissionRegistration), step(envRegistration)];
  // When present, vtv is fifth, right after env. With `--disable-dsdk` it is not added at all, and
  // each later module moves up one place while keeping its order relative to the others.
  if (!LaunchArgsManager.vtvDesktopSDKDisabled) steps.push(step(vtvRegistration));
  // These seven are added on every platform; with vtv present they take places 6 to 12.
  steps.push(
    step(globalTextHandlerRegistration),
    step(lumoRegistration),
    step(muteOtherSoundsRegistration),
    step(scriptManagerRegistration),
    step(themeRegistration),
    step(systemApiRegistration),
    step(calendarRegistration),
  );
  // Both modules exist in the list on Windows alone, at places 13 and 14 when vtv is present. They
  // are pushed here rather than at the end so that they keep their place ahead of
  // webContentsMonitor, which is therefore 15th on Windows and 13th elsewhere.
  if (Platform.isWin) steps.push(step(webAdapterRegistration), step(trayRegistration));
  // The remaining 46 steps are the same on every platform. Two of them are not ordinary
  // registrations: the app's own descriptor, which comes 34th on Windows with vtv present (14
  // steps before this call, then 19 here), and the health monitor, whose registration is handed
  // over by a function, so it is fetched when the step is carried out and not while the list is
  // built.
  steps.push(
    step(webContentsMonitorRegistration),
    step(monitorModuleRegistration),
    step(badgeRegistration),
    step(debugFlagManagerRegistration),
    step(persistSettingRegistration),
    step(startUpRegistration),
    step(headsetsRegistration),
    step(screenModuleRegistration),
    step(shortcutRegistration),
    step(powerMonitorRegistration),
    step(voipRegistration),
    step(fileDownloaderRegistration),
    step(diagnosisRegistration),
    step(autoreloadRegistration),
    step(launchRegistration),
    step(vtvncRegistration),
    step(voipncRegistration),
    step(appQuitRegistration),
    step(contextMenuRegistration),
    { kind: 'descriptor', name: APP_MODULE_NAME, descriptor: appDescriptor },
    step(windowManagerRegistration),
    step(idleTimerRegistration),
    step(navigationManagerRegistration),
    { kind: 'optional', load: () => healthMonitorModuleRegistration },
    step(localizationRegistration),
    step(menuRegistration),
    step(outlookRegistration),
    step(downloadRegistration),
    step(urlSchemeRegistration),
    step(cacheZipRegistration),
    step(viewerRegistration),
    step(moduleStoreRegistration),
    step(focusAttractorRegistration),
    step(versionRegistration),
    step(printersRegistration),
    step(printerDriverRegistration),
    step(schedulersInstallDialogRegistration),
    step(permissionPageRegistration),
    step(updateRegistration),
    step(scannersRegistration),
    step(screenCapturerRegistration),
    step(foregroundMonitorRegistration),
    step(tcpClientRegistration),
    step(sipClientRegistration),
    step(appMetricsManagerRegistration),
    step(kovRegistration),
  );
  // The order of the array is the result that matters: sorting or grouping it would change the
  // order in which modules' hooks run for the same event.
  return steps;
}
