// Browser downloads in real Chromium: the main window's start-up script, the web app's download
// list, and links the page clicks, saved by module "download" where the user chose.
import { createServer, type ServerResponse } from 'node:http';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fireEventAt, register, RuntimeEvent } from '../../core/framework/index.js';
import { ipcRegistration, metaRegistration } from '../../core/ipc/index.js';
import { LogManager } from '../../core/logger/index.js';
import { windowManagerRegistration } from '../../core/windowManager/registration.js';
import { answerDocumentTrust } from '../../shell/navigation/documentTrust.js';
import { app, BrowserWindow, ipcMain, type BrowserWindow as Window } from '../../../runtime/index.js';
import { resetRuntime, type RuntimeDriver } from '../../../runtime/local/testing.js';
import { buildStartupScript, scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../../../test/chromium.js';
import { trustLoopbackInProcess } from '../../../test/trusted-loopback.js';
import { downloadRegistration } from './index.js';
import type { DownloadFileInfo, DownloadListUpdate } from './downloadTypes.js';

const PRELOAD = fileURLToPath(new URL('../../../renderer/preload/index.ts', import.meta.url));
const BAT = 'echo the downloaded script\r\n';

/**
 * The page plays the web app. It collects the download list's updates and the folder changes in
 * two window arrays that the tests read back. Its listener skips payloads that carry a type, so
 * only a request from the main process is recorded and answered, first with RECEIVED and then with
 * RESPONSE under the same id.
 */
const APP_PAGE = `<!doctype html><title>downloads</title>
<a id="script" href="/files/run.bat" download>script</a>
<a id="slow" href="/files/slow.zip">slow</a>
<a id="typed" href="/files/statement">typed</a>
<script>
  window.updates = [];
  window.locationChanges = [];
  const ENVELOPE = 'COMMUNICATION_BETWEEN_MAIN_AND_RENDER';
  const ipc = korvaneElectron.ipcRenderer;
  korvaneElectron.dispatch({ domain: 'download', action: 'addFileUpdateCallback', data: (payload) => updates.push(payload) });
  // The web app acknowledges the folder the user chose.
  ipc.on(ENVELOPE, (_event, envelope) => {
    if (envelope.event !== 'ChangeCustomizedDownloadLocation' || !envelope.payload || 'type' in envelope.payload) return;
    locationChanges.push(envelope.payload.body);
    ipc.send(ENVELOPE, { event: envelope.event, payload: { type: 'RECEIVED', id: envelope.payload.id } });
    ipc.send(ENVELOPE, { event: envelope.event, payload: { type: 'RESPONSE', id: envelope.payload.id, body: true } });
  });
  ipc.send('INIT_ELECTRON_IPC_SENDER', {});
</script>`;

let chromium: SharedChromium;
let scratch: ScratchFolder;
let rt: RuntimeDriver;
let window: Window;
let origin: string;
/**
 * Responses that are never ended, kept so that afterAll can destroy them.
 */
const held: ServerResponse[] = [];
const server = createServer((request, response) => {
  switch (request.url) {
    case '/app.html':
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(APP_PAGE);
      return;
    case '/files/run.bat':
      response.writeHead(200, { 'Content-Type': 'application/x-msdos-program' }).end(BAT);
      return;
    case '/files/statement':
      // Neither the URL nor the header gives an extension, which leaves the content type as the
      // only source for one.
      response
        .writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="statement"' })
        .end('%PDF-1.4');
      return;
    case '/files/slow.zip':
      // Sends a little and then holds the rest, so the download stays under way.
      response.writeHead(200, {
        'Content-Type': 'application/zip',
        'Content-Disposition': 'attachment; filename="slow.zip"',
        'Content-Length': '1000000',
      });
      // Sends 65536 of the declared 1000000 bytes: enough for a progress above zero, never enough
      // to complete.
      response.write(Buffer.alloc(64 * 1024, 1));
      held.push(response);
      return;
    default:
      response.writeHead(404).end();
  }
});

/**
 * Evaluates code in the page and returns its value. It reads the window variable at call time, so
 * it works only after beforeAll has created the window.
 */
const run = <T = unknown>(code: string): Promise<T> => window.webContents.executeJavaScript(code) as Promise<T>;
const updates = () => run<DownloadListUpdate[]>('window.updates');
/**
 * The parameters are spread beside name and type, so open-file with a url is sent as one flat
 * object with the keys name, type and url.
 */
const pipe = (type: string, params: object) => run(`korvaneElectron.pipe(${JSON.stringify({ name: 'download', type, ...params })})`);

/** The newest record of the item whose path ends so, from the list the web app got. */
async function itemEndingIn(suffix: string): Promise<DownloadFileInfo | undefined> {
  // A "new" update carries a list of records and an "update" a single item; other kinds add
  // nothing. Flattened in order of arrival, the last match is the latest state, and it is
  // undefined while no path ends that way.
  const records = (await updates()).flatMap((update) =>
    update.type === 'new' ? update.data : update.type === 'update' ? [update.data.item] : [],
  );
  return records.filter((record) => record.path.endsWith(suffix)).at(-1);
}

beforeAll(async () => {
  LogManager.getInstance().config({ browser: { enabled: false } });
  chromium = sharedChromium();
  scratch = await scratchFolder('download-chromium-test');
  // Port 0 lets the system pick a free port, so the origin can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const [preload] = await Promise.all([buildStartupScript(PRELOAD, scratch.path), trustLoopbackInProcess(scratch.path)]);

  rt = resetRuntime({ pageHost: chromium.pageHost });
  rt.ready();
  // Keeps downloads inside the scratch folder even before a test chooses another one, away from
  // the user's real folder.
  app.setPath('downloads', join(scratch.path, 'Downloads'));
  register(metaRegistration);
  register(ipcRegistration);
  register(windowManagerRegistration);
  register(downloadRegistration);
  // The navigation module's answer to whether a document may have the desktop API.
  answerDocumentTrust();
  ipcMain.handle('SHOULD_DISABLE_DSDK', () => true);
  ipcMain.handle('isDebugModeEnabled', () => false);

  window = new BrowserWindow({ show: false, webPreferences: { preload, contextIsolation: false, sandbox: false } });
  // The test fires the framework's events by hand around the page load: the window and the ready
  // event before it, the loaded content after it. The page's script uses korvaneElectron as soon
  // as it runs, so the modules are registered before loadURL.
  fireEventAt(RuntimeEvent.WindowCreated, window);
  fireEventAt(RuntimeEvent.AppReady);
  await window.loadURL(`${origin}/app.html`);
  fireEventAt(RuntimeEvent.WebContentLoaded, window.webContents);
});

afterAll(async () => {
  for (const response of held) response.destroy();
  // The checks allow for a beforeAll that failed partway, when some of these were never created.
  if (window && !window.isDestroyed()) window.destroy();
  await chromium?.close();
  // close waits for open connections to end, and a browser keeps idle ones alive, so they are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await scratch?.remove();
});

describe('browser downloads in Chromium', () => {
  it('saves clicked links in the folder the user chose, under safe and distinct names, and opens a finished one', async () => {
    const chosen = join(scratch.path, 'chosen');
    await mkdir(chosen);
    // The dialog's answer is set before the page asks for the dialog, since no user is there to
    // choose a folder.
    rt.answerOpenDialog({ canceled: false, filePaths: [chosen] });
    await run(
      `korvaneElectron.ipcRenderer.send('COMMUNICATION_BETWEEN_MAIN_AND_RENDER', { event: 'OpenCustomizedDownloadLocationDialog', payload: { id: 1 } })`,
    );
    // The page's message returns no result to await, so the test watches for its effect: the
    // downloads path becomes the chosen folder.
    await expect.poll(() => app.getPath('downloads')).toBe(chosen);
    expect(await run('window.locationChanges')).toEqual([{ location: chosen }]);

    await run(`document.getElementById('script').click()`);
    // The batch file is stored with an extra suffix, so its name on disk no longer ends in ".bat",
    // while the record's filename stays "run.bat".
    await expect.poll(async () => (await itemEndingIn('run.bat.unknown_executable_file'))?.state, { timeout: 10_000 }).toBe('completed');
    // The same link again: the number goes between the original name and the suffix. The first
    // file's ending does not match the numbered one, so the two lookups stay apart.
    await run(`document.getElementById('script').click()`);
    await expect
      .poll(async () => (await itemEndingIn('run.bat (1).unknown_executable_file'))?.state, { timeout: 10_000 })
      .toBe('completed');
    // The numbered name sorts first because a space comes before a dot in character order.
    expect((await readdir(chosen)).sort()).toEqual(['run.bat (1).unknown_executable_file', 'run.bat.unknown_executable_file']);

    const finished = await itemEndingIn('run.bat.unknown_executable_file');
    // The script is plain ASCII, so its 28 characters are also the 28 bytes received.
    expect(finished).toMatchObject({ filename: 'run.bat', url: `${origin}/files/run.bat`, received: BAT.length });
    expect(await readFile(join(chosen, 'run.bat.unknown_executable_file'), 'utf8')).toBe(BAT);

    // A name without extension takes the one of the response's type.
    await run(`document.getElementById('typed').click()`);
    await expect.poll(async () => (await itemEndingIn('statement.pdf'))?.state, { timeout: 10_000 }).toBe('completed');
    expect(await itemEndingIn('statement.pdf')).toMatchObject({ filename: 'statement', mimeType: 'application/pdf' });

    await pipe('open-file', { url: finished?.path });
    // This path lies in the same folder but belongs to no download. The exact list below expects
    // only the finished file to be opened.
    await pipe('open-file', { url: join(chosen, 'elsewhere.exe') });
    await expect.poll(() => rt.local.shell.openedPaths).toEqual([finished?.path]);
  });

  it('reports a running download, which this host cannot pause, and cancels it', async () => {
    await run(`document.getElementById('slow').click()`);
    // The item may not be listed yet, which counts as zero bytes, so the poll goes on until data
    // has really arrived.
    await expect.poll(async () => (await itemEndingIn('slow.zip'))?.received ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    const running = await itemEndingIn('slow.zip');
    expect(running).toMatchObject({ state: 'progressing', total: 1_000_000, canResume: false });

    // Pausing changes nothing in the record here, so a further update is the only sign that the
    // request was handled. The count is taken first to recognise it.
    const before = (await updates()).length;
    // Index 0 has to mean the newest download: slow.zip was started last, after the three of the
    // test before.
    await pipe('change-download-file-state', { params: { state: 'pause', index: 0 } });
    await expect.poll(async () => (await updates()).length).toBeGreaterThan(before);
    expect(await itemEndingIn('slow.zip')).toMatchObject({ state: 'progressing', paused: false });

    await pipe('change-download-file-state', { params: { state: 'cancel', index: 0 } });
    await expect.poll(async () => (await itemEndingIn('slow.zip'))?.state).toBe('cancelled');
    // The downloads path is still the folder chosen in the previous test, and the cancelled
    // download must leave no slow.zip there.
    expect(await readdir(app.getPath('downloads'))).not.toContain('slow.zip');
  });
});
