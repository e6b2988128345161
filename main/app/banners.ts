/*
 * Builds the texts that mark the start, the completed start and the exit of the main process. Each
 * function returns a string and writes nothing itself. The start-up banner takes most values from
 * the caller's facts, but reads the CPU model and one launch flag itself. The two short banners
 * share a one-line frame.
 */
import { cpus } from 'node:os';
import { sensitiveProcessArgs } from '../../common/redaction/index.js';
import { brandConfig } from '../core/brand/index.js';
import { LaunchArgsManager } from '../core/launchArgs/index.js';
import type { CompactVersionInfo } from '../core/version/index.js';

const INDENT = '    ';
const START_RULE = '='.repeat(106);
const STARTED_RULE = '*'.repeat(46);

/** What the start-up banner shows besides the version record. */
export interface StartupBannerFacts {
  version: CompactVersionInfo;
  /** The runtime's name, as it calls itself. */
  runtimeName: string;
  /** The browser engine's name. */
  engineName: string;
  sentryDisabled: boolean;
  argv: readonly string[];
}

/**
 * Indents each line and ends with a line holding only the indent, so whatever is printed next
 * starts in the same column.
 */
function block(lines: readonly string[]): string {
  return `\n\n${lines.map((line) => `${INDENT}${line}`).join('\n')}\n\n${INDENT}`;
}

function cpuModel(): string {
  // cpus() may return an empty list, and a model may be an empty string; || covers both, where ??
  // would let the empty string through.
  return cpus()[0]?.model || 'unavailable';
}

/** The start-up banner: groups of "*" lines between two rules of "=". */
export function startupBanner({ version, runtimeName, engineName, sentryDisabled, argv }: StartupBannerFacts): string {
  const field = (text: string): string => `*   ${text}`;
  const groups: string[][] = [
    [field(`MAIN PROCESS ENTRY POINT (PID: ${version.processID})`)],
    [
      field(`App version: ${version.appVersion}.${version.buildNumber} (${version.buildCommit})`),
      field(`${runtimeName}: VTE ${version.customElectronVersion} (${version.electronVersion}), ${engineName} ${version.chromiumVersion}`),
      field(`Build arch: ${version.buildArch}`),
      field(`Platform: ${version.platform}`),
      field(`Arch: ${version.arch}`),
      field(`OS release: ${version.osRelease}`),
      field(`Brand: ${version.brandName} (${version.brandId})`),
      field(`Auto-update: ${version.autoUpdateEnabled ? 'enabled' : 'disabled'}`),
      field(`CPU Info: ${cpuModel()}`),
    ],
    [field(`sentryDisabled: ${sentryDisabled}`), field(`vtvDesktopSDKDisabled: ${LaunchArgsManager.vtvDesktopSDKDisabled}`)],
    [field(`Argv: ${JSON.stringify(sensitiveProcessArgs(argv))}`)],
  ];
  // A bare "*" goes before each group except the first, so the four groups get three separators
  // and none touches a rule.
  const body = groups.flatMap((group, index) => (index === 0 ? group : ['*', ...group]));
  return block([START_RULE, ...body, START_RULE]);
}

/**
 * Gives a single line the same outer blank lines and closing indent as block(), with the stars on
 * the text's own line.
 */
function framed(text: string): string {
  return `\n\n${INDENT}${STARTED_RULE} ${text} ${STARTED_RULE}\n\n${INDENT}`;
}

export function startedBanner(): string {
  return framed(`${brandConfig.brandName} MAIN PROCESS STARTED`);
}

export function exitBanner(pid: number): string {
  return framed(`MAIN PROCESS EXIT (PID: ${pid})`);
}
