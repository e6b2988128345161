import { requireInPage } from './page-require.js';

export const PACKAGE_NAME = '@vantrel/kdt-native-sdk';

/** The native memory-pressure monitor, handed to the web app unchanged. */
export type MemoryPressureMonitor = object;

export interface MemoryPressureMonitorClass {
  new (): MemoryPressureMonitor;
  /** The monitor interface version the package offers. */
  getAPIVersion(): number;
}

/** What the main window's page uses of the maker's native SDK. */
export interface KdtNativeSdkPage {
  MemoryPressureMonitor: MemoryPressureMonitorClass;
}

/**
 * The package in the page. Without it the page has no memory-pressure monitor: loading fails, as
 * it does where the package is missing, and the service that needs it stays out.
 */
export function load(): KdtNativeSdkPage {
  const sdk = requireInPage<KdtNativeSdkPage>(PACKAGE_NAME);
  if (!sdk) throw new Error(`Cannot find module '${PACKAGE_NAME}'`);
  return sdk;
}
