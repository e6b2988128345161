import { readFileSync } from 'node:fs';

/**
 * A process's resident memory in kilobytes as Linux keeps it in /proc/<pid>/status; 0 elsewhere and for
 * a process that is gone or unreadable.
 */
export function residentKb(pid: number): number {
  if (process.platform !== 'linux' || pid <= 0) return 0;
  try {
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}
