// The main window's start-up script: runs in the page before any page code, on every document.
import { currentPage } from './pageSide.js';
import { preloadParts } from './parts.js';
import { startPreload } from './startup.js';

startPreload(currentPage(), preloadParts);
