// The viewer page's locale for the app's locale id.
export const VIEWER_LOCALE_MAP: Readonly<Record<string, string>> = {
  de_DE: 'de',
  en_US: 'en-US',
  en_GB: 'en-GB',
  es_ES: 'es-ES',
  es_419: 'es-es',
  fr_FR: 'fr',
  fr_CA: 'fr',
  zh_CN: 'zh-CN',
  it_IT: 'it',
  nl_NL: 'nl',
  pt_BR: 'pt-BR',
  pt_PT: 'pt-PT',
  fi_FI: 'fi',
  ko_KR: 'ko',
  ja_JP: 'ja',
  zh_TW: 'zh-TW',
};

/** The empty text for a locale id outside the table (and for none). */
export function viewerLocale(localeId: string | undefined): string {
  return localeId !== undefined && Object.hasOwn(VIEWER_LOCALE_MAP, localeId) ? VIEWER_LOCALE_MAP[localeId] : '';
}
