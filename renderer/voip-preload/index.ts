// The start-up script "voip-preload" of the hidden VoIP media window, whose page runs isolated.
import { contextBridge, ipcRenderer } from '../../runtime/page/index.js';
import type { VtRendererUtils } from '../preload/page.js';
import { startFileLogBridge } from '../preload/fileLogBridge.js';
import { createVoipPageLogger, type FileLogPagePart } from './pageLogger.js';
import { installVoipPreload } from './voipPreload.js';

const global = globalThis as typeof globalThis & Record<string, unknown>;
// Runs before the logger is built because `__electronLog` is read once, just below: a value set
// later would not reach the logger, and with undefined the records go only to the console, in
// debug mode.
startFileLogBridge(global, ipcRenderer);
installVoipPreload({
  contextBridge,
  href: location.href,
  vtRendererUtils: global.vtRendererUtils as VtRendererUtils | undefined,
  logger: createVoipPageLogger(global.__electronLog as FileLogPagePart | undefined, console),
});
