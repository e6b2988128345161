import { readFile } from 'node:fs/promises';
import type { CpuTicks } from '../../../../native/kdt-native-sdk.js';

const PROC_STAT = '/proc/stat';
// user, nice, system, idle, iowait, irq, softirq, steal; guest time is already counted in user.
const COUNTED_FIELDS = 8;
const IDLE = 3;
const IOWAIT = 4;

/** The whole system's tick counters from the "cpu" line; time spent waiting for I/O counts as idle. */
export function parseCpuTicks(text: string): CpuTicks {
  const line = text.split('\n').find((candidate) => /^cpu\s/.test(candidate));
  if (line === undefined) throw new Error('No CPU line in /proc/stat');
  const ticks = line
    .trim()
    .split(/\s+/)
    .slice(1, 1 + COUNTED_FIELDS)
    .map(Number);
  if (ticks.length < IOWAIT + 1 || ticks.some((tick) => !Number.isFinite(tick))) throw new Error('Unreadable CPU line in /proc/stat');
  return {
    idle: (ticks[IDLE] ?? 0) + (ticks[IOWAIT] ?? 0),
    total: ticks.reduce((sum, tick) => sum + tick, 0),
  };
}

export async function readCpuTicks(): Promise<CpuTicks> {
  return parseCpuTicks(await readFile(PROC_STAT, 'utf8'));
}
