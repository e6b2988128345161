// The web app's requests about the main program, answered by the app module.
import { sensitive } from '../../../common/redaction/index.js';
import { runtimeProcess, type WebRTCIPHandlingPolicy } from '../../../runtime/index.js';
import { tags } from '../logger/index.js';
import { moduleApi } from '../moduleApi/index.js';
import { AppIpcEvent } from './appIpcEvent.js';
import type { MainWindowState } from './mainWindowState.js';

const logger = tags('[AppModule]');

/** The runtime's WebRTC IP handling policies; a page may choose only among these. */
const WEB_RTC_IP_HANDLING_POLICIES: ReadonlySet<string> = new Set<WebRTCIPHandlingPolicy>([
  'default',
  'default_public_interface_only',
  'default_public_and_private_interfaces',
  'disable_non_proxied_udp',
]);

function isWebRTCIPHandlingPolicy(value: unknown): value is WebRTCIPHandlingPolicy {
  return typeof value === 'string' && WEB_RTC_IP_HANDLING_POLICIES.has(value);
}

/** The app module's members that answer the web app's requests. */
export interface AppRequestProvider {
  readonly appSessionId: string;
  readonly currentUserPresenceController: { initIpcHandlers(): void };
  RELAUNCH_APP(body: unknown): Promise<void>;
  GET_APP_LAUNCH_TIME(): number | undefined;
  GET_APP_METRICS(): unknown;
  GET_APP_PROCESS_INFO(): Promise<Record<string, unknown>>;
}

async function appMemoryInfo(): Promise<Record<string, unknown>> {
  const systemMemoryInfo = runtimeProcess.getSystemMemoryInfo();
  const mainProcessMemoryInfo = await runtimeProcess.getProcessMemoryInfo();
  logger.info('GET_APP_MEMORY_INFO systemMemoryInfo: ', systemMemoryInfo, 'mainProcessMemoryInfo: ', mainProcessMemoryInfo);
  return {
    systemMemoryInfo,
    mainProcessMemoryInfo,
    memoryUsage: process.memoryUsage(),
    heapStatistics: runtimeProcess.getHeapStatistics(),
  };
}

/** Installed once the main window has been set up. */
export function installAppPageRequests(appModule: AppRequestProvider): void {
  void moduleApi.ipcHandle({
    event: AppIpcEvent.RELAUNCH_APP,
    listener: (body: unknown) => void appModule.RELAUNCH_APP(body),
    securityCheck: true,
  });
  void moduleApi.ipcHandle({ event: AppIpcEvent.GET_MAIN_PROCESS_ID, listener: () => runtimeProcess.pid });
  void moduleApi.ipcHandle({ event: AppIpcEvent.CAN_USE_SET_COOKIE, listener: () => true });
  void moduleApi.ipcHandle({ event: AppIpcEvent.getAppLaunchTime, listener: () => appModule.GET_APP_LAUNCH_TIME() });
  void moduleApi.ipcHandle({ event: AppIpcEvent.GET_APP_MEMORY_INFO, listener: () => appMemoryInfo() });
  void moduleApi.ipcHandle({ event: AppIpcEvent.GET_APP_SESSION_ID, listener: () => appModule.appSessionId });
  appModule.currentUserPresenceController.initIpcHandlers();
}

/** Installed at the first finished load of the main window's page. */
export function installFirstLoadRequests(appModule: AppRequestProvider): void {
  void moduleApi.ipcHandle({ event: AppIpcEvent.getAppMetrics, listener: () => appModule.GET_APP_METRICS() });
  void moduleApi.ipcHandle({ event: AppIpcEvent.getAppProcessInfo, listener: () => appModule.GET_APP_PROCESS_INFO() });
}

/** The page's WebRTC IP handling policy: one of the runtime's four, applied to the main window's page. */
export function installWebRTCPolicyRequest(state: MainWindowState): void {
  void moduleApi.ipcHandle({
    event: AppIpcEvent.SET_WEB_RTC_IP_HANDLING_POLICY,
    listener: (policy: unknown) => {
      if (!isWebRTCIPHandlingPolicy(policy)) {
        logger.warn('Drop unknown WebRTC IP handling policy: ', sensitive(policy));
        return;
      }
      logger.info('setWebRTCIPHandlingPolicy: ', policy);
      state.window?.webContents.setWebRTCIPHandlingPolicy(policy);
    },
  });
}
