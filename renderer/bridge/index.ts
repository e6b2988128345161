// The start-up script "bridge" of child windows the web app creates through the window manager.
// Context isolation is off in these windows, so the page sees what is put on the global object.
// A document of an origin the trusted-sender rule refuses gets nothing from it.
import { ipcRenderer } from '../../runtime/page/index.js';
import { isTrustedDocument } from '../preload/documentTrust.js';
import { installBridge } from './bridge.js';

if (isTrustedDocument(ipcRenderer)) installBridge(ipcRenderer, globalThis as Parameters<typeof installBridge>[1]);
