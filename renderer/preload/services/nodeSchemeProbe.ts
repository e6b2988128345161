import type * as ChildProcess from 'node:child_process';
import type * as Fs from 'node:fs';
import { requireInPage } from '../../../native/page-require.js';
import type { SchemeProbe } from './schemeProbe.js';

// The launch-services dump of a well-used Mac runs to tens of megabytes.
const MAX_OUTPUT_BYTES = 256 * 1024 * 1024;
const REG_KEY_MISSING = 1;

/** The checks on the page's Node side, which the desktop runtime gives its unsandboxed start-up scripts. */
export function nodeSchemeProbe(): SchemeProbe {
  const fs = requireInPage<typeof Fs>('fs');
  const childProcess = requireInPage<typeof ChildProcess>('child_process');

  function run(file: string, args: readonly string[]): Promise<string> {
    if (!childProcess) return Promise.reject(new Error('This page cannot run tools'));
    return new Promise((resolve, reject) => {
      childProcess.execFile(file, [...args], { maxBuffer: MAX_OUTPUT_BYTES, windowsHide: true }, (error, stdout) =>
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- an Error, typed without that base
        error ? reject(error) : resolve(stdout),
      );
    });
  }

  return {
    run,
    registryKeyExists: (key) =>
      run('reg', ['query', `HKCR${key}`]).then(
        () => true,
        (error: { code?: unknown }) => {
          if (error.code === REG_KEY_MISSING) return false;
          throw error;
        },
      ),
    pathExists(path) {
      if (!fs) return Promise.reject(new Error('This page cannot read files'));
      return fs.promises.access(path).then(
        () => true,
        () => false,
      );
    },
  };
}
