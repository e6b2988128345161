// A real page process crashed on purpose in Chromium: the automatic reload brings the main page back.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { PAGE_WAIT, sharedChromium, type SharedChromium } from '../../../test/chromium.js';
import { startWebApp, type WebApp } from '../../../test/web-app-server.js';

let chromium: SharedChromium;
let webApp: WebApp;

beforeAll(async () => {
  chromium = sharedChromium();
  webApp = await startWebApp();
});

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed before both were assigned.
  await chromium?.close();
  await webApp?.close();
});

it('brings a crashed main page back', async () => {
  // Gives the imports below fresh modules that share one registry; the runtime is reset with the
  // Chromium page host before the framework and the registrations are imported.
  vi.resetModules();
  const { resetRuntime } = await import('../../../runtime/local/testing.js');
  const rt = resetRuntime({ pageHost: chromium.pageHost });
  const runtime = await import('../../../runtime/index.js');
  const fw = await import('../../core/framework/index.js');
  const { windowManagerRegistration } = await import('../../core/windowManager/index.js');
  const { debugFlagManagerRegistration } = await import('../../core/debugFlags/index.js');
  const { autoreloadRegistration } = await import('./index.js');
  fw.register(windowManagerRegistration);
  fw.register(debugFlagManagerRegistration);
  fw.register(autoreloadRegistration);
  rt.ready();
  fw.fireEventAt(fw.RuntimeEvent.AppReady);

  const window = new runtime.BrowserWindow({ show: false });
  fw.fireEventAt(fw.RuntimeEvent.WindowCreated, window);
  await window.loadURL(webApp.url('/'));
  const contents = window.webContents;
  // A mark in the page's global object, gone once a new document replaces this one.
  await contents.executeJavaScript('window.beforeCrash = true');
  // Both promises are made before the crash, since an event that fires before its listener is
  // attached would be missed.
  const gone = new Promise((resolve) => contents.once('render-process-gone', (_event, details) => resolve(details)));
  const loadedAgain = new Promise<void>((resolve) => contents.once('did-finish-load', () => resolve()));

  contents.forcefullyCrashRenderer();
  expect(await gone).toMatchObject({ reason: 'crashed' });
  await loadedAgain;

  expect(contents.isCrashed()).toBe(false);
  expect(contents.getURL()).toBe(webApp.url('/'));
  // A missing `beforeCrash` comes back as null inside the array, which shows that a new document
  // was loaded.
  await expect.poll(() => contents.executeJavaScript('[document.readyState, window.beforeCrash]'), PAGE_WAIT).toEqual(['complete', null]);
  window.destroy();
  await rt.shutdown();
});
