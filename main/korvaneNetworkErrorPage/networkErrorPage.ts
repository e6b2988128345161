// The bundle entry of the page (networkErrorPage.js beside networkErrorPage.html). The main window's
// start-up script runs here too and puts `korvaneElectron` on the page's global object.
import { type PageBridge, renderNetworkErrorPage } from './page.js';

renderNetworkErrorPage(document, (window as { korvaneElectron?: PageBridge }).korvaneElectron);
