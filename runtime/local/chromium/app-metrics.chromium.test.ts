// The app's process metrics with real Chromium pages: every process of the browser is listed, with
// CPU and memory figures read from the system.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app, BrowserWindow, type ProcessMetric } from '../../index.js';
import { resetRuntime } from '../testing.js';
import { PAGE_WAIT, sharedChromium, type SharedChromium } from '../../../test/chromium.js';
import { startWebApp, type WebApp } from '../../../test/web-app-server.js';
import { liveBrowserPids } from './browser-process.js';

let chromium: SharedChromium;
let webApp: WebApp;

beforeAll(async () => {
  chromium = sharedChromium();
  webApp = await startWebApp();
  resetRuntime({ pageHost: chromium.pageHost }).ready();
});

afterAll(async () => {
  await chromium?.close();
  await webApp?.close();
});

describe("the app's process metrics on the Chromium host", () => {
  it("list the browser, the page's renderer, the GPU and utility processes once each, with CPU and private memory", async () => {
    const window = new BrowserWindow({ show: false });
    await window.loadURL(webApp.url('/'));
    await expect.poll(() => window.webContents.getOSProcessId(), PAGE_WAIT).toBeGreaterThan(0);
    const metrics = app.getAppMetrics();
    const byPid = (pid: number): ProcessMetric | undefined => metrics.find((metric) => metric.pid === pid);

    expect(new Set(metrics.map(({ pid }) => pid)).size).toBe(metrics.length);
    expect(metrics.filter(({ type }) => type === 'Browser').map(({ pid }) => pid)).toEqual([process.pid]);
    const [browserPid] = liveBrowserPids();
    expect(byPid(browserPid)).toMatchObject({ type: 'Unknown', name: 'Chromium browser' });
    expect(byPid(window.webContents.getOSProcessId())?.type).toBe('Tab');
    expect(metrics.map(({ type }) => type)).toContain('GPU');
    expect(metrics.find(({ type }) => type === 'Utility')).toMatchObject({ serviceName: expect.stringMatching(/\.mojom\./) });

    // Every one is measured; those that have surely run (a process just started may not have used a
    // clock tick yet) show their use since they started at this first reading, not 0.
    for (const { cpu, memory, creationTime } of metrics) {
      expect(cpu.cumulativeCPUUsage).toBeDefined();
      expect(memory.privateBytes).toBeGreaterThan(0);
      expect(memory.workingSetSize).toBeGreaterThanOrEqual(memory.privateBytes!);
      // Started after this test process, to the second of the boot time the system gives.
      expect(creationTime).toBeGreaterThan(performance.timeOrigin - 1000);
    }
    for (const pid of [process.pid, browserPid, window.webContents.getOSProcessId()]) {
      expect(byPid(pid)?.cpu.cumulativeCPUUsage).toBeGreaterThan(0);
      expect(byPid(pid)?.cpu.percentCPUUsage).toBeGreaterThan(0);
    }
    window.destroy();
  });
});
