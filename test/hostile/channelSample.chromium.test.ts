// A sample of the channel tables' rows, each kind and road, end to end: the whole client in real Chromium,
// the web app on 127.0.0.1 (trusted through the user's debug file), a foreign site on 127.0.0.2. From the
// web app, a body that fails the row's schema and a 1000-deep body are refused with the failed answer of
// the row's kind, and the client goes on; a foreign document in the main window has no desktop API, and
// the messages it makes by hand reach nothing.
import { testAppData } from '../../main/app/testSupport/isolateUserData.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IpcChannel } from '../../common/ipc/channels.js';
import type { IpcMainEvent, IpcMainInvokeEvent } from '../../runtime/api.js';
// The built-in runtime's own end, with the entry points a page's messages arrive through.
import { ipcMain } from '../../runtime/local/ipc-main.js';
import { LogLevel, LogManager } from '../../main/core/logger/index.js';
import { moduleCallGate, NOT_ALLOWED_FROM_WEB } from '../../main/core/ipc/moduleCallGate.js';
import { PageRequests } from '../../main/core/ipc/pageRequests.js';
import { PAGE_WAIT, scratchFolder, sharedChromium, type ScratchFolder, type SharedChromium } from '../chromium.js';
import { ROW_GROUPS, sampleRows, type RowGroup, type SampledRow, type ServedAtStart } from './channelSample.js';
import { bundleClientPageScripts, startClientInChromium, waitFor, type StartedClient } from './clientInChromium.js';
import { foreignProbePage, type HandMadeMessage } from './foreignProbe.js';
import { startSite, type LoopbackSite } from './loopbackSite.js';

const bundles = vi.hoisted(() => ({ folder: '' }));
vi.mock('../../main/core/windowManager/pageScriptPath.js', () => ({
  pageScriptPath: (name: string) => `${bundles.folder}/${name}.js`,
}));

const ENVELOPE = IpcChannel.MAIN_AND_RENDER;
/** What the start-up script gives a trusted document, and the runtime's own names for a page of it. */
const API_GLOBALS = ['korvaneElectron', '__electronLog', 'headsetExtension', 'ipcRenderer', 'require', 'process'];
const INVALID_BODY = 'Invalid message body';
/** Page code that builds the 1000-deep body in the page. */
const DEEP_BODY = '(() => { let value = 1; for (let level = 0; level < 1000; level += 1) value = { a: value }; return value; })()';

let chromium: SharedChromium;
let scratch: ScratchFolder;
let app: LoopbackSite;
let foreign: LoopbackSite;
let client: StartedClient;
let served: ServedAtStart;
const warnings: string[] = [];
/** Each message the main program's runtime channels had, with the URL of the frame that sent it. */
const arrivals: Array<{ channel: string; url: string; args: unknown[] }> = [];
let handMade: HandMadeMessage[] = [];

beforeAll(async () => {
  scratch = await scratchFolder('channel-sample');
  bundles.folder = scratch.path;
  foreign = await startSite('127.0.0.2', (path) =>
    path === '/foreign.html' ? { body: foreignProbePage(handMade, API_GLOBALS) } : { status: 404 },
  );
  app = await startSite('127.0.0.1', () => ({ body: '<!doctype html><title>web app</title><p>the web app</p>' }));
  chromium = sharedChromium();
  await bundleClientPageScripts(scratch.path);

  const handle = vi.spyOn(ipcMain, 'handle');
  const on = vi.spyOn(ipcMain, 'on');
  const envelopeHandle = vi.spyOn(PageRequests.prototype, 'handle');
  const envelopeOn = vi.spyOn(PageRequests.prototype, 'on');
  const arrived = (channel: string, event: IpcMainEvent | IpcMainInvokeEvent, args: unknown[]) =>
    void arrivals.push({ channel, url: event.senderFrame?.url ?? '', args });
  const emit = ipcMain.emitFromPage.bind(ipcMain);
  vi.spyOn(ipcMain, 'emitFromPage').mockImplementation(
    (channel, event, args) => (arrived(channel, event, args), emit(channel, event, args)),
  );
  const invoke = ipcMain.invokeHandler.bind(ipcMain);
  vi.spyOn(ipcMain, 'invokeHandler').mockImplementation(
    (channel, event, args) => (arrived(channel, event, args), invoke(channel, event, args)),
  );

  client = await startClientInChromium({ chromium, appData: testAppData, envUrl: app.url('/') });
  served = {
    runtime: new Set([...handle.mock.calls, ...on.mock.calls].map(([channel]) => String(channel))),
    envelope: new Set([...envelopeHandle.mock.calls, ...envelopeOn.mock.calls].map(([options]) => options.event)),
    modules: new Set(moduleCallGate.names()),
  };
  LogManager.getInstance().addCollector({
    onLog: (entity) => void (entity.level === LogLevel.WARN && warnings.push(String(entity.params[0]))),
  });
  await waitFor(async () => ((await run('typeof window.korvaneElectron').catch(() => 'none')) === 'object' ? true : undefined));
  await onTrustedPage();
}, 60000);

afterAll(async () => {
  vi.restoreAllMocks();
  client?.rt.local.app.quit();
  await chromium?.close();
  await Promise.all([app?.close(), foreign?.close()]);
  await scratch?.remove();
});

const run = (code: string): Promise<unknown> => client.mainWindow.webContents.executeJavaScript(code);

/** The main window shows the web app with its start-up script, listening on the envelope, and announced. */
async function onTrustedPage(): Promise<void> {
  if (new URL(client.mainWindow.webContents.getURL()).origin !== app.origin) await client.mainWindow.loadURL(app.url('/'));
  await waitFor(async () => ((await run('typeof window.korvaneElectron').catch(() => 'none')) === 'object' ? true : undefined));
  await run(`
    window.sample = { heard: [], outcomes: {} };
    korvaneElectron.ipcRenderer.on('${ENVELOPE}', (_event, envelope) => sample.heard.push(envelope));
    korvaneElectron.ipcRenderer.send('INIT_ELECTRON_IPC_SENDER', {});
  `);
}

/**
 * Page code that sends the row `body` (page code; the list of arguments on a runtime channel) as the web
 * app would, keeping what answers under `id`.
 */
function sendCode(group: RowGroup, { wire, channel }: SampledRow, id: string, body: string): string {
  const [name, key] = [JSON.stringify(wire), JSON.stringify(id)];
  const keep = `(outcome) => (sample.outcomes[${key}] = outcome)`;
  switch (group) {
    case 'runtime request':
      return `void korvaneElectron.ipcRenderer.invoke(${name}, ...${body}).then((value) => (${keep})({ answered: value }), (error) => (${keep})({ failed: String(error.message) }))`;
    case 'synchronous':
      return `(${keep})({ answered: korvaneElectron.ipcRenderer.sendSync(${name}, ...${body}) })`;
    case 'runtime one-way':
      return `korvaneElectron.ipcRenderer.send(${name}, ...${body})`;
    case 'envelope one-way':
      return `korvaneElectron.ipcRenderer.send('${ENVELOPE}', { event: ${name}, body: ${body} })`;
    case 'envelope request':
      return `korvaneElectron.ipcRenderer.send('${ENVELOPE}', { event: ${name}, payload: { id: ${key}, body: ${body} } })`;
    case 'module call':
      return `korvaneElectron.ipcRenderer.send('${ENVELOPE}', { event: 'INVOKE_MODULE_API', payload: { id: ${key}, body: { moduleName: ${JSON.stringify(channel.module)}, api: ${name}, params: ${body} } } })`;
  }
}

/** What the page got for the message kept under `id`: its own outcome, or the envelope's response. */
function outcomeCode(group: RowGroup, id: string): string {
  const key = JSON.stringify(id);
  if (group === 'envelope request' || group === 'module call')
    return `(sample.heard.find((envelope) => envelope.payload && envelope.payload.type === 'RESPONSE' && envelope.payload.id === ${key}) || {}).payload`;
  return `sample.outcomes[${key}]`;
}

/** The failed answer of the group's kind, as the page sees it; one-way messages have none. */
const FAILED: Record<RowGroup, unknown> = {
  'runtime request': { failed: expect.stringContaining(INVALID_BODY) },
  synchronous: { answered: null },
  'envelope request': expect.objectContaining({ error: INVALID_BODY }),
  'module call': expect.objectContaining({ error: NOT_ALLOWED_FROM_WEB }),
  'runtime one-way': undefined,
  'envelope one-way': undefined,
};

function refusalWarning({ wire, channel }: SampledRow): string {
  return channel.road === 'module'
    ? `Refuse module call ${channel.module}.${wire}: the params do not fit`
    : `Refuse ${wire}: the body does not fit`;
}

/** Where the row's message was refused: by its table's check, or by the page host before the main program. */
function refusedAt(row: SampledRow, since: number): 'table' | 'host' | undefined {
  const later = warnings.slice(since);
  if (later.some((warning) => warning.startsWith(refusalWarning(row)))) return 'table';
  return later.some((warning) => warning.includes('nested deeper than')) ? 'host' : undefined;
}

describe.each(ROW_GROUPS)('a sample of the %s rows, from the trusted web app', (group) => {
  it('refuses a misfit with the failed answer of the kind and a 1000-deep body before its handler, and the client goes on', async () => {
    const rows = sampleRows(group, served);
    expect(rows, 'the tables hold rows of this kind that the client serves at start').not.toEqual([]);
    for (const row of rows) {
      const misfit = JSON.stringify(row.misfit);
      const id = `sample-${group}-${row.wire}`;
      let warned = warnings.length;
      await run(sendCode(group, row, id, misfit));
      await expect
        .poll(() => refusedAt(row, warned), { ...PAGE_WAIT, message: `${row.wire}: a misfit is refused with a warning` })
        .toBe('table');
      if (FAILED[group] !== undefined)
        await expect.poll(() => run(outcomeCode(group, id)), { ...PAGE_WAIT, message: `${row.wire}: a misfit` }).toEqual(FAILED[group]);

      // The page host's own depth limit may drop it before the main program has it (a synchronous send then
      // throws); either way no handler runs.
      warned = warnings.length;
      const deep = row.channel.road === 'runtime' ? `[${DEEP_BODY}]` : DEEP_BODY;
      await run(`try { ${sendCode(group, row, `${id}-deep`, deep)} } catch {}`);
      await expect.poll(() => refusedAt(row, warned), { ...PAGE_WAIT, message: `${row.wire}: a 1000-deep body is refused` }).toBeDefined();
    }
    expect(await run('korvaneElectron.debugFlagManager.getDebugFlags()')).toEqual(expect.any(Object));
    expect(await run(`korvaneElectron.ipcRenderer.sendSync('IS_TRUSTED_DOCUMENT')`)).toBe(true);
  });
});

/** A sampled row's message as a page would put it on its runtime channel, with the misfit as its body. */
function handMadeMessage(group: RowGroup, { wire, channel, misfit }: SampledRow, id: string): HandMadeMessage {
  if (channel.road === 'runtime') return { channel: wire, args: misfit as unknown[], invoke: group === 'runtime request' };
  const payload = { id, body: channel.road === 'module' ? { moduleName: channel.module, api: wire, params: misfit } : misfit };
  const envelope =
    channel.road === 'module'
      ? { event: 'INVOKE_MODULE_API', payload }
      : group === 'envelope request'
        ? { event: wire, payload }
        : { event: wire, body: misfit };
  return { channel: ENVELOPE, args: [envelope] };
}

describe('a foreign document in the main window', () => {
  it('has no desktop API, and what it sends by hand over whatever it can reach gets nothing', async () => {
    const rows = ROW_GROUPS.flatMap((group) => sampleRows(group, served).map((row) => [group, row] as const));
    handMade = rows.map(([group, row], index) => handMadeMessage(group, row, `foreign-${index}`));
    const since = arrivals.length;
    await client.mainWindow.loadURL(foreign.url('/foreign.html'));
    const report = await foreign.report(() => true);

    expect(report.api).toEqual(API_GLOBALS.map((name) => [name, 'undefined']));
    expect(report).toMatchObject({ answers: [] });
    expect(report.syncStatuses).not.toContain(200);
    // The start-up script asks, with no arguments, whether its document is trusted; nothing else gets through.
    const sampled = new Set([ENVELOPE, ...rows.map(([, { wire }]) => wire)]);
    const reached = arrivals
      .slice(since)
      .filter(({ channel, url, args }) => url.startsWith(foreign.origin) && sampled.has(channel) && args.length > 0);
    expect(reached).toEqual([]);

    await onTrustedPage();
    expect(await run(`korvaneElectron.ipcRenderer.sendSync('IS_TRUSTED_DOCUMENT')`)).toBe(true);
  });
});
