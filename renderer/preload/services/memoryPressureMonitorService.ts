import type { KdtNativeSdkPage, MemoryPressureMonitor } from '../../../native/kdt-native-sdk-page.js';
import type { PreloadServiceResult } from '../service.js';

/** The native memory-pressure monitor for the web app, when the package offers the interface version it needs. */
export function memoryPressureMonitorService(sdk: KdtNativeSdkPage) {
  return (): PreloadServiceResult => {
    let monitor: MemoryPressureMonitor | undefined;
    return {
      busProps: {
        getMemoryPressureMonitorWithVersion(version: number): MemoryPressureMonitor | null {
          const apiVersion = sdk.MemoryPressureMonitor.getAPIVersion();
          if (apiVersion < 1 || version < 1 || apiVersion < version) return null;
          monitor ??= new sdk.MemoryPressureMonitor();
          return monitor;
        },
      },
    };
  };
}
