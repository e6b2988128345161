// The bundle entry of the page (networkErrorPage.js beside networkErrorPage.html). The main window's
// start-up script runs here too and puts `korvaneElectron` on the page's global object.
import { addressWithLanguage, type PageBridge, renderNetworkErrorPage } from './page.js';

const language = renderNetworkErrorPage(document, (window as { korvaneElectron?: PageBridge }).korvaneElectron);
const address = addressWithLanguage(location.href, language);
if (address) history.replaceState(history.state, '', address);
