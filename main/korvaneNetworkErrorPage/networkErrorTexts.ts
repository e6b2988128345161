// The page's texts (translation namespace networkError) and the languages each one falls back to.

export const TEXT_NAMESPACE = 'networkError';

/**
 * The three names serve as i18next keys in pageTexts.ts and as element ids in page.ts, and the
 * page's HTML document must carry the same ids. Renaming one here alone leaves its element without
 * its text.
 */
export interface NetworkErrorTexts {
  noInternet: string;
  checkInfo: string;
  tryAgain: string;
}

/**
 * Shared by `en`, `en-GB` and `en-AU`, so a changed word changes all three. Every list in
 * FALLBACK_LANGUAGES ends in `en`, which makes this the text shown for a language nobody
 * translated.
 */
const ENGLISH: NetworkErrorTexts = {
  noInternet: 'No internet connection',
  checkInfo: 'Check your connection and try again.',
  tryAgain: 'Try again',
};

/**
 * Each key becomes a language of the i18next resources, so a code named in FALLBACK_LANGUAGES
 * yields texts only if it is a key here. For example, `de-AT` has no entry, nor has its language
 * part `de`; the list for `de` then leads to `de-DE`, and that is the language pageTexts reports.
 * A code with its own entry, such as `en-AU`, is served from it before its fallback list matters.
 */
export const NETWORK_ERROR_TEXTS: Readonly<Record<string, NetworkErrorTexts>> = {
  en: ENGLISH,
  'en-GB': ENGLISH,
  'en-AU': ENGLISH,
  'de-DE': {
    noInternet: 'Keine Internetverbindung',
    checkInfo: 'Überprüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
    tryAgain: 'Erneut versuchen',
  },
  'es-419': {
    noInternet: 'Sin conexión a internet',
    checkInfo: 'Revisa tu conexión e inténtalo de nuevo.',
    tryAgain: 'Intentar de nuevo',
  },
  'es-ES': {
    noInternet: 'Sin conexión a Internet',
    checkInfo: 'Comprueba tu conexión y vuelve a intentarlo.',
    tryAgain: 'Reintentar',
  },
  'fi-FI': {
    noInternet: 'Ei internetyhteyttä',
    checkInfo: 'Tarkista yhteys ja yritä uudelleen.',
    tryAgain: 'Yritä uudelleen',
  },
  'fr-CA': {
    noInternet: 'Aucune connexion Internet',
    checkInfo: 'Vérifiez votre connexion et réessayez.',
    tryAgain: 'Réessayer',
  },
  'fr-FR': {
    noInternet: 'Pas de connexion Internet',
    checkInfo: 'Vérifiez votre connexion, puis réessayez.',
    tryAgain: 'Réessayer',
  },
  'it-IT': {
    noInternet: 'Nessuna connessione a Internet',
    checkInfo: 'Controlla la connessione e riprova.',
    tryAgain: 'Riprova',
  },
  'ja-JP': {
    noInternet: 'インターネットに接続されていません',
    checkInfo: '接続を確認して、もう一度お試しください。',
    tryAgain: '再試行',
  },
  'ko-KR': {
    noInternet: '인터넷 연결 없음',
    checkInfo: '연결을 확인하고 다시 시도하세요.',
    tryAgain: '다시 시도',
  },
  'nl-NL': {
    noInternet: 'Geen internetverbinding',
    checkInfo: 'Controleer je verbinding en probeer het opnieuw.',
    tryAgain: 'Opnieuw proberen',
  },
  'pt-BR': {
    noInternet: 'Sem conexão com a internet',
    checkInfo: 'Verifique sua conexão e tente novamente.',
    tryAgain: 'Tentar novamente',
  },
  'pt-PT': {
    noInternet: 'Sem ligação à Internet',
    checkInfo: 'Verifique a sua ligação e tente novamente.',
    tryAgain: 'Tentar novamente',
  },
  'zh-CN': { noInternet: '无网络连接', checkInfo: '请检查网络连接后重试。', tryAgain: '重试' },
  'zh-TW': { noInternet: '沒有網際網路連線', checkInfo: '請檢查連線後再試一次。', tryAgain: '再試一次' },
  'zh-HK': { noInternet: '沒有互聯網連線', checkInfo: '請檢查網絡連線後再試一次。', tryAgain: '再試一次' },
};

/** Looked up by the whole code, else by its language part; anything else ends in English. */
export const FALLBACK_LANGUAGES: Readonly<Record<string, readonly string[]>> = {
  en: ['en'],
  'en-AU': ['en-GB', 'en'],
  de: ['de-DE', 'en'],
  es: ['es-419', 'en'],
  fr: ['fr-FR', 'en'],
  it: ['it-IT', 'en'],
  ja: ['ja-JP', 'en'],
  pt: ['pt-BR', 'en'],
  zh: ['zh-CN', 'en'],
  'zh-HK': ['zh-TW', 'zh-CN', 'en'],
  'zh-Hant': ['zh-TW', 'zh-CN', 'en'],
  nl: ['nl-NL', 'en'],
  ko: ['ko-KR', 'en'],
  fi: ['fi-FI', 'en'],
  default: ['en'],
};
