// Allow-list speed: one decision of the will-navigate list with its 42 built-in entries and 1000
// patterns added during the run, beside a Set look-up of the same URL's host in the same run.
import './isolate-home.js';
import { performance } from 'node:perf_hooks';
import { AllowList } from '../main/shell/navigation/allowList.js';
import { DEFAULT_WILL_NAVIGATE_WHITE_LIST } from '../main/shell/navigation/hostLists.js';

const RUNTIME_PATTERNS = 1000;
const list = new AllowList(DEFAULT_WILL_NAVIGATE_WHITE_LIST);
const hosts = new Set<string>();
for (let n = 0; n < RUNTIME_PATTERNS; n += 1) {
  list.append(`^intranet-${n}\\.corp\\.example$`);
  hosts.add(`intranet-${n}.corp.example`);
}

// A host that no entry admits, so that every entry is tried.
const url = 'https://unlisted.example.net/path?query=1';

function timePerRun(label: string, run: () => unknown, rounds: number): number {
  for (let warm = 0; warm < 1000; warm += 1) run();
  const start = performance.now();
  for (let round = 0; round < rounds; round += 1) run();
  const perRun = ((performance.now() - start) / rounds) * 1000;
  console.log(`${label.padEnd(36)} ${perRun.toFixed(3)} µs per decision`);
  return perRun;
}

console.log(`entries: ${list.texts().length}`);
const rounds = 20000;
const baseline = timePerRun('Set look-up of the host (baseline)', () => hosts.has(new URL(url).host), rounds);
const decision = timePerRun('allow-list decision', () => list.check(url).allowed, rounds);
console.log(`ratio allow-list / Set look-up: ${(decision / baseline).toFixed(1)}x`);
