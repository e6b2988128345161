// Start-up time of the built client as `npm start` runs it, each beside its floor measured in the same
// run: from process start to the app module's AppReady on the memory host, beside a bare Node process
// start; and from process start to the first load of the main window's page on the Chromium host,
// beside a bare Chromium started on the same page; and the main program's proportional memory (PSS) a
// few seconds after that load, beside a bare Node process's. The client is built first, so the figures
// are those of the sources as they are. BENCH_RUNS sets the number of measured starts of each (5).
//
//   npx tsx bench/startup.ts
import './isolate-home.js';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { BareChromium } from './bare-chromium.js';
import { buildClient, startClient, stopClient } from './built-client.js';
import { bareNodePssMb, pssMb } from './process-memory.js';
import { serveReportingPage, within } from './report-server.js';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const WAIT_MS = 30000;
/** Time for the start's own work (first-load requests, timers) before the memory is read. */
const SETTLE_MS = 3000;
// The line of AppReady itself, not of AppReadyBeforeWindowCreate.
const APP_READY_LINE = /\[Runtime\] AppReady$/m;
// The main window's first page: it reports its load event.
const PAGE = `<!doctype html><title>Start-up</title><script>addEventListener('load', () => fetch('/report/loaded'));</script>`;
const folder = mkdtempSync(path.join(tmpdir(), 'startup-bench-'));
const userData = path.join(folder, 'userData');

/** Milliseconds from spawning a bare Node process to its exit. */
function bareNodeStart(): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () => resolve(performance.now() - start));
  });
}

/** Milliseconds from spawning the built client on the memory host to its AppReady line; the client has ended when this answers. */
async function clientToAppReady(): Promise<number> {
  const start = performance.now();
  const child = startClient({ userData, env: { KORVANE_PAGE_HOST: 'memory' }, readOutput: true });
  let output = '';
  const ready = new Promise<number>((resolve) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (APP_READY_LINE.test(output)) resolve(performance.now() - start);
    });
  });
  try {
    return await within(ready, WAIT_MS, 'AppReady of the client');
  } finally {
    await stopClient(child);
  }
}

const page = await serveReportingPage(PAGE);

/**
 * Milliseconds from spawning the built client on the Chromium host to its main window's first load, and
 * the main program's PSS in MB once it has settled after that load.
 */
async function clientToFirstLoad(): Promise<{ ms: number; pss: number }> {
  const loaded = page.next('loaded');
  const start = performance.now();
  const child = startClient({ userData, env: { KORVANE_PAGE_HOST: '', LAST_ENV_URL: page.url('/login') } });
  try {
    await within(loaded, WAIT_MS, "The main window's first load");
    const ms = performance.now() - start;
    await sleep(SETTLE_MS);
    return { ms, pss: pssMb(child.pid ?? 0) };
  } finally {
    await stopClient(child);
  }
}

/** Milliseconds from spawning a bare Chromium on the same page to that page's load. */
async function bareChromiumToLoad(): Promise<number> {
  const loaded = page.next('loaded');
  const start = performance.now();
  const chromium = BareChromium.launch({ profileDir: path.join(folder, 'bare-chromium'), url: page.url('/login') });
  try {
    await within(loaded, WAIT_MS, "The bare Chromium's page load");
    return performance.now() - start;
  } finally {
    await chromium.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  // The middle value, or the mean of the two middle values of an even count.
  const around = sorted.slice(Math.ceil(middle) - 1, Math.floor(middle) + 1);
  return around.reduce((sum, value) => sum + value, 0) / around.length;
}

const figures = (values: number[], unit = 'ms', digits = 0): string =>
  `median ${median(values).toFixed(digits)} ${unit}, min ${Math.min(...values).toFixed(digits)} ${unit}`;

try {
  buildClient();
  // One start of each that is not counted: the first start of a user creates its settings files and
  // its profile, and the first start of a build its code cache.
  await clientToAppReady();
  await clientToFirstLoad();
  await bareChromiumToLoad();
  const bareNode: number[] = [];
  const appReady: number[] = [];
  const bareChromium: number[] = [];
  const firstLoad: number[] = [];
  const bareNodePss: number[] = [];
  const clientPss: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    bareNode.push(await bareNodeStart());
    appReady.push(await clientToAppReady());
    bareChromium.push(await bareChromiumToLoad());
    const { ms, pss } = await clientToFirstLoad();
    firstLoad.push(ms);
    clientPss.push(pss);
    bareNodePss.push(await bareNodePssMb(SETTLE_MS));
  }
  console.log(`${RUNS} starts each, after one uncounted start of each`);
  console.log(`bare Node process start:                             ${figures(bareNode)}`);
  console.log(`built client start to AppReady (memory host):        ${figures(appReady)}`);
  console.log(`ratio of medians client / bare Node:                 ${(median(appReady) / median(bareNode)).toFixed(2)}`);
  console.log(`bare Chromium start to the page's load:              ${figures(bareChromium)}`);
  console.log(`built client start to the main window's first load:  ${figures(firstLoad)}`);
  console.log(`ratio of medians client / bare Chromium:             ${(median(firstLoad) / median(bareChromium)).toFixed(2)}`);
  console.log(`bare Node process PSS:                               ${figures(bareNodePss, 'MB', 1)}`);
  console.log(`main program PSS after the first load (Chromium):    ${figures(clientPss, 'MB', 1)}`);
} finally {
  await page.close();
}
