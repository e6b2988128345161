// The deep links that come with a launch: a second launch's command line, and the first launch's arguments on Windows.
import { brandSchemes } from '../../../common/brand/brandConfig.js';

const SCHEMES = new Set(brandSchemes().map(({ scheme }) => scheme.toLowerCase()));

/** True when the text begins with one of the brand's schemes and a colon. */
export function hasBrandScheme(text: string): boolean {
  const colon = text.indexOf(':');
  return colon > 0 && SCHEMES.has(text.slice(0, colon).toLowerCase());
}

/**
 * The link of a second launch: its last argument after the executable that carries a brand scheme.
 * The runtime may append switches after the link, and a file path is never a link.
 */
export function secondInstanceLink(commandLine: readonly unknown[]): string | undefined {
  return commandLine.slice(1).findLast((argument): argument is string => typeof argument === 'string' && hasBrandScheme(argument));
}

const ALWAYS_SKIPPED = ['--autoLaunchOnSystemStart', '--autoLaunchSilently', '--updated'];
const SKIPPED_WHEN_SILENT = ['--relaunch', '--silent'];

/** The first launch's arguments after the executable, without the client's own launch switches. */
export function firstLaunchArguments(argv: readonly string[]): string[] {
  const skipped = new Set(argv.includes('--silent') ? [...ALWAYS_SKIPPED, ...SKIPPED_WHEN_SILENT] : ALWAYS_SKIPPED);
  return argv.slice(1).filter((argument) => !skipped.has(argument));
}
