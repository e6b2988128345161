// The network-error page's script: its texts, its title and "Try again", which asks the main program
// (through the main window's start-up script) to load the web app again.
import { BRAND_RECORD } from '../../common/brand/brandConfig.js';
import { pageTexts } from './pageTexts.js';

/** What the page needs of the main window's start-up script. */
export interface PageBridge {
  reload(): void;
}

/** What the page needs of its document. */
export interface PageDocument {
  title: string;
  getElementById(id: string): { textContent: string | null; addEventListener?(type: 'click', listener: () => void): void } | null;
}

/** Renders the page; answers the language its texts are in. */
export function renderNetworkErrorPage(document: PageDocument, bridge: PageBridge | undefined): string {
  const texts = pageTexts();
  document.title = BRAND_RECORD.appName;
  const heading = document.getElementById('noInternet');
  const line = document.getElementById('checkInfo');
  const button = document.getElementById('tryAgain');
  if (heading) heading.textContent = texts.noInternet;
  if (line) line.textContent = texts.checkInfo;
  if (button) {
    button.textContent = texts.tryAgain;
    button.addEventListener?.('click', () => bridge?.reload());
  }
  return texts.language;
}

/** The page's address names the language it shows, which the query may not have said (lng empty before any text update). */
export function addressWithLanguage(href: string, language: string): string | undefined {
  const address = new URL(href);
  if (address.searchParams.get('lng') === language) return undefined;
  address.searchParams.set('lng', language);
  return address.href;
}
