// Figures of live processes as Linux keeps them in /proc: memory, CPU time, start time, parent and
// command line. Elsewhere, and for a process that is gone or unreadable, there are none.
import { readdirSync, readFileSync } from 'node:fs';
import type { ProcessMemoryInfo } from '../api.js';

/** Clock ticks per second of the times in /proc/<pid>/stat: 100 on every Linux the client runs on. */
const TICKS_PER_SECOND = 100;

function readProc(path: string): string | undefined {
  if (process.platform !== 'linux') return undefined;
  try {
    return readFileSync(`/proc/${path}`, 'utf8');
  } catch {
    return undefined;
  }
}

const readProcessFile = (pid: number, file: string): string | undefined => (pid > 0 ? readProc(`${pid}/${file}`) : undefined);

/**
 * A process's resident memory in kilobytes as Linux keeps it in /proc/<pid>/status; 0 elsewhere and for
 * a process that is gone or unreadable.
 */
export function residentKb(pid: number): number {
  const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(readProcessFile(pid, 'status') ?? '');
  return match ? Number(match[1]) : 0;
}

/**
 * A process's memory in kilobytes from /proc/<pid>/smaps_rollup: resident, only its own (private
 * pages) and shared with others; none where unreadable.
 */
export function processMemoryInfo(pid: number): ProcessMemoryInfo | undefined {
  const text = readProcessFile(pid, 'smaps_rollup');
  if (text === undefined) return undefined;
  const field = (name: string): number | undefined => {
    const match = new RegExp(`^${name}:\\s+(\\d+)\\s+kB`, 'm').exec(text);
    return match ? Number(match[1]) : undefined;
  };
  const [residentSet, privateClean, privateDirty, sharedClean, sharedDirty] = [
    'Rss',
    'Private_Clean',
    'Private_Dirty',
    'Shared_Clean',
    'Shared_Dirty',
  ].map(field);
  if (residentSet === undefined || privateClean === undefined || privateDirty === undefined) return undefined;
  if (sharedClean === undefined || sharedDirty === undefined) return undefined;
  return { private: privateClean + privateDirty, residentSet, shared: sharedClean + sharedDirty };
}

/** Memory only this process uses (its private pages) in kilobytes; none where unreadable. */
export function privateKb(pid: number): number | undefined {
  return processMemoryInfo(pid)?.private;
}

/** What /proc/<pid>/stat tells of a process. */
export interface ProcessStat {
  parentPid: number;
  /** CPU time used (user and system), in seconds. */
  cpuSeconds: number;
  /** When it started, in seconds after the machine booted. */
  startSeconds: number;
}

export function processStat(pid: number): ProcessStat | undefined {
  const text = readProcessFile(pid, 'stat');
  if (text === undefined) return undefined;
  // The command name in parentheses may hold blanks: the fields are counted after its closing one,
  // from the state (the third field).
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const [parentPid, user, system, start] = [fields[1], fields[11], fields[12], fields[19]].map(Number);
  if (![parentPid, user, system, start].every(Number.isFinite)) return undefined;
  return { parentPid, cpuSeconds: (user + system) / TICKS_PER_SECOND, startSeconds: start / TICKS_PER_SECOND };
}

/** Seconds since the machine booted, to the hundredth. */
function uptimeSeconds(): number | undefined {
  const seconds = Number(readProc('uptime')?.split(' ')[0]);
  return Number.isFinite(seconds) ? seconds : undefined;
}

let bootTime: number | undefined;

/** When a process started, in ms since the epoch; one figure for the process however often it is read. */
export function startTimeMs(stat: ProcessStat): number | undefined {
  bootTime ??= Number(/^btime\s+(\d+)/m.exec(readProc('stat') ?? '')?.[1] ?? NaN) * 1000;
  return Number.isFinite(bootTime) ? Math.round(bootTime + stat.startSeconds * 1000) : undefined;
}

/** Every live process that descends from `root`, read from the parents in /proc; none elsewhere. */
export function descendants(root: number): number[] {
  let entries: string[];
  try {
    entries = process.platform === 'linux' ? readdirSync('/proc') : [];
  } catch {
    return [];
  }
  const children = new Map<number, number[]>();
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    const stat = processStat(pid);
    if (!stat) continue;
    const siblings = children.get(stat.parentPid) ?? [];
    siblings.push(pid);
    children.set(stat.parentPid, siblings);
  }
  const found: number[] = [];
  for (let next = [root]; next.length > 0;) {
    next = next.flatMap((pid) => children.get(pid) ?? []);
    found.push(...next);
  }
  return found;
}

/**
 * A process's command line as /proc/<pid>/cmdline holds it: its arguments each ended by a NUL, or, for
 * a process that set its own title, one text of blank-separated words; none where unreadable.
 */
export function commandLine(pid: number): string | undefined {
  return readProcessFile(pid, 'cmdline');
}

/** A process's CPU use: as a percentage of one core, and in seconds since it started. */
export interface CpuReading {
  percent: number;
  seconds: number;
}

/**
 * A reading this close to the one before is measured from an earlier one: CPU time moves in steps of
 * a clock tick, so a short window would read as 0 or as a whole core.
 */
const MIN_WINDOW_SECONDS = 0.25;

/** CPU seconds a process had used at a moment of the uptime. */
interface CpuMark {
  seconds: number;
  at: number;
}

/** CPU use of processes between one reading and the next, as the desktop runtime's metrics give it. */
export class CpuUsageMeter {
  /** Per process, its last reading and the one before (its start, at first). */
  private readonly marks = new Map<number, { startSeconds: number; older: CpuMark; latest: CpuMark }>();

  /**
   * Since the previous reading of that process, or since it started at its first; none when its
   * times cannot be read.
   */
  read(pid: number, stat = processStat(pid)): CpuReading | undefined {
    const now = uptimeSeconds();
    if (!stat || now === undefined) return undefined;
    const { cpuSeconds: seconds, startSeconds } = stat;
    let marks = this.marks.get(pid);
    // A process of the same id that started at another moment is a new one.
    if (marks?.startSeconds !== startSeconds) {
      const start = { seconds: 0, at: startSeconds };
      marks = { startSeconds, older: start, latest: start };
      this.marks.set(pid, marks);
    }
    const longEnough = now - marks.latest.at >= MIN_WINDOW_SECONDS;
    const from = longEnough ? marks.latest : marks.older;
    const percent = now > from.at ? ((seconds - from.seconds) / (now - from.at)) * 100 : 0;
    if (longEnough) {
      marks.older = marks.latest;
      marks.latest = { seconds, at: now };
    }
    return { percent, seconds };
  }

  /** Forgets the processes not among `pids`, which have ended. */
  keepOnly(pids: ReadonlySet<number>): void {
    for (const pid of this.marks.keys()) if (!pids.has(pid)) this.marks.delete(pid);
  }
}
