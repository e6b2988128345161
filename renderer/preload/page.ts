import type { CrashReporter, IpcRenderer, RemoteRenderer, RendererProcess, WebFrame } from '../../runtime/api.js';

/** The Node-style memory record of the page process, in bytes. */
export interface PageMemoryUsage {
  rss: number;
  heapTotal: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

/** Memory of the page engine, in KB. */
export interface BlinkMemoryInfo {
  allocated: number;
  total: number;
}

/** The page process as the start-up script reads it; the members beyond the runtime's are the page's Node side. */
export interface PreloadProcess extends RendererProcess {
  readonly versions: { readonly electron?: string };
  memoryUsage(): PageMemoryUsage;
  getBlinkMemoryInfo(): BlinkMemoryInfo;
}

/** The customised runtime build's page utility object, present only in that build. */
export interface VtRendererUtils {
  setRtcTrialFlags?(flags: unknown): void;
}

/** The page's visibility, notifications and global object, as the start-up script uses them. */
export interface PageDom {
  /** The page's global object, shared with the web app. */
  readonly global: Record<string, unknown>;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  /** The page's platform text ("MacIntel", "Win32", ...). */
  readonly platformText: string;
  showNotification(title: string, options: NotificationOptions): Pick<Notification, 'close' | 'onshow'>;
  /** Runs a script's text at once in this world, as a loader would, with the global object as its scope; it throws as the script does. */
  runScript(source: string, name: string): void;
  readonly console: Pick<Console, 'warn' | 'time' | 'timeEnd'>;
}

/** Everything the main window's start-up script takes from its page. */
export interface PreloadPage extends PageDom {
  readonly ipcRenderer: IpcRenderer;
  readonly webFrame: WebFrame;
  readonly process: PreloadProcess;
  readonly crashReporter: Pick<CrashReporter, 'addExtraParameter'>;
  readonly remote: RemoteRenderer;
  readonly vtRendererUtils?: VtRendererUtils;
}
