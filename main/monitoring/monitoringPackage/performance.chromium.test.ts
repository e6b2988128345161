// The "performance:" channels in real Chromium: the web app in the main window starts, reads and stops
// a sampling run through the start-up script's copy of the monitoring package, and the main program
// samples the page's own renderer process.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, type BrowserWindow as Window, type ProcessMetric } from '../../../runtime/index.js';
import { PAGE_WAIT } from '../../../test/chromium.js';
import { openChromiumMainWindow, type ChromiumMainWindow } from '../../../test/chromium-main-window.js';
import { performance } from './index.js';

const PRELOAD_ENTRY = fileURLToPath(new URL('../../../renderer/preload/index.ts', import.meta.url));

let bed: ChromiumMainWindow;
let window: Window;

beforeAll(async () => {
  bed = await openChromiumMainWindow({
    folderPrefix: 'performance-chromium-test',
    startupEntry: PRELOAD_ENTRY,
    startupAnswers: { disableDsdk: false, debugMode: false },
  });
  window = bed.window;
  // The platform's figures are scripted for the page's real process, so that the answers are known;
  // the last test samples the system's own.
  vi.spyOn(app, 'getAppMetrics').mockImplementation((): ProcessMetric[] => [
    {
      pid: window.webContents.getOSProcessId(),
      type: 'Tab',
      cpu: { percentCPUUsage: 20, idleWakeupsPerSecond: 0 },
      creationTime: 0,
      memory: { workingSetSize: 4096, peakWorkingSetSize: 4096 },
    },
  ]);
  performance.init();
});

afterAll(() => bed?.close());

const run = (code: string): Promise<unknown> => bed.run(code);
const results = (): Promise<unknown> => run('window.results');

/** What the web app does: a collection through the page's process-wide record. */
const startCollection = (id: string) =>
  run(`
    window.results = [];
    window.collection = window._saro_monitor_core.startCPUAndMemoryCollector(
      (figures, more) => window.results.push({ pid: figures.pid, cpu: figures.cpu.avg, memory: figures.memory.avg, more }),
      { sampleInterval: 1 },
      ${JSON.stringify(id)},
    );
    window.collection.query();
  `);

describe("CPU and memory sampling for the main window's page", () => {
  it('starts a run, answers its figures on "performance:cpu-and-memory-info", and stops it with the final ones', async () => {
    await window.loadURL(bed.webApp.url('/'));
    const pid = window.webContents.getOSProcessId();
    expect(pid).toBeGreaterThan(0);
    await startCollection('page-run');
    await expect.poll(results).toEqual([{ pid, cpu: 20, memory: 4, more: true }]);

    await run('window.collection.stop()');
    await expect.poll(results).toEqual([
      { pid, cpu: 20, memory: 4, more: true },
      { pid, cpu: 20, memory: 4, more: false },
    ]);
  });

  it("ends the runs of a document that is left, and not the next document's run of the same id", async () => {
    await startCollection('left-behind');
    await expect.poll(results).toHaveLength(1);
    await window.loadURL(bed.webApp.url('/other.html'));
    // Answers come in the order of the page's requests: one for the left run would come first.
    await run(`
      window.answeredIds = [];
      korvaneElectron.ipcRenderer.on('performance:cpu-and-memory-info', (_event, _figures, id) => window.answeredIds.push(id));
      korvaneElectron.ipcRenderer.send('performance:get-cpu-and-memory', 'left-behind');
    `);
    await startCollection('left-behind');
    await expect.poll(results).toEqual([expect.objectContaining({ more: true })]);
    expect(await run('window.answeredIds')).toEqual(['left-behind']);
    await run('window.collection.stop()');
    await expect.poll(results).toHaveLength(2);
  });

  it("samples the page's renderer as the system measures it", async () => {
    vi.mocked(app.getAppMetrics).mockRestore();
    const pid = window.webContents.getOSProcessId();
    await run(`
      window.figures = [];
      window.collection = window._saro_monitor_core.startCPUAndMemoryCollector(
        (figures) => window.figures.push(figures),
        { sampleInterval: 1 },
        'system-run',
      );
      window.collection.query();
    `);
    // The first sample is the renderer's use since it started: never 0 for a page that has run.
    await expect.poll(() => run('window.figures[0]'), PAGE_WAIT).toMatchObject({ pid, sampleCount: expect.any(Number) });
    const [figures] = (await run('window.figures')) as { cpu: { max: number }; memory: { max: number }; totalMemory: { max: number } }[];
    expect(figures.cpu.max).toBeGreaterThan(0);
    expect(figures.memory.max).toBeGreaterThan(0);
    expect(figures.totalMemory.max).toBeGreaterThan(figures.memory.max);
    await run('window.collection.stop()');
  });
});
