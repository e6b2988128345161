// Redaction speed: `sensitive` over a nested record of about 1 MB, beside JSON.stringify of the
// same record measured in the same run.
import './isolate-home.js';
import { performance } from 'node:perf_hooks';
import { sensitive } from '../main/core/redaction/index.js';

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

function timePerRun(label: string, run: () => unknown, rounds: number): number {
  for (let warm = 0; warm < 3; warm += 1) run();
  const start = performance.now();
  for (let round = 0; round < rounds; round += 1) run();
  const perRun = (performance.now() - start) / rounds;
  console.log(`${label.padEnd(28)} ${perRun.toFixed(2)} ms per run`);
  return perRun;
}

const record = buildRecord(1024 * 1024);
const bytes = JSON.stringify(record).length;
console.log(`record: ${(bytes / 1024).toFixed(0)} KiB of JSON, ${(record.people as unknown[]).length} entries`);
const rounds = 20;
const baseline = timePerRun('JSON.stringify (baseline)', () => JSON.stringify(record), rounds);
const redaction = timePerRun('sensitive', () => sensitive(record), rounds);
console.log(`ratio sensitive / JSON.stringify: ${(redaction / baseline).toFixed(2)}x`);
