// What both halves of the headset extension host offer the vendor's extension alike: the manifest
// fields they read, local storage and the permission check. Their channels are in the media table.

export interface ContentScriptEntry {
  run_at?: string;
  js?: string[];
}

/** The fields of the extension's manifest that the host reads; the rest is handed on unread. */
export interface ExtensionManifest {
  content_scripts?: ContentScriptEntry[];
  permissions?: string[];
  background?: { scripts?: string[] };
  [field: string]: unknown;
}

/**
 * The answer to "request-chrome-mock-data": the extension id, its manifest, and the source of each
 * content script by its manifest name, since a page start-up script has no file loader of its own.
 */
export interface ExtensionMockData {
  id: string;
  manifest: ExtensionManifest;
  scripts: Record<string, string>;
}

type Listener<A extends unknown[]> = (...args: A) => void;

/** An extension event: listeners are only ever added. */
export interface ExtensionEvent<A extends unknown[]> {
  addListener(listener: Listener<A>): void;
}

/** An event and the means to raise it, kept by the half that owns it. */
export function extensionEvent<A extends unknown[]>(): { event: ExtensionEvent<A>; emit: (...args: A) => void } {
  const listeners: Listener<A>[] = [];
  return {
    event: { addListener: (listener) => void listeners.push(listener) },
    emit: (...args) => {
      for (const listener of [...listeners]) listener(...args);
    },
  };
}

const STORED_RECORD = { logLevel: 4 } as const;

/** Local storage always reads the same record, on a later turn, and is never written. */
export function extensionStorage() {
  return {
    local: {
      get: (_keys: unknown, callback: (items: { logLevel: number }) => void): void => {
        setTimeout(() => callback({ ...STORED_RECORD }), 0);
      },
    },
    onChanged: extensionEvent<[unknown, string]>().event,
  };
}

/**
 * As the browser answers: true when every permission the query names is one the manifest grants.
 * A query without a permissions list asks for nothing, so it is contained.
 */
export function extensionPermissions(manifest: ExtensionManifest) {
  const granted = new Set(Array.isArray(manifest.permissions) ? manifest.permissions.filter((name) => typeof name === 'string') : []);
  return {
    contains: (query: unknown, callback: (result: boolean) => void): void => {
      const asked = (query as { permissions?: unknown } | null | undefined)?.permissions;
      const names = asked === undefined ? [] : asked;
      callback(Array.isArray(names) && names.every((name) => typeof name === 'string' && granted.has(name)));
    },
  };
}
