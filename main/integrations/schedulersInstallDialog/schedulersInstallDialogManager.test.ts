/*
 * Exercises the schedulers dialog against real files in temporary folders, with the runtime's
 * paths and platform replaced. The first group calls a manager directly and checks both its
 * answers and the persist file it leaves behind. The second group registers the module in an IPC
 * test bed and checks which senders get a response. Modules are loaded dynamically after a reset,
 * so the tests do not inherit module state from one another.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

let appData: string;
let exeFolder: string;

/**
 * Builds a manager on freshly loaded modules. The order matters: the reset comes first, then the
 * platform and paths are set on the new runtime, and only then is the manager module imported, so
 * that it sees that same runtime. Calling it twice within one test imitates an application
 * restart, because appData stays the same.
 */
async function manager(brandId: string, platform: 'win32' | 'linux' = 'linux') {
  vi.resetModules();
  const { resetRuntime } = await import('../../../runtime/local/testing.js');
  const rt = resetRuntime();
  rt.setPlatform(platform);
  const { app } = await import('../../../runtime/index.js');
  app.setPath('appData', appData);
  vi.spyOn(app, 'getPath').mockImplementation((name) =>
    name === 'exe' ? path.join(exeFolder, 'client.exe') : name === 'appData' ? appData : '',
  );
  const { SchedulersInstallDialogManager } = await import('./schedulersInstallDialogManager.js');
  return new SchedulersInstallDialogManager(brandId);
}

/**
 * A function rather than a constant, because appData gets its value only in beforeEach.
 */
const persistFile = (): string => path.join(appData, 'KorvanePersist', 'persist.json');

beforeEach(() => {
  // New folders for each test: a persist file or MSI marker left by one test would change the
  // answer in the next.
  appData = mkdtempSync(path.join(tmpdir(), 'appdata-'));
  exeFolder = mkdtempSync(path.join(tmpdir(), 'exe-'));
});

describe('scheduler install dialog', () => {
  it('answers false for this edition and touches no file', async () => {
    const { brandConfig } = await import('../../core/platform/index.js');
    // Uses the configured brand's own id, so this holds only while that id differs from
    // SCHEDULERS_DIALOG_BRAND_ID.
    const dialog = await manager(brandConfig.brandId);
    expect(await dialog.getIsModalNeededHandler()).toBe(false);
    expect(existsSync(path.join(appData, 'KorvanePersist'))).toBe(false);
  });

  it('answers true once on a fresh installation and remembers it', async () => {
    const { SCHEDULERS_DIALOG_BRAND_ID } = await import('./schedulersInstallDialogManager.js');
    const dialog = await manager(SCHEDULERS_DIALOG_BRAND_ID, 'win32');
    expect(await dialog.getIsModalNeededHandler()).toBe(true);
    expect(JSON.parse(readFileSync(persistFile(), 'utf8'))).toEqual({ isFirstStart: false });
    // The same instance answers false from its cleared flag without reading the file again.
    expect(await dialog.getIsModalNeededHandler()).toBe(false);
    // A new instance starts with its flag set, so this false comes from the persist file written
    // by the first one.
    expect(await (await manager(SCHEDULERS_DIALOG_BRAND_ID)).getIsModalNeededHandler()).toBe(false);
  });

  it('answers true to one of two questions that come at once on a fresh installation', async () => {
    const { SCHEDULERS_DIALOG_BRAND_ID } = await import('./schedulersInstallDialogManager.js');
    const dialog = await manager(SCHEDULERS_DIALOG_BRAND_ID, 'win32');
    // The first call clears the flag before it first awaits, so the second already finds it
    // cleared. Promise.all keeps the call order, hence exactly [true, false].
    expect(await Promise.all([dialog.getIsModalNeededHandler(), dialog.getIsModalNeededHandler()])).toEqual([true, false]);
  });

  it('answers false for an MSI installation and still writes the file', async () => {
    const { SCHEDULERS_DIALOG_BRAND_ID } = await import('./schedulersInstallDialogManager.js');
    // The marker lies in the folder of the mocked executable. The win32 platform is needed as
    // well, since the marker is not looked for elsewhere.
    writeFileSync(path.join(exeFolder, 'isMSI.json'), '{}');
    const dialog = await manager(SCHEDULERS_DIALOG_BRAND_ID, 'win32');
    expect(await dialog.getIsModalNeededHandler()).toBe(false);
    expect(JSON.parse(readFileSync(persistFile(), 'utf8'))).toEqual({ isFirstStart: false });
  });

  it('answers false after the dialog was turned off', async () => {
    const { SCHEDULERS_DIALOG_BRAND_ID } = await import('./schedulersInstallDialogManager.js');
    const dialog = await manager(SCHEDULERS_DIALOG_BRAND_ID);
    // Disabling before any question both clears the flag and writes the file, so a later start
    // would answer false too.
    await dialog.disableDialogHandler();
    expect(await dialog.getIsModalNeededHandler()).toBe(false);
    expect(JSON.parse(readFileSync(persistFile(), 'utf8'))).toEqual({ isFirstStart: false });
  });

  it('answers false on an unreadable persist file and asks again later', async () => {
    const { SCHEDULERS_DIALOG_BRAND_ID } = await import('./schedulersInstallDialogManager.js');
    mkdirSync(path.dirname(persistFile()), { recursive: true });
    // Broken JSON is a failed read, not a missing file: the answer is false, but the flag is set
    // again. That is why the second question reads the repaired file and gets true.
    writeFileSync(persistFile(), 'not json');
    const dialog = await manager(SCHEDULERS_DIALOG_BRAND_ID);
    expect(await dialog.getIsModalNeededHandler()).toBe(false);
    writeFileSync(persistFile(), '{"isFirstStart":true}');
    expect(await dialog.getIsModalNeededHandler()).toBe(true);
  });
});

describe('scheduler dialog channels', () => {
  it.each(['SCHEDULERS_INSTALL_DIALOG.GET_IS_DIALOG_NEEDED', 'SCHEDULERS_INSTALL_DIALOG.DISABLE_DIALOG'])(
    'serves %s to trusted frames of the main window only, whatever the body',
    async (event) => {
      vi.resetModules();
      const { createIpcTestBed, UNTRUSTED_URL } = await import('../../core/ipc/testing/ipcTestBed.js');
      const bed = await createIpcTestBed();
      const { schedulersInstallDialogRegistration } = await import('./index.js');
      bed.fw.register(schedulersInstallDialogRegistration);
      bed.webApp.announce();
      bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReadyBeforeWindowCreate);
      const other = await bed.otherWindow();
      const responses = (webApp: typeof other) =>
        webApp
          .replies()
          .map((envelope) => envelope.payload as { type: string; body?: unknown })
          .filter((payload) => payload.type === 'RESPONSE');
      // The first three requests come from another window, an untrusted URL and a frame without a
      // URL. The permitted one is sent last, so the earlier ones have already been issued when its
      // response is awaited.
      other.request(event, 1);
      bed.webApp.request(event, 3, undefined, UNTRUSTED_URL);
      bed.webApp.request(event, 4, undefined, null);
      // The handlers take no arguments, so neither the isFirstStart field nor the
      // 100,000-character string can affect the result.
      bed.webApp.request(event, 2, { isFirstStart: true, x: 'y'.repeat(100_000) });
      await vi.waitFor(() => expect(responses(bed.webApp)).toHaveLength(1));
      expect(responses(other)).toEqual([]);
      // The question yields false because the manager is built with the configured brand id;
      // disabling returns nothing, so its body is undefined.
      expect(responses(bed.webApp)[0]?.body).toBe(event.endsWith('NEEDED') ? false : undefined);
    },
  );
});
