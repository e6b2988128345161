// The page's texts in the user's language: the query's lng, else the stored "i18nextUserLng", else
// the browser's preferred languages; the choice is not stored anywhere.
import i18next from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { FALLBACK_LANGUAGES, NETWORK_ERROR_TEXTS, type NetworkErrorTexts, TEXT_NAMESPACE } from './networkErrorTexts.js';

const resources = Object.fromEntries(
  Object.entries(NETWORK_ERROR_TEXTS).map(([language, texts]) => [language, { [TEXT_NAMESPACE]: texts }]),
);

/** The three texts of the page, for the language found where the page runs, and that language. */
export function pageTexts(): NetworkErrorTexts & { language: string } {
  const i18n = i18next.createInstance();
  void i18n.use(LanguageDetector).init({
    resources,
    ns: [TEXT_NAMESPACE],
    defaultNS: TEXT_NAMESPACE,
    fallbackLng: { ...FALLBACK_LANGUAGES },
    initAsync: false,
    interpolation: { escapeValue: false },
    detection: {
      order: ['querystring', 'localStorage', 'navigator'],
      lookupQuerystring: 'lng',
      lookupLocalStorage: 'i18nextUserLng',
      caches: [],
      convertDetectedLanguage: (language: string) => language.replace('_', '-'),
    },
  });
  return {
    noInternet: i18n.t('noInternet'),
    checkInfo: i18n.t('checkInfo'),
    tryAgain: i18n.t('tryAgain'),
    language: i18n.resolvedLanguage ?? i18n.language,
  };
}
