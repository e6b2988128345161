// Memory of the built client as `npm start` runs it, on the Chromium host: the proportional memory
// (PSS) of the main program after start, after 100000 page requests of the main window's page and
// after a forced collection, beside a bare Node process; the main program's script heap after the
// flood and a collection, beside where it started; and the whole process tree (the main program and
// Chromium) beside a bare Chromium showing the same page. The client process gets `--expose-gc` and a
// small probe of this benchmark that collects and reports its heap when asked (SIGUSR2).
//
//   npx tsx bench/memory.ts
import './isolate-home.js';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { BareChromium } from './bare-chromium.js';
import { buildClient, startClient, stopClient } from './built-client.js';
import { pssMb, treePssMb } from './process-memory.js';
import { serveReportingPage, within } from './report-server.js';

const REQUESTS = 100_000;
/** Requests the page keeps under way at once. */
const IN_FLIGHT = 200;
/** Time for the start's own work (first-load requests, timers) before the first figures. */
const SETTLE_MS = 3000;
const WAIT_MS = 30000;
const FLOOD_WAIT_MS = 600000;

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
  while (answered < ${REQUESTS}) {
    for (; sent < ${REQUESTS} && sent - answered < ${IN_FLIGHT}; sent++) {
      api.ipcRenderer.send(channel, { event: 'IS_INVOKE_COMPATIBLE_EVENT', payload: { id: sent, body: sent } });
    }
    await new Promise((resolve) => { wake = resolve; });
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

async function bareNodePssMb(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => undefined, 1000)'], { stdio: 'ignore' });
  await sleep(SETTLE_MS);
  const pss = pssMb(child.pid ?? 0);
  child.kill();
  return pss;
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

const mb = (value: number): string => `${value.toFixed(1)} MB`;
const ratio = (value: number, floor: number): string => `${(value / floor).toFixed(2)}x`;

try {
  buildClient();
  page.hold('ready');
  const ready = page.next('ready');
  const flooded = page.next('flooded');
  const client = startClient({
    userData: path.join(folder, 'userData'),
    env: { KORVANE_PAGE_HOST: '', LAST_ENV_URL: page.url('/login'), MEMORY_PROBE_REPORT: reportPath },
    nodeOptions: ['--expose-gc', `--import=data:text/javascript,${encodeURIComponent(PROBE)}`],
  });
  let figures: { started: number[]; flood: number[]; collected: number[]; flooding: string };
  try {
    await within(ready, WAIT_MS, "The main window's page");
    await sleep(SETTLE_MS);
    const heapStarted = await collectedHeapMb(client);
    const started = [pssMb(client.pid ?? 0), treePssMb(client.pid ?? 0), heapStarted];
    page.release('ready');
    const flooding = (await within(flooded, FLOOD_WAIT_MS, `${REQUESTS} page requests`)).get('ms') ?? '?';
    const flood = [pssMb(client.pid ?? 0), treePssMb(client.pid ?? 0)];
    const heapCollected = await collectedHeapMb(client);
    const collected = [pssMb(client.pid ?? 0), treePssMb(client.pid ?? 0), heapCollected];
    figures = { started, flood, collected, flooding };
  } finally {
    await stopClient(client);
  }
  const bareNode = await bareNodePssMb();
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
  console.log(`client process tree after the requests:        ${mb(floodTree)} (${ratio(floodTree, bareChromium)} bare Chromium)`);
  console.log(`client process tree after a forced collection: ${mb(collectedTree)} (${ratio(collectedTree, bareChromium)} bare Chromium)`);
} finally {
  await page.close();
  rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
