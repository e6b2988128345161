// Leftover processes of the client's own executable from earlier runs, ended before the main window
// is made. A process is ended only when it surely is one: the same file name, not this process nor
// one of its descendants, owned by the same user in the same session, and started before this one.

import { sensitive } from '../../../common/redaction/index.js';
import { load as loadNativeSdk, type ProcessInfo } from '../../../native/kdt-native-sdk.js';
import { app } from '../../../runtime/index.js';
import { tags } from '../../core/logger/index.js';
import { type FactsReading, processFacts } from './processFacts.js';

const log = tags('[LaunchManager]');

function executableName(): string {
  return `${app.getName()}.exe`;
}

/** The pids that descend from this process, by the list's parent links. */
function descendantsOfSelf(list: readonly ProcessInfo[]): Set<number> {
  const found = new Set<number>([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const record of list) {
      if (!found.has(record.pid) && found.has(record.ppid)) {
        found.add(record.pid);
        grew = true;
      }
    }
  }
  return found;
}

/** Same user, same session, started earlier; unknown facts never count as a match. */
function isEarlierProcessOfThisUser(pid: number, facts: FactsReading): boolean {
  const { self } = facts;
  const other = facts.of.get(pid);
  if (self === undefined || other === undefined) return false;
  return other.user === self.user && other.sessionId === self.sessionId && other.startTime < self.startTime;
}

async function findLeftovers(list: readonly ProcessInfo[]): Promise<ProcessInfo[]> {
  const name = executableName();
  const ours = descendantsOfSelf(list);
  const candidates = list.filter((record) => record.name === name && !ours.has(record.pid) && record.ppid !== process.pid);
  if (candidates.length === 0) return [];
  const facts = await processFacts.read(
    name,
    candidates.map((record) => record.pid),
  );
  return candidates.filter((record) => isEarlierProcessOfThisUser(record.pid, facts));
}

export async function endLeftoverProcesses(): Promise<void> {
  try {
    const list = await loadNativeSdk().getAllProcessInfos();
    const leftovers = await findLeftovers(list);
    for (const record of leftovers) log.info('old render process found', record);
    log.info('process list', sensitive(list));
    for (const { pid } of leftovers) {
      try {
        process.kill(pid);
      } catch (error) {
        log.warn('kill old render process error', pid, sensitive(error));
      }
    }
  } catch (error) {
    log.warn('check old render process error', sensitive(error));
  }
}
