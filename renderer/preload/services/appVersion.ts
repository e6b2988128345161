/** The application version built into the page script. */
export const packageVersion = '26.3.2110';

export const BUILD_NUMBER = '1912';

/** "<packageVersion>.<build>", as crash reports and the about text show it. */
export const fullVersion = `${packageVersion}.${BUILD_NUMBER}`;

/** The OS name of the about text, from the page's platform text. */
export function osName(platformText: string): string {
  const text = platformText.toUpperCase();
  if (text.includes('MAC')) return 'Mac';
  if (text.includes('WIN')) return 'Windows';
  return 'Unknown OS';
}
