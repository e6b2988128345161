// The whole client, started in the test's own process on the built-in runtime with real Chromium
// pages: its page start-up scripts bundled into a folder (the test file points `pageScriptPath` there
// with vi.mock), the user's debug file trusting the loopback web app in the platform's user-data
// folder, the environment it loads, then the entry's own start and the platform's ready event.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundlePageScript } from '../../scripts/page-bundle.mjs';
import type { BrowserWindow } from '../../runtime/index.js';
import type { RuntimeDriver } from '../../runtime/local/testing.js';
import type { SharedChromium } from '../chromium.js';
import { writeTrustedLoopbackDebugFile } from '../trusted-loopback.js';

/** The start-up scripts of the client's windows, bundled as the page-script build names them. */
export async function bundleClientPageScripts(folder: string, names: readonly string[] = ['preload', 'bridge']): Promise<void> {
  await Promise.all(
    names.map((name) =>
      bundlePageScript(fileURLToPath(new URL(`../../renderer/${name}/index.ts`, import.meta.url)), join(folder, `${name}.js`)),
    ),
  );
}

export interface ClientStart {
  chromium: SharedChromium;
  /** The platform's application-data folder; the debug file goes into its "TelmoraWorkomo" folder. */
  appData: string;
  /** What the main window loads (LAST_ENV_URL). */
  envUrl: string;
}

export interface StartedClient {
  rt: RuntimeDriver;
  mainWindow: BrowserWindow;
}

export async function startClientInChromium({ chromium, appData, envUrl }: ClientStart): Promise<StartedClient> {
  const { resetRuntime } = await import('../../runtime/local/testing.js');
  const rt = resetRuntime({ platform: 'linux', appDataPath: appData, pageHost: chromium.pageHost });
  await writeTrustedLoopbackDebugFile(join(appData, 'TelmoraWorkomo'));
  process.env.LAST_ENV_URL = envUrl;

  const { startUserDebugConfig } = await import('../../main/core/ipc/index.js');
  const { parseLaunchOptions } = await import('../../main/core/launchArgs/index.js');
  const { startMainProcess } = await import('../../main/app/startMainProcess.js');
  const { node_getMainWindow } = await import('../../main/core/windowManager/index.js');
  await startUserDebugConfig();
  await startMainProcess(parseLaunchOptions(process.argv).options);
  rt.ready();
  return { rt, mainWindow: await waitFor(() => node_getMainWindow()) };
}

/** The first defined answer of `probe`, asked every 50 ms (hooks cannot use expect.poll). */
export async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 15000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`nothing came within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
