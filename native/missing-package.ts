// A native package that is not installed is expected on a development machine: its stand-in throws
// this, and the caller logs one line for it, once per run, in place of an error with a stack.

export class MissingNativePackage extends Error {
  constructor(
    readonly packageName: string,
    message: string,
  ) {
    super(message);
    this.name = 'MissingNativePackage';
  }
}

const noticed = new Set<string>();

/**
 * Tells `info` one line for a missing package the first time it is met in this run; answers whether
 * the error was one, so that the caller logs any other error as before.
 */
export function noticeMissingPackage(error: unknown, info: (line: string) => void): boolean {
  if (!(error instanceof MissingNativePackage)) return false;
  if (!noticed.has(error.message)) {
    noticed.add(error.message);
    info(`${error.message} (${error.packageName} is not installed)`);
  }
  return true;
}
