// Diagnostic zip speed: a zip of 50 MB of log files built in memory as the client builds it, beside
// Node's zlib deflating the same bytes, and the longest event-loop stall while each runs, measured in
// the same run.
import './isolate-home.js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { deflateRaw } from 'node:zlib';
import { zipFolder } from '../main/monitoring/cacheZip/index.js';

const FILES = 50;
const FILE_BYTES = 1024 * 1024;
const folder = mkdtempSync(path.join(tmpdir(), 'zip-bench-'));

/** Log-like text: repeated shapes with varying numbers, so it compresses as real logs do. */
function logText(seed: number): string {
  let state = seed + 1;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648);
  const lines: string[] = [];
  let size = 0;
  while (size < FILE_BYTES) {
    const line = `[2026-12-28 10:${String(next() % 60).padStart(2, '0')}:${String(next() % 60).padStart(2, '0')}.${next() % 1000}] [INFO] ELECTRON [IPC][MAIN] [Web Request] event: EVENT_${next() % 97}, id: ${next()}\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('').slice(0, FILE_BYTES);
}

/** Runs the work and answers its seconds and the longest stall of the event loop meanwhile. */
async function measure<T>(work: () => Promise<T>): Promise<{ seconds: number; stallMs: number; result: T }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = performance.now();
  const result = await work();
  const seconds = (performance.now() - start) / 1000;
  delay.disable();
  return { seconds, stallMs: delay.max / 1e6, result };
}

try {
  for (let index = 0; index < FILES; index += 1) writeFileSync(path.join(folder, `WEB_LOG_${index}.log`), logText(index));
  const names = Array.from({ length: FILES }, (_, index) => path.join(folder, `WEB_LOG_${index}.log`));
  const deflate = promisify(deflateRaw);

  const bare = await measure(async () => {
    const contents = await Promise.all(names.map((name) => readFile(name)));
    const deflated = await Promise.all(contents.map((content) => deflate(content)));
    return deflated.reduce((sum, chunk) => sum + chunk.length, 0);
  });
  const zipped = await measure(() => zipFolder(folder, { includeSubFolders: false }));

  const megabytes = (FILES * FILE_BYTES) / (1024 * 1024);
  console.log(`input: ${FILES} log files, ${megabytes.toFixed(0)} MB`);
  console.log(
    `zlib deflate (baseline)  ${bare.seconds.toFixed(3).padStart(7)} s  ${(megabytes / bare.seconds).toFixed(0).padStart(5)} MB/s  out ${(bare.result / 1e6).toFixed(1)} MB  longest stall ${bare.stallMs.toFixed(1)} ms`,
  );
  console.log(
    `diagnostic zip           ${zipped.seconds.toFixed(3).padStart(7)} s  ${(megabytes / zipped.seconds).toFixed(0).padStart(5)} MB/s  out ${(zipped.result.length / 1e6).toFixed(1)} MB  longest stall ${zipped.stallMs.toFixed(1)} ms`,
  );
  console.log(`ratio zip / zlib: ${(zipped.seconds / bare.seconds).toFixed(2)}x`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
