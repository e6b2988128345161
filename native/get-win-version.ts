// @vantrel/get-win-version: the native Windows-version module.
import { createRequire } from 'node:module';

/** The record `get_version` describes in JSON; other fields are the package's own. */
export interface WinVersionRecord {
  error?: unknown;
  isServer?: boolean;
  [field: string]: unknown;
}

export interface GetWinVersion {
  /** The JSON text of a `WinVersionRecord`. */
  get_version(): string;
}

const PACKAGE = '@vantrel/get-win-version';

/** Without the package the Windows edition is unknown: not a server. */
const standIn: GetWinVersion = {
  get_version: () => JSON.stringify({ isServer: false }),
};

export function load(): GetWinVersion {
  try {
    return createRequire(import.meta.url)(PACKAGE) as GetWinVersion;
  } catch {
    return standIn;
  }
}
