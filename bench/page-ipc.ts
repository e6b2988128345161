// Page to main to page round trips on the built-in runtime's Chromium host: a window's page invokes
// a handler of the main program many times in a row; the main program times each round trip as the
// gap between two requests. Printed beside its floor, the same round trip through the protocol alone
// (a page binding to the main program and an evaluate back, with none of the client's code, in a
// Chromium of its own showing the same page), and beside the same loop inside the page alone (a local
// async call), timed in the page in batches, since page clocks are coarsened to 100 µs.
//
// The loops run in turns of short blocks, so that the load of a shared machine, which drifts over
// seconds, weighs on each alike. A breakdown runs the floor's protocol in the client's own browser
// and page too: what the client's browser and page cost, apart from the client's code.
//
//   npx tsx bench/page-ipc.ts
import './isolate-home.js';
import { fileURLToPath } from 'node:url';
import { BrowserWindow, ipcMain } from '../runtime/index.js';
import type { BrowserWindow as Window } from '../runtime/api.js';
import type { CdpSession } from '../runtime/local/chromium/cdp-connection.js';
import { resetRuntime } from '../runtime/local/testing.js';
import { buildStartupScript, scratchFolder, sharedChromium, type SharedChromium } from '../test/chromium.js';
import { startWebApp, type WebApp } from '../test/web-app-server.js';
import { BareChromium } from './bare-chromium.js';

const BLOCKS = 20;
const BLOCK_ROUNDS = 250;
const WARM_UP = 500;
const BATCH = 1000;
const IN_PAGE_SAMPLES = 1000;

/** Runs a loop of round trips; answers the milliseconds of each. */
type Loop = (rounds: number) => Promise<number[]>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Milliseconds between consecutive arrivals. */
function gaps(arrivals: bigint[]): number[] {
  return arrivals.slice(1).map((at, index) => Number(at - arrivals[index]) / 1e6);
}

/** The page's side of the floor: a binding call, answered by an evaluate of `floorAnswer`. */
function floorLoop(rounds: number): string {
  return `(async () => {
    for (let i = 0; i <= ${rounds}; i++) await new Promise((resolve) => { globalThis.floorAnswer = resolve; floorCall(String(i)); });
  })()`;
}

/** Answers each call of the floor's binding on a session; `reply` sends the evaluate back. */
function answerFloor(reply: (expression: string, contextId: number) => void): {
  heard: (payload: string, contextId: number) => void;
  loop: (run: (code: string) => Promise<unknown>) => Loop;
} {
  let arrivals: bigint[] = [];
  return {
    heard(payload, contextId) {
      arrivals.push(process.hrtime.bigint());
      reply(`floorAnswer(${payload})`, contextId);
    },
    loop: (run) => async (rounds) => {
      arrivals = [];
      await run(floorLoop(rounds));
      return gaps(arrivals);
    },
  };
}

interface ClientPage {
  /** `fixtureApi.invoke` in the page, `ipcMain.handle` in the main program. */
  invoke: Loop;
  /** The floor's protocol on the client's own page session, beside the client's channels. */
  floorInPage: Loop;
  /** A local async call in the page, per call. */
  inPage(): Promise<number[]>;
  close(): Promise<void>;
}

async function openClientPage(chromium: SharedChromium, webApp: WebApp, folder: string): Promise<ClientPage> {
  const startupScript = await buildStartupScript(fileURLToPath(new URL('../test/fixtures/web-app/startup.ts', import.meta.url)), folder);
  resetRuntime({ pageHost: chromium.pageHost }).ready();
  const window: Window = new BrowserWindow({ show: false, webPreferences: { preload: startupScript, contextIsolation: false } });
  await window.loadURL(webApp.url('/'));
  const run = (code: string): Promise<unknown> => window.webContents.executeJavaScript(code);

  let arrivals: bigint[] = [];
  ipcMain.handle('echo', (_event, value) => {
    arrivals.push(process.hrtime.bigint());
    return value;
  });

  const session: CdpSession | undefined = chromium.pageOf(window.webContents).session;
  if (!session) throw new Error('the client page has no protocol session');
  const floor = answerFloor((expression, contextId) => void session.send('Runtime.evaluate', { expression, contextId }));
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name === 'floorCall') floor.heard(payload, executionContextId);
  });
  await session.send('Runtime.addBinding', { name: 'floorCall' });

  return {
    invoke: async (rounds) => {
      arrivals = [];
      await run(`(async () => { for (let i = 0; i <= ${rounds}; i++) await fixtureApi.invoke('echo', i); })()`);
      return gaps(arrivals);
    },
    floorInPage: floor.loop(run),
    inPage: async () =>
      (await run(`(async () => {
        const echo = async (value) => value;
        const perCall = [];
        for (let sample = 0; sample < ${IN_PAGE_SAMPLES}; sample++) {
          const start = performance.now();
          for (let i = 0; i < ${BATCH}; i++) await echo(i);
          perCall.push((performance.now() - start) / ${BATCH});
        }
        return perCall;
      })()`)) as number[],
    close: async () => window.destroy(),
  };
}

/** The floor: the page calls a binding, the main program answers each call with an evaluate of the page's resolver. */
async function openBareFloor(chromium: BareChromium, webApp: WebApp): Promise<Loop> {
  const { targetId } = await chromium.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = (await chromium.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
  const loaded = new Promise<void>((resolve) => chromium.on('Page.loadEventFired', () => resolve()));
  await chromium.send('Page.enable', {}, sessionId);
  await chromium.send('Runtime.enable', {}, sessionId);
  await chromium.send('Runtime.addBinding', { name: 'floorCall' }, sessionId);
  await chromium.send('Page.navigate', { url: webApp.url('/') }, sessionId);
  await loaded;

  const floor = answerFloor((expression, contextId) => void chromium.send('Runtime.evaluate', { expression, contextId }, sessionId));
  chromium.on('Runtime.bindingCalled', (params) => floor.heard(String(params.payload), Number(params.executionContextId)));
  return floor.loop((expression) => chromium.send('Runtime.evaluate', { expression, awaitPromise: true }, sessionId));
}

const scratch = await scratchFolder('page-ipc-bench');
const webApp = await startWebApp();
const bare = BareChromium.launch({ profileDir: `${scratch.path}/bare-profile`, pipe: true });
const chromium = sharedChromium();
try {
  const bareFloor = await openBareFloor(bare, webApp);
  const client = await openClientPage(chromium, webApp, scratch.path);
  const loops = { bareFloor, invoke: client.invoke, floorInPage: client.floorInPage };
  const times: Record<keyof typeof loops, number[]> = { bareFloor: [], invoke: [], floorInPage: [] };
  for (const loop of Object.values(loops)) await loop(WARM_UP);
  for (let block = 0; block < BLOCKS; block++) {
    for (const [name, loop] of Object.entries(loops) as Array<[keyof typeof loops, Loop]>) times[name].push(...(await loop(BLOCK_ROUNDS)));
  }
  const inPage = await client.inPage();
  await client.close();

  const floor = median(times.bareFloor);
  const invoke = median(times.invoke);
  const floorInPage = median(times.floorInPage);
  console.log(`medians of ${BLOCKS * BLOCK_ROUNDS} round trips each, in ${BLOCKS} blocks of each taken in turn`);
  console.log(`protocol alone (binding, evaluate back), the floor:      ${floor.toFixed(3)} ms`);
  console.log(`page -> main -> page on the Chromium host (invoke):       ${invoke.toFixed(3)} ms`);
  console.log(`ratio client / floor:                                     ${(invoke / floor).toFixed(2)}x`);
  console.log(
    `the floor's protocol in the client's own browser and page: ${floorInPage.toFixed(3)} ms (client / it: ${(invoke / floorInPage).toFixed(2)}x)`,
  );
  console.log(`the same loop inside the page alone (a local async call): ${median(inPage).toFixed(4)} ms`);
} finally {
  await chromium.close();
  await bare.close();
  await webApp.close();
  await scratch.remove();
}
