/*
 * Tests the page's texts, rendering and address without a browser, on stubbed `window` and
 * `navigator` globals and a hand-made document. Each pageTexts call builds its own i18next
 * instance and detects the language from those globals, so runAt has to come before pageTexts or
 * renderNetworkErrorPage. The address tests need no stubs, as addressWithLanguage works on its
 * arguments alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR_TEXTS } from './networkErrorTexts.js';
import { addressWithLanguage, type PageDocument, renderNetworkErrorPage } from './page.js';
import { pageTexts } from './pageTexts.js';

interface Where {
  search?: string;
  stored?: string;
  languages?: string[];
}

let storage: Map<string, string>;

/**
 * An absent `stored` leaves the storage empty, while an empty string would be stored as a value.
 */
function runAt({ search = '', stored, languages = ['en-US'] }: Where): void {
  storage = new Map(stored === undefined ? [] : [['i18nextUserLng', stored]]);
  vi.stubGlobal('window', {
    location: { search, hash: '', pathname: '/korvaneNetworkErrorPage/networkErrorPage.html' },
    localStorage: {
      // A real Storage answers null for a missing key, where a Map answers undefined.
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
      removeItem: (key: string) => void storage.delete(key),
    },
  });
  vi.stubGlobal('navigator', { languages, language: languages[0] });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the network-error page texts', () => {
  it.each([
    ['?lng=de-AT', 'de-DE'],
    ['?lng=zh_HK', 'zh-HK'],
    ['?lng=zh-Hant', 'zh-TW'],
    ['?lng=en-AU', 'en-AU'],
    ['?lng=pt', 'pt-BR'],
    ['?lng=fr-FR', 'fr-FR'],
    ['?lng=xx', 'en'],
  ])('shows the texts for %s from %s', (search, locale) => {
    // The browser's Japanese must lose to the query in each row. Even the unknown `xx` ends in
    // English, not in Japanese.
    runAt({ search, languages: ['ja-JP'] });
    expect(pageTexts()).toEqual({ ...NETWORK_ERROR_TEXTS[locale], language: locale });
  });

  it('takes the stored language when lng is empty, and stores no choice', () => {
    runAt({ search: '?lng=', stored: 'fr-CA', languages: ['ja-JP'] });
    expect(pageTexts()).toEqual({ ...NETWORK_ERROR_TEXTS['fr-CA'], language: 'fr-CA' });
    // Comparing the whole storage shows a language written under any key, which `caches: []` in
    // pageTexts prevents.
    expect([...storage.entries()]).toEqual([['i18nextUserLng', 'fr-CA']]);
  });

  it("falls back to the browser's preferred language", () => {
    runAt({ languages: ['ko-KR', 'de-DE'] });
    expect(pageTexts()).toEqual({ ...NETWORK_ERROR_TEXTS['ko-KR'], language: 'ko-KR' });
  });
});

describe('the network-error page', () => {
  it('fills its texts and title, and "Try again" asks for the reload', () => {
    runAt({ search: '?lng=it-IT' });
    interface FakeElement {
      textContent: string | null;
      click?: () => void;
      addEventListener(type: 'click', listener: () => void): void;
    }
    const elements = new Map<string, FakeElement>();
    const document: PageDocument = {
      title: '',
      getElementById: (id) => {
        // An element is made at its first lookup and then kept, so the assertions read the same
        // object the page wrote to.
        const element: FakeElement = elements.get(id) ?? {
          textContent: null,
          addEventListener(_type, listener) {
            // Keeps the page's listener so that the test can call it as a click.
            element.click = listener;
          },
        };
        elements.set(id, element);
        return element;
      },
    };
    const reload = vi.fn();
    renderNetworkErrorPage(document, { reload });
    expect(document.title).toBe('Telmora Workomo');
    expect(elements.get('noInternet')?.textContent).toBe('Nessuna connessione a Internet');
    expect(elements.get('tryAgain')?.textContent).toBe('Riprova');
    elements.get('tryAgain')?.click?.();
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe("the network-error page's address", () => {
  const page = 'file:///app/korvaneNetworkErrorPage/networkErrorPage.html';
  // The rows cover an empty, a missing, a differing and a matching `lng`. Only the match gives
  // undefined, which tells the caller to leave the history entry alone.
  it.each([
    [`${page}?lng=`, 'fr-CA', `${page}?lng=fr-CA`],
    [page, 'en', `${page}?lng=en`],
    [`${page}?lng=xx`, 'en', `${page}?lng=en`],
    [`${page}?lng=de-DE`, 'de-DE', undefined],
  ])('%s showing %s becomes %s', (href, language, expected) => {
    expect(addressWithLanguage(href, language)).toBe(expected);
  });
});
