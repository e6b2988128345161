// Files whose status-change times follow the order they are written in. File times come from a clock
// that moves in ticks of several milliseconds, so files written in a row can share one: each is touched
// again until its time is past the one before.
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Writes each file of `files` (name → content) into `folder`, in order, each changed later than the one before. */
export function writeFilesInOrder(folder: string, files: Array<[name: string, content: string]>): void {
  mkdirSync(folder, { recursive: true });
  let last = 0;
  for (const [name, content] of files) {
    const filePath = path.join(folder, name);
    writeFileSync(filePath, content);
    while (statSync(filePath).ctimeMs <= last) chmodSync(filePath, 0o644);
    last = statSync(filePath).ctimeMs;
  }
}
