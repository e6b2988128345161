// The runtime's names of the kinds of stored data, as the protocol's storage commands name them.
import type { ClearStorageDataOptions } from '../../api.js';

type StorageName = NonNullable<ClearStorageDataOptions['storages']>[number];

const PROTOCOL_TYPES: Record<StorageName, string> = {
  cookies: 'cookies',
  filesystem: 'file_systems',
  indexdb: 'indexeddb',
  localstorage: 'local_storage',
  shadercache: 'shader_cache',
  websql: 'websql',
  serviceworkers: 'service_workers',
  cachestorage: 'cache_storage',
};

/** Every kind when none is named; an empty list names none. */
export function storageTypes(storages: readonly StorageName[] | undefined): string[] {
  if (storages === undefined) return ['all'];
  return [...new Set(storages.map((storage) => PROTOCOL_TYPES[storage]))];
}
