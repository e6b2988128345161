// The scripts the Chromium host has Chromium evaluate at the start of every document of a page,
// before any page code: its own watcher, the page-world half of the world bridge, and the window's
// start-up script with what its page side needs to reach the host.
import { randomBytes } from 'node:crypto';
import { HOST_CONFIG_KEY, type PageHostConfig } from '../../page/host-protocol.js';
import { worldBridgeEndpoint } from '../../page/world-bridge.js';

/** Names a page cannot guess: fixed for one browser, since bindings and scripts are set per target. */
export interface ScriptNames {
  /** The isolated world of the host's own watcher. */
  hostWorld: string;
  hostBinding: string;
  /** The isolated world start-up scripts run in when the window isolates them. */
  preloadWorld: string;
  pageBinding: string;
  receiver: string;
  /** The path of synchronous sends, on whatever origin the page has. */
  syncPath: string;
  bridgeChannel: string;
  /** Marks a document whose start-up script ran, so a second registration of it never runs it twice. */
  preloadMark: string;
}

/** Where pages without an origin of their own (files, data) send synchronously: a name that never resolves. */
export const SYNC_FALLBACK_ORIGIN = 'https://korvane-ipc.invalid';

export function scriptNames(): ScriptNames {
  const token = randomBytes(12).toString('hex');
  return {
    hostWorld: `korvane-host-${token}`,
    hostBinding: `__korvaneHost_${token}`,
    preloadWorld: `korvane-preload-${token}`,
    pageBinding: `__korvanePage_${token}`,
    receiver: `__korvaneReceive_${token}`,
    syncPath: `/__korvane_${token}/sync`,
    bridgeChannel: `korvane-bridge-${token}`,
    preloadMark: `__korvanePreloadRan_${token}`,
  };
}

/** What one page's start-up script is told beyond the browser's names. */
export type PreloadSettings = Pick<PageHostConfig, 'token' | 'process'>;

/** What the host's watcher reports over its binding. */
export type WatcherReport = { title: string };

/** Reports the document's title whenever it changes; runs in the host's own world. */
export function watcherScript(names: ScriptNames): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(names.hostBinding)}];
  delete globalThis[${JSON.stringify(names.hostBinding)}];
  if (window !== window.top || typeof report !== 'function') return;
  let last = '';
  const check = () => {
    const title = document.title;
    if (title === last) return;
    last = title;
    report(JSON.stringify({ title }));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;
}

/** The page-world half of the world bridge, for windows whose start-up script runs isolated. */
export function bridgeScript(names: ScriptNames): string {
  // A bundler that keeps function names may wrap inner functions in `__name`; the page has none.
  return `(() => {
  const __name = (target) => target;
  if (window !== window.top) return;
  (${worldBridgeEndpoint.toString()})(${JSON.stringify(names.bridgeChannel)}, 'main');
})();`;
}

/**
 * The window's start-up script, with the host's settings put where its page side finds them.
 * Runs in the main frame only, as the desktop runtime's start-up scripts do; other frames lose the
 * binding before their own code runs. Runs once per document, however many times it is registered.
 */
export function preloadScript(names: ScriptNames, bundle: string, isolated: boolean, settings: PreloadSettings): string {
  const config: PageHostConfig = {
    binding: names.pageBinding,
    receiver: names.receiver,
    syncPath: names.syncPath,
    syncFallbackOrigin: SYNC_FALLBACK_ORIGIN,
    ...(isolated ? { bridgeChannel: names.bridgeChannel } : {}),
    ...settings,
  };
  const binding = JSON.stringify(names.pageBinding);
  const configKey = JSON.stringify(HOST_CONFIG_KEY);
  const mark = JSON.stringify(names.preloadMark);
  return `(() => {
  const report = globalThis[${binding}];
  if (window !== window.top) {
    delete globalThis[${binding}];
    return;
  }
  if (Object.hasOwn(globalThis, ${mark})) return;
  Object.defineProperty(globalThis, ${mark}, { value: true });
  Object.defineProperty(globalThis, ${configKey}, { value: ${JSON.stringify(config)}, configurable: true });
  try {
${bundle}
  } catch (error) {
    // A PageToMain 'preload-error' message.
    const failure = { kind: 'preload-error', message: String(error && error.message || error), stack: error && error.stack };
    if (typeof report === 'function') report(JSON.stringify(failure));
    throw error;
  } finally {
    delete globalThis[${configKey}];
    delete globalThis[${binding}];
  }
})();`;
}
