// Memory of the built client as `npm start` runs it, on the Chromium host: the proportional memory
// (PSS) of the main program after start, after 1 million page requests of the main window's page
// (each answered by a main-to-page message) and after a forced collection, beside a bare Node
// process; the main program's script heap after the flood and a collection, beside where it started;
// and the whole process tree (the main program and Chromium) every 100000 requests, beside a bare
// Chromium showing the same page: a client that runs for days must stay flat. The client process gets
// `--expose-gc` and a small probe of this benchmark that collects and reports its heap when asked
// (SIGUSR2).
//
//   npx tsx bench/memory.ts
import './isolate-home.js';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { BareChromium } from './bare-chromium.js';
import { buildClient, startClient, stopClient } from './built-client.js';
import { bareNodePssMb, pssMb, treePssMb } from './process-memory.js';
import { serveReportingPage, within } from './report-server.js';
import { writeTrustedLoopbackDebugFile } from '../test/trusted-loopback.js';

const REQUESTS = 1_000_000;
/** The page waits while the process tree is sampled after each of these many answered requests. */
const SAMPLE_EVERY = 100_000;
/** Requests the page keeps under way at once. */
const IN_FLIGHT = 200;
/** Time for the start's own work (first-load requests, timers) before the first figures. */
const SETTLE_MS = 3000;
const WAIT_MS = 30000;
const STRETCH_WAIT_MS = 600000;

// The web app's end of the envelope: it gives its logger, announces itself, reports, and when let go sends the requests,
// a window of them at a time, counting the responses.
const PAGE = `<!doctype html><title>Memory</title><script>
(async () => {
  const api = window.korvaneElectron;
  if (!api) return void fetch('/report/ready');
  // As the web app does, it hands the start-up script its logger (one that drops every line).
  const quiet = { tags: () => quiet };
  for (const level of ['log', 'trace', 'debug', 'info', 'warn', 'error', 'fatal']) quiet[level] = () => undefined;
  api.setLogger(quiet);
  const channel = 'COMMUNICATION_BETWEEN_MAIN_AND_RENDER';
  let answered = 0;
  let wake;
  api.ipcRenderer.on(channel, (_event, envelope) => {
    if (envelope && envelope.payload && envelope.payload.type === 'RESPONSE') answered++;
    if (wake) { const resume = wake; wake = undefined; resume(); }
  });
  api.ipcRenderer.send('INIT_ELECTRON_IPC_SENDER', {});
  await fetch('/report/ready');
  const started = performance.now();
  let sent = 0;
  // Nothing is under way while the tree is sampled.
  for (let stretchEnd = ${SAMPLE_EVERY}; ; stretchEnd += ${SAMPLE_EVERY}) {
    while (answered < stretchEnd) {
      for (; sent < stretchEnd && sent - answered < ${IN_FLIGHT}; sent++) {
        api.ipcRenderer.send(channel, { event: 'IS_INVOKE_COMPATIBLE_EVENT', payload: { id: sent, body: sent } });
      }
      await new Promise((resolve) => { wake = resolve; });
    }
    if (stretchEnd >= ${REQUESTS}) break;
    await fetch('/report/answered?n=' + answered);
  }
  fetch('/report/flooded?ms=' + Math.round(performance.now() - started));
})();
</script>`;

// Loaded into the client process: on SIGUSR2 it collects (a few times, letting finalizers run) and
// writes the process's memory figures to the file the benchmark names.
const PROBE = `import { writeFileSync } from 'node:fs';
process.on('SIGUSR2', async () => {
  for (let round = 0; round < 3; round++) {
    globalThis.gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  writeFileSync(process.env.MEMORY_PROBE_REPORT, JSON.stringify(process.memoryUsage()));
});`;

const folder = mkdtempSync(path.join(tmpdir(), 'memory-bench-'));
const reportPath = path.join(folder, 'probe.json');

/** The client's heap in MB once it has collected. */
async function collectedHeapMb(client: ChildProcess): Promise<number> {
  rmSync(reportPath, { force: true });
  client.kill('SIGUSR2');
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      return (JSON.parse(readFileSync(reportPath, 'utf8')) as NodeJS.MemoryUsage).heapUsed / 1e6;
    } catch {
      if (Date.now() > deadline) throw new Error('The client did not report its heap');
      await sleep(50);
    }
  }
}

const page = await serveReportingPage(PAGE);

async function bareChromiumTreeMb(): Promise<number> {
  const ready = page.next('ready');
  const chromium = BareChromium.launch({ profileDir: path.join(folder, 'bare-chromium'), url: page.url('/login') });
  try {
    await within(ready, WAIT_MS, "The bare Chromium's page");
    await sleep(SETTLE_MS);
    return treePssMb(chromium.pid);
  } finally {
    await chromium.close();
  }
}

/** The process tree's PSS and the main program's, after that many answered requests. */
interface Sample {
  answered: number;
  tree: number;
  main: number;
}

const mb = (value: number): string => `${value.toFixed(1)} MB`;
const ratio = (value: number, floor: number): string => `${(value / floor).toFixed(2)}x`;

try {
  buildClient();
  // The page is served on 127.0.0.1, which the client trusts only as a developer's debug file tells it;
  // the client reads that from the platform's folder of its runtime, not from the one it is given.
  await writeTrustedLoopbackDebugFile(path.join(process.env.XDG_CONFIG_HOME ?? '', 'TelmoraWorkomo'));
  page.hold('ready');
  const ready = page.next('ready');
  const flooded = page.next('flooded');
  const client = startClient({
    userData: path.join(folder, 'userData'),
    env: { KORVANE_PAGE_HOST: '', LAST_ENV_URL: page.url('/login'), MEMORY_PROBE_REPORT: reportPath },
    nodeOptions: ['--expose-gc', `--import=data:text/javascript,${encodeURIComponent(PROBE)}`],
  });
  let figures: { started: number[]; flood: number[]; collected: number[]; flooding: string; trees: Sample[] };
  try {
    await within(ready, WAIT_MS, "The main window's page");
    await sleep(SETTLE_MS);
    const heapStarted = await collectedHeapMb(client);
    const started = [pssMb(client.pid ?? 0), treePssMb(client.pid ?? 0), heapStarted];
    const trees: Sample[] = [{ answered: 0, tree: started[1], main: started[0] }];
    page.hold('answered');
    page.release('ready');
    for (let answered = SAMPLE_EVERY; answered < REQUESTS; answered += SAMPLE_EVERY) {
      await within(page.next('answered'), STRETCH_WAIT_MS, `${answered} page requests`);
      trees.push({ answered, tree: treePssMb(client.pid ?? 0), main: pssMb(client.pid ?? 0) });
      page.release('answered');
      page.hold('answered');
    }
    const flooding = (await within(flooded, STRETCH_WAIT_MS, `${REQUESTS} page requests`)).get('ms') ?? '?';
    const flood = [pssMb(client.pid ?? 0), treePssMb(client.pid ?? 0)];
    const heapCollected = await collectedHeapMb(client);
    const collected = [pssMb(client.pid ?? 0), treePssMb(client.pid ?? 0), heapCollected];
    trees.push({ answered: REQUESTS, tree: flood[1], main: flood[0] });
    figures = { started, flood, collected, flooding, trees };
  } finally {
    await stopClient(client);
  }
  const bareNode = await bareNodePssMb(SETTLE_MS);
  const bareChromium = await bareChromiumTreeMb();
  const [startedPss, startedTree, startedHeap] = figures.started;
  const [floodPss, floodTree] = figures.flood;
  const [collectedPss, collectedTree, collectedHeap] = figures.collected;
  console.log(`${REQUESTS} page requests from the main window's page took ${figures.flooding} ms`);
  console.log(`bare Node process PSS:                          ${mb(bareNode)}`);
  console.log(`main program PSS after start:                   ${mb(startedPss)} (${ratio(startedPss, bareNode)} bare Node)`);
  console.log(`main program PSS after the requests:            ${mb(floodPss)} (${ratio(floodPss, bareNode)} bare Node)`);
  console.log(`main program PSS after a forced collection:     ${mb(collectedPss)} (${ratio(collectedPss, bareNode)} bare Node)`);
  console.log(
    `main program heap after start / after requests: ${mb(startedHeap)} / ${mb(collectedHeap)}, both collected (${(((collectedHeap - startedHeap) / startedHeap) * 100).toFixed(1)} %)`,
  );
  console.log(`bare Chromium on the same page, process tree:   ${mb(bareChromium)}`);
  console.log(`client process tree after start:               ${mb(startedTree)} (${ratio(startedTree, bareChromium)} bare Chromium)`);
  for (const { answered, tree, main } of figures.trees) {
    const label = `client process tree after ${answered} requests:`.padEnd(50);
    console.log(`${label} ${mb(tree)} (${ratio(tree, startedTree)} after start; main program ${mb(main)})`);
  }
  console.log(`client process tree after the requests:        ${mb(floodTree)} (${ratio(floodTree, bareChromium)} bare Chromium)`);
  console.log(`client process tree after a forced collection: ${mb(collectedTree)} (${ratio(collectedTree, bareChromium)} bare Chromium)`);
} finally {
  await page.close();
  rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
