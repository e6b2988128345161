// What a flood of page requests leaves in the main program's heap: 100000 requests of each kind from
// the main window's page on the memory host, with a full collection before and after, printed beside
// the same number of plain requests (which keep nothing) measured in the same run. Kinds that take
// outside names (relayed channels, debug flags) must stay near the baseline too.
//
//   npx tsx bench/page-request-flood.ts
import './isolate-home.js';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createIpcTestBed } from '../main/core/ipc/testing/ipcTestBed.js';

const REQUESTS = 100_000;
const BATCH = 1000;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const bed = await createIpcTestBed();
const { debugFlagManagerRegistration } = await import('../main/core/debugFlags/index.js');
bed.fw.register(debugFlagManagerRegistration);
bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);
bed.webApp.announce();
const page = bed.webApp.page;

const kinds: Record<string, (n: number) => void> = {
  'plain request (baseline)': (n) => bed.webApp.request('IS_INVOKE_COMPATIBLE_EVENT', n),
  'relay of a new channel': (n) => bed.webApp.request('REGISTER_EVENT_ON_MAIN', n, { event: `flood:${n}` }),
  'debug flag of a new name': (n) => void page.ipc.invoke('updateFlags', { [`flood${n}`]: n }),
};

/** The page double and the test bed keep what they hear; that is the bench's, not the main program's. */
function forgetTestRecords(): void {
  page.sent.length = 0;
  bed.logs.length = 0;
}

async function heapMb(): Promise<number> {
  for (let round = 0; round < 3; round += 1) {
    await nextTurn();
    collect();
  }
  return process.memoryUsage().heapUsed / 1e6;
}

async function flood(send: (n: number) => void, from: number): Promise<void> {
  for (let n = from; n < from + REQUESTS; n += 1) {
    send(n);
    if (n % BATCH === 0) {
      forgetTestRecords();
      await nextTurn();
    }
  }
  forgetTestRecords();
  await nextTurn();
}

let offset = 0;
for (const [kind, send] of Object.entries(kinds)) {
  const before = await heapMb();
  await flood(send, offset);
  const after = await heapMb();
  offset += REQUESTS;
  console.log(
    `${kind.padEnd(28)} ${REQUESTS} requests: heap ${before.toFixed(1)} MB -> ${after.toFixed(1)} MB (${(after - before).toFixed(1)} MB)`,
  );
}
process.exit(0);
