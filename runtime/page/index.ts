// The page side of the runtime seam: the only import of page objects for start-up scripts.
// Inside the desktop runtime it hands out the runtime's own objects; on the built-in runtime's
// Chromium host it talks over the bindings the host installs for each document.
import type { ContextBridge, IpcRenderer, WebFrame } from '../api.js';
import { connectChromiumPage } from './chromium-page.js';

interface PageSide {
  ipcRenderer: IpcRenderer;
  contextBridge: ContextBridge;
  webFrame: WebFrame;
}

function desktopRuntime(): PageSide | undefined {
  if (typeof process === 'undefined' || !process.versions?.electron) return undefined;
  // Left external by the page-script build, so the runtime's own loader answers it.
  return require('electron') as PageSide;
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
