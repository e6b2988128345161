// What the two scanner-tool packages have in common: each ships one executable that is started as a
// long-lived child process, taking requests on its input and answering on its output.
import path from 'node:path';

/** How to start a scanner tool: the program and the arguments before the client's own. */
export interface ScannerToolLaunch {
  command: string;
  args: readonly string[];
}

/** A scanner-tool package: where its executable lies once the package folder is known. */
export interface ScannerToolPackage {
  readonly packageName: string;
  /** The executable's path inside the package, "/"-separated. */
  readonly executable: string;
  /** The launch of the executable inside the package folder, joined with the folder's own separators. */
  launch(packageFolder: string, pathApi?: path.PlatformPath): ScannerToolLaunch;
}

/**
 * The executable is a program of its own, not a module to load: without the package installed the
 * same path is answered, its start fails as a missing tool's would, and the scanning channels give
 * their defined failures.
 */
export function scannerToolPackage(packageName: string, executable: string): ScannerToolPackage {
  return {
    packageName,
    executable,
    launch: (packageFolder, pathApi = path) => ({ command: pathApi.join(packageFolder, ...executable.split('/')), args: [] }),
  };
}
