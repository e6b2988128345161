// The whole application's memory: every process of the runtime's reading and, on Windows, the
// processes it spawned outside that reading (native clients).
import { app, runtimeProcess } from '../../../runtime/index.js';
import { Platform } from '../../core/platform/index.js';
import { tags } from '../../core/logger/index.js';
import { load as loadNativeSdk, type KdtNativeSdk } from '../../../native/kdt-native-sdk.js';
import { sensitive } from '../../../common/redaction/index.js';

const log = tags('[MemoryMonitor]');

export interface AppMemory {
  bytes: number;
  processCount: number;
  childProcessCount: number;
}

/** Processes reached from the main program that the runtime's reading does not list. */
async function spawnedDescendants(sdk: KdtNativeSdk, known: ReadonlySet<number>): Promise<{ bytes: number; count: number }> {
  let infos;
  try {
    infos = await sdk.getAllProcessInfos();
  } catch (error) {
    log.warn('failed to collect spawned child processes:', sensitive(error));
    return { bytes: 0, count: 0 };
  }
  const children = new Map<number, number[]>();
  for (const { pid, ppid } of infos) {
    const siblings = children.get(ppid);
    if (siblings) siblings.push(pid);
    else children.set(ppid, [pid]);
  }
  const seen = new Set<number>([runtimeProcess.pid]);
  const queue = [runtimeProcess.pid];
  const spawned: number[] = [];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift() as number) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      queue.push(child);
      if (!known.has(child)) spawned.push(child);
    }
  }
  let bytes = 0;
  let count = 0;
  for (const pid of spawned) {
    try {
      const usage = (await sdk.getProcessMemoryInfo(pid)).PrivateUsage;
      if (typeof usage === 'number' && usage > 0) {
        bytes += usage;
        count += 1;
      }
    } catch {
      // One process that cannot be read does not spoil the figure.
    }
  }
  return { bytes, count };
}

/** Nothing when the runtime lists no process. */
export async function sampleAppMemory(sdk: KdtNativeSdk = loadNativeSdk()): Promise<AppMemory | undefined> {
  const metrics = app.getAppMetrics();
  if (metrics.length === 0) return undefined;
  const windows = Platform.isWin;
  let bytes = metrics.reduce((sum, { memory }) => sum + (windows ? (memory.privateBytes ?? 0) : (memory.workingSetSize ?? 0)) * 1024, 0);
  let childProcessCount = 0;
  if (windows) {
    const spawned = await spawnedDescendants(sdk, new Set(metrics.map(({ pid }) => pid)));
    bytes += spawned.bytes;
    childProcessCount = spawned.count;
  }
  return { bytes, processCount: metrics.length, childProcessCount };
}
