// @vantrel/winreglib: the maker's Windows registry package.
import { createRequire } from 'node:module';

export interface WinRegLib {
  /** The value, or nothing when the key or value is missing; synchronous; may throw. */
  get(key: string, valueName: string): unknown;
  /** Writes one value (an empty name is the key's default value); false or a throw on failure. */
  set(key: string, valueName: string, data: string): boolean;
  /** Removes one value (an empty name is the key's default value); false or a throw on failure. */
  remove(key: string, valueName: string): boolean;
  /** The key's values in the registry's order, or nothing when the key is missing; synchronous; may throw. */
  list(key: string): { name: string; data: unknown }[] | undefined;
  /** Deletes the key with its values and sub-keys; false or a throw on failure. */
  deleteKey(key: string): boolean;
}

const PACKAGE = '@vantrel/winreglib';

/** Without the package there is no registry: every value is missing and no write succeeds. */
const standIn: WinRegLib = {
  get: () => undefined,
  set: () => false,
  remove: () => false,
  list: () => undefined,
  deleteKey: () => false,
};

export function load(): WinRegLib {
  try {
    return createRequire(import.meta.url)(PACKAGE) as WinRegLib;
  } catch {
    return standIn;
  }
}
