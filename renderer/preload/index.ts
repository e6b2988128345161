// The main window's start-up script: runs in the page before any page code, on every document; a
// document the main program does not trust is left without the desktop API.
import { isTrustedDocument } from './documentTrust.js';
import { currentPage } from './pageSide.js';
import { preloadParts } from './parts.js';
import { startPreload } from './startup.js';

const page = currentPage();
if (isTrustedDocument(page.ipcRenderer)) startPreload(page, preloadParts);
