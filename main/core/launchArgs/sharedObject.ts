import type { LaunchOptions } from './launchOptions.js';

/** The process-wide record that pages read through the runtime's access to main-program objects. */
export interface SharedObject {
  /** The parsed command line; set by the entry and never changed. */
  argv: LaunchOptions;
  /** The web app's feature flags as the main window's start-up script last wrote them. */
  permission: Record<string, unknown>;
  /** The latest web context, absent until the web app first sends it. */
  contextInfo?: Record<string, unknown>;
}

declare global {
  // Pages read it by this global name.
  var sharedObject: SharedObject | undefined;
}

/** Sets argv, and permission to the existing value or an empty record; creates the record when absent. */
export function setSharedObject(argv: LaunchOptions): SharedObject {
  const shared = (globalThis.sharedObject ??= { argv, permission: {} });
  shared.argv = argv;
  shared.permission ??= {};
  return shared;
}

export function getSharedObject(): SharedObject | undefined {
  return globalThis.sharedObject;
}
