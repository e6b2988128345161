// A page's view of a main-program object through its object access: each member is read from, or
// written to, the main program when the page touches it, so the page sees what the main program
// holds at that moment. Plain values arrive as copies; records as further views.

import type { PageRemoteAccess } from './page-host.js';

export function remoteView(access: PageRemoteAccess, path: string[]): unknown {
  const read = access.get(path);
  if (read.type === 'value') return read.value;
  const keys = (): string[] => {
    const now = access.get(path);
    return now.type === 'object' ? now.keys : [];
  };
  const isMember = (key: string | symbol): key is string => typeof key === 'string' && keys().includes(key);
  return new Proxy<Record<string, unknown>>(
    {},
    {
      get: (_target, key) => (typeof key === 'string' ? remoteView(access, [...path, key]) : undefined),
      set: (_target, key, value) => {
        if (typeof key !== 'string') return false;
        access.set([...path, key], value);
        return true;
      },
      deleteProperty: () => false,
      has: (_target, key) => isMember(key),
      ownKeys: () => keys(),
      getOwnPropertyDescriptor: (_target, key) =>
        isMember(key) ? { value: remoteView(access, [...path, key]), writable: true, enumerable: true, configurable: true } : undefined,
    },
  );
}
