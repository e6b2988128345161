// Runs a CommonJS program file the way Node's loader would, compiled with its code cache when the
// cache was made from the same text. A run without a usable cache leaves one behind as it exits,
// holding every function compiled by then, the start-up's among them.
import { isAscii } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { constants, Script } from 'node:vm';
import { codeCacheFor } from './codeCache.js';

type ProgramWrapper = (exports: object, require: NodeJS.Require, module: { exports: object }, filename: string, dirname: string) => void;

/** Runs the program at `programPath`, keeping its code cache at `cachePath`. */
export function runCached(programPath: string, cachePath: string): void {
  const program = readFileSync(programPath);
  const cache = codeCacheFor(cachePath, program);
  // On the first line, as Node's own wrapper is, so the program's lines keep their numbers.
  // The build makes the program ASCII, which reads far faster as Latin-1; any other text is UTF-8.
  const text = isAscii(program) ? program.toString('latin1') : program.toString('utf8');
  const source = `(function (exports, require, module, __filename, __dirname) {${text}\n})`;
  const script = new Script(source, {
    filename: programPath,
    cachedData: cache.data,
    importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  if (cache.data === undefined || script.cachedDataRejected === true) process.once('exit', () => cache.save(script.createCachedData()));
  const module = { exports: {} };
  (script.runInThisContext() as ProgramWrapper)(module.exports, createRequire(programPath), module, programPath, dirname(programPath));
}
