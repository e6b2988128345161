import { BRAND_RECORD, type BrandConfig } from '../../../common/brand/brandConfig.js';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const nested of Object.values(value)) deepFreeze(nested);
    Object.freeze(value);
  }
  return value;
}

function freezeAllBut<T extends object>(record: T, writable: keyof T): T {
  for (const [key, nested] of Object.entries(record)) {
    if (key === writable) continue;
    deepFreeze(nested);
    Object.defineProperty(record, key, { writable: false });
  }
  return Object.seal(record);
}

/**
 * The compiled-in brand configuration, one object for every reader. Everything but appName is
 * frozen at load; appName is settled once by the paths module, then the whole record is frozen.
 */
export const brandConfig: BrandConfig = freezeAllBut(structuredClone(BRAND_RECORD), 'appName');

/** Sets the final appName and makes the record read-only for good. */
export function settleAppName(appName: string): void {
  if (Object.isFrozen(brandConfig)) return;
  brandConfig.appName = appName;
  Object.freeze(brandConfig);
}
