// The cost of one metrics poll and report (a fresh reading, the reporter's update and the report built
// from it) beside the bare platform reading it starts from, on the built-in runtime with a few windows.
//
//   npx tsx bench/metrics.ts
import './isolate-home.js';
import { app, BrowserWindow } from '../runtime/index.js';
import { resetRuntime } from '../runtime/local/testing.js';
import { LogManager } from '../main/core/logger/index.js';
import { AppMetricsReporter } from '../main/monitoring/appMetrics/appMetricsReporter.js';

const ITERATIONS = 2000;
const ROUNDS = 5;
const WINDOWS = 4;

LogManager.getInstance().config({ browser: { enabled: false } });
const rt = resetRuntime();
rt.ready();
const windows = await Promise.all(
  Array.from({ length: WINDOWS }, async (_, index) => {
    const window = new BrowserWindow({ show: false });
    await window.loadURL(`https://bench.example.test/${index}`);
    return window;
  }),
);

const reporter = new AppMetricsReporter();
await reporter.start(false);
let sink = 0;

async function timeBare(): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < ITERATIONS; i += 1) sink += app.getAppMetrics().length;
  return performance.now() - start;
}

async function timeReport(): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < ITERATIONS; i += 1) sink += (await reporter.createAppMetricsReport())?.others.length ?? 0;
  return performance.now() - start;
}

// Warm both paths, then alternate them within each round so drift of the machine affects both alike; keep the best.
await timeBare();
await timeReport();
let bare = Infinity;
let report = Infinity;
for (let round = 0; round < ROUNDS; round += 1) {
  bare = Math.min(bare, await timeBare());
  report = Math.min(report, await timeReport());
}

const perCall = (ms: number): string => `${((ms * 1000) / ITERATIONS).toFixed(1)} µs`;
console.log(
  `processes per reading: ${app.getAppMetrics().length}, iterations per round: ${ITERATIONS}, rounds: ${ROUNDS} (best round shown)`,
);
console.log(`bare metrics reading:        ${perCall(bare)} per call`);
console.log(`metrics poll and report:     ${perCall(report)} per call`);
console.log(`ratio poll and report/bare:  ${(report / bare).toFixed(2)}x`);
console.log(`checksum (keeps the results observable): ${sink}`);
reporter.stop();
for (const window of windows) window.destroy();
