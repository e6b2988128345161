// Start-up time: from process start to the app module's AppReady, for the client on the built-in
// runtime with the memory host, beside a bare Node process start, measured in the same run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const folder = mkdtempSync(path.join(tmpdir(), 'startup-bench-'));

/** Milliseconds from spawning a bare Node process to its exit. */
function bareNodeStart(): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () => resolve(performance.now() - start));
  });
}

/** Milliseconds from spawning the client to its AppReady line; the client is then asked to quit. */
function clientToAppReady(): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'main/index.ts', `--user-data-dir=${path.join(folder, 'userData')}`], {
    cwd: ROOT,
    env: { ...process.env, XDG_CONFIG_HOME: path.join(folder, 'config'), KORVANE_PAGE_HOST: 'memory' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    let readyAt: number | undefined;
    child.on('error', reject);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (readyAt === undefined && output.includes('[Runtime] AppReady')) {
        readyAt = performance.now() - start;
        child.kill('SIGTERM');
      }
    });
    child.on('exit', () => (readyAt === undefined ? reject(new Error('The client ended before AppReady')) : resolve(readyAt)));
  });
}

try {
  const bare = await bareNodeStart();
  const client = await clientToAppReady();
  console.log(`bare Node process start:            ${bare.toFixed(0)} ms`);
  console.log(`client start to AppReady (memory):  ${client.toFixed(0)} ms`);
  console.log(`ratio client / bare Node:           ${(client / bare).toFixed(1)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
