// The argument list of a relaunch: the current arguments (or none), the extra arguments that pass,
// "--relaunch", and "--silent" when a silent relaunch finds the main window in the background.

import { isRecord } from '../../common/records/plainRecord.js';

export const RELAUNCH_SWITCH = '--relaunch';
export const SILENT_SWITCH = '--silent';

/**
 * The client's own flag switches: what an extra argument may be besides `_Key=Value`. Switches
 * that carry a path, an endpoint or another value are not taken from callers.
 */
const CLIENT_SWITCHES: ReadonlySet<string> = new Set([
  '--kdebug',
  '--sentryUploadAttachments',
  '--show-dev-menu',
  '--disable-dsdk',
  '--disable-auto-reload',
  '--autoLaunchOnSystemStart',
  '--autoLaunchSilently',
  '--mock-app-path',
  RELAUNCH_SWITCH,
  SILENT_SWITCH,
  '--updated',
]);

const DYNAMIC_CONFIG_ARGUMENT = /^_[A-Za-z0-9]+=[A-Za-z0-9]+$/;

/** True when an extra argument may reach the new process. */
export function isAllowedRelaunchArgument(argument: string): boolean {
  return CLIENT_SWITCHES.has(argument) || DYNAMIC_CONFIG_ARGUMENT.test(argument);
}

export interface RelaunchRequest {
  /** Extra arguments separated by single blanks. */
  extraCommandArgs: string | undefined;
  withoutCurrentRunningArgs: boolean;
  silent: boolean;
}

export interface RelaunchArgs {
  args: string[];
  /** Extra arguments that were not taken. */
  dropped: string[];
}

export function relaunchArgs(
  currentArgs: readonly string[],
  { extraCommandArgs, withoutCurrentRunningArgs }: RelaunchRequest,
  silentInBackground: boolean,
): RelaunchArgs {
  const args = (withoutCurrentRunningArgs ? [] : currentArgs).filter((arg) => arg !== SILENT_SWITCH);
  const dropped: string[] = [];
  // Blanks only separate the pieces: an empty piece is no argument.
  for (const piece of extraCommandArgs?.split(' ') ?? []) {
    if (piece === '') continue;
    if (!isAllowedRelaunchArgument(piece)) dropped.push(piece);
    else if (!args.includes(piece)) args.push(piece);
  }
  if (!args.includes(RELAUNCH_SWITCH)) args.push(RELAUNCH_SWITCH);
  if (silentInBackground && !args.includes(SILENT_SWITCH)) args.push(SILENT_SWITCH);
  return { args, dropped };
}

/** The handler's three parameters; a record as the first one holds all three. */
export function relaunchRequest(first: unknown, withoutCurrentRunningArgs?: unknown, silent?: unknown): RelaunchRequest {
  if (isRecord(first)) return relaunchRequest(first.extraCommandArgs, first.withoutCurrentRunningArgs, first.silent);
  return {
    extraCommandArgs: typeof first === 'string' ? first : undefined,
    withoutCurrentRunningArgs: withoutCurrentRunningArgs === true,
    silent: silent === true,
  };
}
