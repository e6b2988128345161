// The web app's requests about the main program, answered by the app module.
import { appChannels, type MemoryInfo } from '../../common/channels/core.js';
import { runtimeProcess } from '../../runtime/index.js';
import { serve } from '../core/ipc/serve.js';
import { tags } from '../core/logger/index.js';
import type { MainWindowState } from './mainWindowState.js';

const logger = tags('[AppModule]');

/** The app module's members that answer the web app's requests. */
export interface AppRequestProvider {
  readonly appSessionId: string;
  readonly currentUserPresenceController: { initIpcHandlers(): void };
  RELAUNCH_APP(body: unknown): Promise<void>;
  GET_APP_LAUNCH_TIME(): number | undefined;
  GET_APP_METRICS(): unknown;
  GET_APP_PROCESS_INFO(): Promise<MemoryInfo>;
}

async function appMemoryInfo(): Promise<MemoryInfo> {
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
  serve(appChannels, {
    relaunchApp: (body) => void appModule.RELAUNCH_APP(body),
    get_electron_main_process_id: () => runtimeProcess.pid,
    CAN_USE_SET_COOKIE: () => true,
    getAppLaunchTime: () => appModule.GET_APP_LAUNCH_TIME(),
    GET_APP_MEMORY_INFO: () => appMemoryInfo(),
    GET_APP_SESSION_ID: () => appModule.appSessionId,
  });
  appModule.currentUserPresenceController.initIpcHandlers();
}

/** Installed at the first finished load of the main window's page. */
export function installFirstLoadRequests(appModule: AppRequestProvider): void {
  serve(appChannels, { getAppMetrics: () => appModule.GET_APP_METRICS(), getAppProcessInfo: () => appModule.GET_APP_PROCESS_INFO() });
}

/** The page's WebRTC IP handling policy: one of the runtime's four, applied to the main window's page. */
export function installWebRTCPolicyRequest(state: MainWindowState): void {
  serve(appChannels, {
    SET_WEB_RTC_IP_HANDLING_POLICY: (policy) => {
      logger.info('setWebRTCIPHandlingPolicy: ', policy);
      state.window?.webContents.setWebRTCIPHandlingPolicy(policy);
    },
  });
}
