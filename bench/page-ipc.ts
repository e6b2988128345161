// Page to main to page round trips on the built-in runtime's Chromium host: a window's page invokes
// a handler of the main program 1000 times in a row; the main program times each round trip as the
// gap between two requests. Printed beside its floor, the same round trip through the protocol alone
// (a page binding to the main program and an evaluate back, with none of the client's code, in a
// Chromium of its own showing the same page), and beside the same loop inside the page alone (a local
// async call), timed in the page in batches, since page clocks are coarsened to 100 µs.
//
//   npx tsx bench/page-ipc.ts
import './isolate-home.js';
import { fileURLToPath } from 'node:url';
import { BrowserWindow, ipcMain } from '../runtime/index.js';
import { resetRuntime } from '../runtime/local/testing.js';
import { buildStartupScript, scratchFolder, sharedChromium } from '../test/chromium.js';
import { startWebApp, type WebApp } from '../test/web-app-server.js';
import { BareChromium } from './bare-chromium.js';

const ROUNDS = 1000;
const WARM_UP = 100;
const BATCH = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Milliseconds between consecutive arrivals. */
function gaps(arrivals: bigint[]): number[] {
  return arrivals.slice(1).map((at, index) => Number(at - arrivals[index]) / 1e6);
}

/** The client's round trips: `fixtureApi.invoke` in the page, `ipcMain.handle` in the main program. */
async function clientRoundTrips(webApp: WebApp, folder: string): Promise<{ roundTrips: number[]; inPage: number[] }> {
  const chromium = sharedChromium();
  try {
    const startupScript = await buildStartupScript(fileURLToPath(new URL('../test/fixtures/web-app/startup.ts', import.meta.url)), folder);
    resetRuntime({ pageHost: chromium.pageHost }).ready();
    const window = new BrowserWindow({ show: false, webPreferences: { preload: startupScript, contextIsolation: false } });
    await window.loadURL(webApp.url('/'));

    const arrivals: bigint[] = [];
    ipcMain.handle('echo', (_event, value) => {
      arrivals.push(process.hrtime.bigint());
      return value;
    });
    await window.webContents.executeJavaScript(
      `(async () => { for (let i = 0; i < ${WARM_UP}; i++) await fixtureApi.invoke('echo', i); })()`,
    );
    arrivals.length = 0;
    await window.webContents.executeJavaScript(
      `(async () => { for (let i = 0; i <= ${ROUNDS}; i++) await fixtureApi.invoke('echo', i); })()`,
    );
    const roundTrips = gaps(arrivals);

    const inPage = (await window.webContents.executeJavaScript(`(async () => {
      const echo = async (value) => value;
      const perCall = [];
      for (let sample = 0; sample < ${ROUNDS}; sample++) {
        const start = performance.now();
        for (let i = 0; i < ${BATCH}; i++) await echo(i);
        perCall.push((performance.now() - start) / ${BATCH});
      }
      return perCall;
    })()`)) as number[];
    window.destroy();
    return { roundTrips, inPage };
  } finally {
    await chromium.close();
  }
}

/** The floor: the page calls a binding, the main program answers each call with an evaluate of the page's resolver. */
async function protocolRoundTrips(webApp: WebApp, profileDir: string): Promise<number[]> {
  const chromium = BareChromium.launch({ profileDir, pipe: true });
  try {
    const { targetId } = await chromium.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = (await chromium.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    const loaded = new Promise<void>((resolve) => chromium.on('Page.loadEventFired', () => resolve()));
    await chromium.send('Page.enable', {}, sessionId);
    await chromium.send('Runtime.enable', {}, sessionId);
    await chromium.send('Runtime.addBinding', { name: 'floorCall' }, sessionId);
    await chromium.send('Page.navigate', { url: webApp.url('/') }, sessionId);
    await loaded;

    let arrivals: bigint[] = [];
    chromium.on('Runtime.bindingCalled', (params) => {
      arrivals.push(process.hrtime.bigint());
      void chromium.send(
        'Runtime.evaluate',
        { expression: `floorAnswer(${String(params.payload)})`, contextId: params.executionContextId },
        sessionId,
      );
    });
    const loop = (count: number): string => `(async () => {
      for (let i = 0; i <= ${count}; i++) await new Promise((resolve) => { globalThis.floorAnswer = resolve; floorCall(String(i)); });
    })()`;
    await chromium.send('Runtime.evaluate', { expression: loop(WARM_UP), awaitPromise: true }, sessionId);
    arrivals = [];
    await chromium.send('Runtime.evaluate', { expression: loop(ROUNDS), awaitPromise: true }, sessionId);
    return gaps(arrivals);
  } finally {
    await chromium.close();
  }
}

const scratch = await scratchFolder('page-ipc-bench');
const webApp = await startWebApp();
try {
  const floor = median(await protocolRoundTrips(webApp, `${scratch.path}/bare-profile`));
  const { roundTrips, inPage } = await clientRoundTrips(webApp, scratch.path);
  const client = median(roundTrips);
  console.log(`medians of ${ROUNDS} round trips each`);
  console.log(`protocol alone (binding, evaluate back), the floor:      ${floor.toFixed(3)} ms`);
  console.log(`page -> main -> page on the Chromium host (invoke):       ${client.toFixed(3)} ms`);
  console.log(`ratio client / floor:                                     ${(client / floor).toFixed(2)}x`);
  console.log(`the same loop inside the page alone (a local async call): ${median(inPage).toFixed(4)} ms`);
} finally {
  await webApp.close();
  await scratch.remove();
}
