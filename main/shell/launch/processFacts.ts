// What the system tells of processes beyond the native process list: owner, session and start time,
// for this process and the given ones. Linux reads /proc; Windows asks PowerShell for the processes
// of this executable's name (a fixed script, since the name is the client's own). Nothing is known elsewhere.

import { execFile } from '../../../native/child-processes.js';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { Platform } from '../../core/platform/index.js';

export interface ProcessFacts {
  user: string;
  sessionId: number;
  /** Only compared with another process's start time. */
  startTime: number;
}

export interface FactsReading {
  self: ProcessFacts | undefined;
  of: Map<number, ProcessFacts>;
}

const runFile = promisify(execFile);
// A query that hangs must not keep the check open for the whole run.
const POWERSHELL_TIMEOUT_MS = 30_000;

function procFacts(target: string): ProcessFacts | undefined {
  try {
    const uid = /^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${target}/status`, 'utf8'))?.[1];
    const stat = readFileSync(`/proc/${target}/stat`, 'utf8');
    // The fields after the command name, which is in brackets and may hold blanks: state is field 3.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const sessionId = Number(fields[3]);
    const startTime = Number(fields[19]);
    return uid !== undefined && Number.isInteger(sessionId) && Number.isInteger(startTime)
      ? { user: uid, sessionId, startTime }
      : undefined;
  } catch {
    return undefined;
  }
}

function windowsScript(executableName: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `Get-CimInstance Win32_Process -Filter "Name = '${executableName}'" | ForEach-Object {`,
    '  $owner = Invoke-CimMethod -InputObject $_ -MethodName GetOwner',
    '  [pscustomobject]@{ pid = $_.ProcessId; session = $_.SessionId; user = "$($owner.Domain)\\$($owner.User)"; start = $_.CreationDate.ToFileTimeUtc() }',
    '} | ConvertTo-Json -Compress',
  ].join('\n');
}

function windowsRecord(value: unknown): [number, ProcessFacts] | undefined {
  const record = value as { pid?: unknown; session?: unknown; user?: unknown; start?: unknown } | null;
  const { pid, session, user, start } = record ?? {};
  if (typeof pid !== 'number' || typeof session !== 'number' || typeof user !== 'string' || typeof start !== 'number') return undefined;
  return [pid, { user, sessionId: session, startTime: start }];
}

async function windowsFacts(executableName: string): Promise<Map<number, ProcessFacts>> {
  // The name goes into the query text: only a plain file name of the client's own may.
  if (!/^[\w .-]+$/.test(executableName)) return new Map();
  const { stdout } = await runFile('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', windowsScript(executableName)], {
    windowsHide: true,
    timeout: POWERSHELL_TIMEOUT_MS,
  });
  const parsed: unknown = stdout.trim() === '' ? [] : JSON.parse(stdout);
  const records = (Array.isArray(parsed) ? parsed : [parsed]).map(windowsRecord).filter((entry) => entry !== undefined);
  return new Map(records);
}

export const processFacts = {
  /** Facts of this process and of the given ones (all named `executableName` on Windows), as far as the system tells. */
  async read(executableName: string, pids: readonly number[]): Promise<FactsReading> {
    if (Platform.isWin) {
      const facts = await windowsFacts(executableName);
      return { self: facts.get(process.pid), of: facts };
    }
    const of = new Map<number, ProcessFacts>();
    for (const pid of pids) {
      const facts = Number.isInteger(pid) && pid > 0 ? procFacts(String(pid)) : undefined;
      if (facts) of.set(pid, facts);
    }
    return { self: procFacts('self'), of };
  },
};
