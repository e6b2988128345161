// Page to main to page round trips on the built-in runtime's Chromium host: a window's page invokes
// a handler of the main program 1000 times in a row; the main program times each round trip as the
// gap between two requests. Printed beside the same loop inside the page alone (a local async call),
// timed in the page in batches, since page clocks are coarsened to 100 µs.
//
//   npx tsx bench/page-ipc.ts
import './isolate-home.js';
import { fileURLToPath } from 'node:url';
import { BrowserWindow, ipcMain } from '../runtime/index.js';
import { resetRuntime } from '../runtime/local/testing.js';
import { buildStartupScript, scratchFolder, sharedChromium } from '../test/chromium.js';
import { startWebApp } from '../test/web-app-server.js';

const ROUNDS = 1000;
const WARM_UP = 100;
const BATCH = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const chromium = sharedChromium();
const scratch = await scratchFolder('page-ipc-bench');
const webApp = await startWebApp();
try {
  const startupScript = await buildStartupScript(fileURLToPath(new URL('../test/fixtures/web-app/startup.ts', import.meta.url)), scratch.path);
  resetRuntime({ pageHost: chromium.pageHost }).ready();
  const window = new BrowserWindow({ show: false, webPreferences: { preload: startupScript, contextIsolation: false } });
  await window.loadURL(webApp.url('/'));

  const arrivals: bigint[] = [];
  ipcMain.handle('echo', (_event, value) => {
    arrivals.push(process.hrtime.bigint());
    return value;
  });
  await window.webContents.executeJavaScript(`(async () => { for (let i = 0; i < ${WARM_UP}; i++) await fixtureApi.invoke('echo', i); })()`);
  arrivals.length = 0;
  await window.webContents.executeJavaScript(`(async () => { for (let i = 0; i <= ${ROUNDS}; i++) await fixtureApi.invoke('echo', i); })()`);
  const roundTrips = arrivals.slice(1).map((at, index) => Number(at - arrivals[index]) / 1e6);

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

  console.log(`page -> main -> page round trip on the Chromium host (invoke), median of ${roundTrips.length}: ${median(roundTrips).toFixed(3)} ms`);
  console.log(`the same loop inside the page alone (a local async call), median of ${inPage.length}: ${median(inPage).toFixed(4)} ms`);
  window.destroy();
} finally {
  await chromium.close();
  await webApp.close();
  await scratch.remove();
}
