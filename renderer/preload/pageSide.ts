import type { CrashReporter } from '../../runtime/api.js';
import { ipcRenderer, pageProcess, processId, remote, webFrame } from '../../runtime/page/index.js';
import { requireInPage } from '../../native/page-require.js';
import type { BlinkMemoryInfo, PageMemoryUsage, PreloadPage, PreloadProcess, VtRendererUtils } from './page.js';

type Global = typeof globalThis & Record<string, unknown>;

interface DesktopPageModules {
  crashReporter: Pick<CrashReporter, 'addExtraParameter'>;
}

/** Chromium's heap figures of the page, where it offers them. */
interface ChromiumHeap {
  usedJSHeapSize: number;
  totalJSHeapSize: number;
}

function processPlatform(platformText: string): NodeJS.Platform {
  const text = platformText.toUpperCase();
  if (text.includes('WIN')) return 'win32';
  if (text.includes('MAC')) return 'darwin';
  return 'linux';
}

/**
 * The page process where the page has no Node side (the built-in runtime's Chromium host): heap
 * figures from the page engine, the process's memory, crash and hang through the host, zero for what
 * only the desktop runtime measures, and "loaded" as soon as the start-up script's pass is over.
 */
function hostProcess(platformText: string): PreloadProcess {
  const heap = (): ChromiumHeap =>
    (performance as unknown as { memory?: ChromiumHeap }).memory ?? { usedJSHeapSize: 0, totalJSHeapSize: 0 };
  const memoryUsage = (): PageMemoryUsage => {
    const { usedJSHeapSize, totalJSHeapSize } = heap();
    return { rss: 0, heapTotal: totalJSHeapSize, heapUsed: usedJSHeapSize, external: 0, arrayBuffers: 0 };
  };
  const hostProcessRecord: PreloadProcess = {
    // 0 where the host cannot tell it yet: before the page's first document starts it can, for later
    // documents only once they have started.
    get pid() {
      return processId();
    },
    platform: processPlatform(platformText),
    sandboxed: false,
    versions: {},
    // Read by the host from the system; a failed reading rejects rather than tell 0.
    getProcessMemoryInfo: () => pageProcess.getProcessMemoryInfo(),
    getHeapStatistics: () => {
      const { usedJSHeapSize, totalJSHeapSize } = heap();
      return {
        totalHeapSize: totalJSHeapSize / 1024,
        totalHeapSizeExecutable: 0,
        totalPhysicalSize: 0,
        totalAvailableSize: 0,
        usedHeapSize: usedJSHeapSize / 1024,
        heapSizeLimit: 0,
        mallocedMemory: 0,
        peakMallocedMemory: 0,
        doesZapGarbage: false,
      };
    },
    getSystemMemoryInfo: () => ({ total: 0, free: 0, fileBacked: 0, purgeable: 0, swapTotal: 0, swapFree: 0 }),
    getCreationTime: () => null,
    memoryUsage,
    getBlinkMemoryInfo: (): BlinkMemoryInfo => ({ allocated: 0, total: 0 }),
    crash: () => pageProcess.crash(),
    hang: () => pageProcess.hang(),
    once(_event, listener) {
      queueMicrotask(listener);
      return hostProcessRecord;
    },
  };
  return hostProcessRecord;
}

/** The main window's page as this document sees it. */
export function currentPage(): PreloadPage {
  const global = globalThis as Global;
  const platformText = navigator.platform;
  const nodeProcess =
    typeof process === 'object' && typeof process.versions?.electron === 'string' ? (process as unknown as PreloadProcess) : undefined;
  const desktop = nodeProcess ? requireInPage<DesktopPageModules>('electron') : undefined;
  const extraParameters: Record<string, string> = {};

  return {
    ipcRenderer,
    webFrame,
    process: nodeProcess ?? hostProcess(platformText),
    crashReporter: desktop?.crashReporter ?? { addExtraParameter: (key, value) => void (extraParameters[key] = value) },
    remote,
    vtRendererUtils: global.vtRendererUtils as VtRendererUtils | undefined,
    global,
    document,
    platformText,
    showNotification: (title, options) => new Notification(title, options),
    // Indirect, so the script sees only the global scope, as a file a loader runs would.
    runScript: (source, name) => void (0, global.eval)(`${source}\n//# sourceURL=${encodeURI(name)}`),
    console,
  };
}
