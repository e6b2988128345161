// Start-up time: from process start to the app module's AppReady, for the built client as `npm start`
// runs it (plain Node on the build's dist/main/index.js, the built-in runtime with the memory host),
// beside a bare Node process start, measured in the same run. The client is built first, so the
// figures are those of the sources as they are. BENCH_RUNS sets the number of measured starts (5).
import './isolate-home.js';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const BUILT_ENTRY = path.join(ROOT, 'dist', 'main', 'index.js');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
// The line of AppReady itself, not of AppReadyBeforeWindowCreate.
const APP_READY_LINE = /\[Runtime\] AppReady$/m;
const userData = path.join(mkdtempSync(path.join(tmpdir(), 'startup-bench-')), 'userData');

/** Milliseconds from spawning a bare Node process to its exit. */
function bareNodeStart(): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () => resolve(performance.now() - start));
  });
}

/** Milliseconds from spawning the built client to its AppReady line; the client is then asked to quit, and has ended when this answers. */
function clientToAppReady(): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, [BUILT_ENTRY, `--user-data-dir=${userData}`], {
    cwd: ROOT,
    env: { ...process.env, KORVANE_PAGE_HOST: 'memory' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    let readyAt: number | undefined;
    child.on('error', reject);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (readyAt === undefined && APP_READY_LINE.test(output)) {
        readyAt = performance.now() - start;
        child.kill('SIGTERM');
      }
    });
    child.on('exit', () => (readyAt === undefined ? reject(new Error('The client ended before AppReady')) : resolve(readyAt)));
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  // The middle value, or the mean of the two middle values of an even count.
  const around = sorted.slice(Math.ceil(middle) - 1, Math.floor(middle) + 1);
  return around.reduce((sum, value) => sum + value, 0) / around.length;
}

const figures = (values: number[]): string => `median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)} ms`;

execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
// One start that is not counted: the first start of a user creates its settings files.
await clientToAppReady();
const bare: number[] = [];
const client: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  bare.push(await bareNodeStart());
  client.push(await clientToAppReady());
}
console.log(`${RUNS} starts each, after one uncounted start of the client`);
console.log(`bare Node process start:                      ${figures(bare)}`);
console.log(`built client start to AppReady (memory host): ${figures(client)}`);
console.log(`ratio of medians client / bare Node:          ${(median(client) / median(bare)).toFixed(1)}`);
