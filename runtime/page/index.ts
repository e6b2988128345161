// The page side of the runtime seam: the only import of page objects for start-up scripts.
// Inside the desktop runtime it hands out the runtime's own objects; on the built-in runtime's
// Chromium host it talks over the bindings the host installs for each document.
import type { ContextBridge, IpcRenderer, RemoteRenderer, WebFrame } from '../api.js';
import { connectChromiumPage, type PageProcess } from './chromium-page.js';

interface PageSide {
  ipcRenderer: IpcRenderer;
  contextBridge: ContextBridge;
  webFrame: WebFrame;
  remote: RemoteRenderer;
  processId(): number;
  process: PageProcess;
}

// The runtime's remote-object module, renderer half; a name the page-script build does not resolve.
const REMOTE_OBJECT_MODULE: string = '@electron/remote';

function desktopRuntime(): PageSide | undefined {
  if (typeof process === 'undefined' || !process.versions?.electron) return undefined;
  // Left external by the page-script build, so the runtime's own loader answers it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- answered by the runtime's loader, not bundled
  const runtime = require('electron') as Pick<PageSide, 'ipcRenderer' | 'contextBridge' | 'webFrame'>;
  // Loaded at the first read, so a page that never reads main-program objects never needs the module.
  const remote: RemoteRenderer = {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- answered by the runtime's loader, not bundled
    getGlobal: (name) => (require(REMOTE_OBJECT_MODULE) as RemoteRenderer).getGlobal(name),
  };
  // The runtime's page process has these methods itself.
  return { ...runtime, remote, processId: () => process.pid, process: process as unknown as PageProcess };
}

function connect(): PageSide {
  const side = connectChromiumPage() ?? desktopRuntime();
  if (!side) throw new Error('This start-up script runs without a page host: no runtime channels are available');
  return side;
}

const side = connect();

export const ipcRenderer: IpcRenderer = side.ipcRenderer;
export const contextBridge: ContextBridge = side.contextBridge;
export const webFrame: WebFrame = side.webFrame;
/** The page's access to main-program objects (`sharedObject`), where the main program gave it. */
export const remote: RemoteRenderer = side.remote;
/** The operating system's id of the page's process. */
export const processId = (): number => side.processId();
/** The page's process: its memory, and ending or hanging it on request (the debug hooks). */
export const pageProcess: PageProcess = side.process;
