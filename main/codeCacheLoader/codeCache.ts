// V8's code cache of a program file, kept beside it: compiling from the cache skips parsing and
// compiling again the functions an earlier run compiled. The cache names the exact program text it
// was made from (V8 itself only checks the text's length), so a changed program never runs with the
// code of another.
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';

const KEY_BYTES = 32;

export interface CodeCache {
  /** The cached data for this program text; undefined when there is none for it. */
  readonly data: Buffer | undefined;
  /** Stores V8's data for this program text, in place of what was there; failures only leave no cache. */
  save(data: Buffer): void;
}

function keyOf(program: Buffer): Buffer {
  return createHash('sha256').update(program).digest();
}

function readMatching(path: string, key: Buffer): Buffer | undefined {
  let stored: Buffer;
  try {
    stored = readFileSync(path);
  } catch {
    return undefined;
  }
  if (stored.length <= KEY_BYTES || !stored.subarray(0, KEY_BYTES).equals(key)) return undefined;
  return stored.subarray(KEY_BYTES);
}

/** The cache at `path` for the program text `program`. */
export function codeCacheFor(path: string, program: Buffer): CodeCache {
  const key = keyOf(program);
  return {
    data: readMatching(path, key),
    save(data) {
      // Written whole under another name first: a second instance may be reading it meanwhile.
      const partial = `${path}.${process.pid}.tmp`;
      try {
        writeFileSync(partial, Buffer.concat([key, data]));
        renameSync(partial, path);
      } catch {
        // A folder the user cannot write (an installed program) keeps no cache: starts only take longer.
        rmSync(partial, { force: true });
      }
    },
  };
}
