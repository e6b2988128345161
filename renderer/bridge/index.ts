// The start-up script "bridge" of child windows the web app creates through the window manager.
// Context isolation is off in these windows, so the page sees what is put on the global object.
import { ipcRenderer } from '../../runtime/page/index.js';
import { installBridge } from './bridge.js';

installBridge(ipcRenderer, globalThis as Parameters<typeof installBridge>[1]);
