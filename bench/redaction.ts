// Redaction speed: `sensitive` over a nested record of about 1 MB, beside JSON.stringify of the
// same record measured in the same run.
import './isolate-home.js';
import { performance } from 'node:perf_hooks';
import { sensitive } from '../common/redaction/index.js';

function person(index: number): Record<string, unknown> {
  return {
    id: index,
    name: `Person ${index}`,
    email: `person${index}@example.com`,
    token: `tok-${index.toString(36).padStart(12, '0')}`,
    profile: {
      title: 'Engineer',
      location: { city: 'Springfield', street: `${index} Main St`, zip: '12345' },
      folders: [`/Users/person${index}/Documents`, `C:\\Users\\person${index}\\Desktop`],
      settings: { theme: 'dark', flags: [true, false, index % 2 === 0], nested: { a: { b: { c: 'deep' } } } },
    },
    history: Array.from({ length: 4 }, (_, step) => ({ at: 1700000000000 + step, url: `https://h/x?a=${step}` })),
  };
}

function buildRecord(targetBytes: number): Record<string, unknown> {
  const people: Record<string, unknown>[] = [];
  let size = 0;
  while (size < targetBytes) {
    const entry = person(people.length);
    size += JSON.stringify(entry).length;
    people.push(entry);
  }
  return { meta: { kind: 'bench', count: people.length }, people };
}

/** Milliseconds per run of `work`, the average over `runs` runs. */
function timePerRun(work: () => unknown, runs: number): number {
  const start = performance.now();
  for (let run = 0; run < runs; run += 1) work();
  return (performance.now() - start) / runs;
}

const record = buildRecord(1024 * 1024);
const bytes = JSON.stringify(record).length;
console.log(`record: ${(bytes / 1024).toFixed(0)} KiB of JSON, ${(record.people as unknown[]).length} entries`);
const RUNS = 10;
const ROUNDS = 5;
const stringify = (): unknown => JSON.stringify(record);
const redact = (): unknown => sensitive(record);
timePerRun(stringify, 3);
timePerRun(redact, 3);
// The two alternate within each round, so the machine's drift touches both alike; the best round counts.
let baseline = Infinity;
let redaction = Infinity;
for (let round = 0; round < ROUNDS; round += 1) {
  baseline = Math.min(baseline, timePerRun(stringify, RUNS));
  redaction = Math.min(redaction, timePerRun(redact, RUNS));
}
console.log(`rounds: ${ROUNDS} of ${RUNS} runs each (best round shown)`);
console.log(`JSON.stringify (baseline)    ${baseline.toFixed(2)} ms per run`);
console.log(`sensitive                    ${redaction.toFixed(2)} ms per run`);
console.log(`ratio sensitive / JSON.stringify: ${(redaction / baseline).toFixed(2)}x`);
