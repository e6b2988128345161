// The downloads-folder requests of module "download", with the web app played on the main window.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, UNTRUSTED_URL, type IpcTestBed } from '../../core/ipc/testing/ipcTestBed.js';

const UNTRUSTED_SENDER = 'COMMUNICATION_RENDER_AND_MAIN_UNTRUSTED_SENDER_ERROR';

let bed: IpcTestBed;
let folder: string;
let systemFolder: string;

beforeEach(async () => {
  // The modules under test keep state at module level, so each test drops the cached copies and
  // imports them anew after the bed is ready.
  vi.resetModules();
  bed = await createIpcTestBed();
  // Only the parent folder is created here; "Downloads" is just a path inside it, which is enough
  // as these tests compare paths and save nothing.
  folder = await mkdtemp(path.join(tmpdir(), 'download-location-'));
  systemFolder = path.join(folder, 'Downloads');
  bed.runtime.app.setPath('downloads', systemFolder);
  const { configStore } = await import('../../core/settings/index.js');
  // Chosen folders are kept in the config store, so one chosen by an earlier test would still be
  // accepted without this.
  configStore.clear();
  const { downloadRegistration } = await import('./index.js');
  bed.fw.register(downloadRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
  bed.webApp.announce();
});

afterEach(() => rm(folder, { recursive: true, force: true }));

const ask = (channel: string, body?: unknown, frameUrl?: string | null) =>
  bed.webApp.renderToMain(channel, body, frameUrl) as Promise<{ payload: { body?: unknown; error?: unknown } }>;
const current = () => bed.runtime.app.getPath('downloads');

/** The user picks a folder in the dialog; the web app acknowledges the change it is told of. */
async function chooseInDialog(chosen: string): Promise<void> {
  bed.rt.answerOpenDialog({ canceled: false, filePaths: [chosen] });
  // Not awaited yet: the request ends only after the web app has answered the change, and that
  // answer is given further down. Awaiting here would hang.
  const asked = ask('OpenCustomizedDownloadLocationDialog');
  await vi.waitFor(() => expect(bed.webApp.invokes().some((envelope) => envelope.event === 'ChangeCustomizedDownloadLocation')).toBe(true));
  // The bed keeps the invokes of the whole test, so the last one belongs to this choice.
  const invoke = bed.webApp
    .invokes()
    .filter((envelope) => envelope.event === 'ChangeCustomizedDownloadLocation')
    .at(-1);
  const id = (invoke?.payload as { id: number }).id;
  expect((invoke?.payload as { body: unknown }).body).toEqual({ location: chosen });
  // The folder moves only once the web app has answered.
  expect(current()).not.toBe(chosen);
  // The answer has two stages that carry the invoke's id: RECEIVED acknowledges it, RESPONSE
  // settles it and lets the pending dialog request finish.
  bed.webApp.reply('ChangeCustomizedDownloadLocation', { type: 'RECEIVED', id });
  bed.webApp.reply('ChangeCustomizedDownloadLocation', { type: 'RESPONSE', id, body: true });
  await asked;
}

describe('the downloads folder', () => {
  it('moves to the folder the user chose in the dialog, which the web app may set again later', async () => {
    const chosen = path.join(folder, 'chosen');
    expect((await ask('GetCustomizedDownloadLocation')).payload.body).toBe(systemFolder);
    await chooseInDialog(chosen);
    expect(current()).toBe(chosen);
    expect(bed.rt.dialogsShown().at(-1)).toMatchObject({
      kind: 'open',
      windowId: bed.window.id,
      options: { defaultPath: systemFolder, properties: ['openDirectory', 'createDirectory'] },
    });

    // An empty location needs no earlier choice and brings the system folder back. The chosen
    // folder is then accepted without a second dialog, because the dialog stored it.
    expect((await ask('SetCustomizedDownloadLocation', { location: '' })).payload.error).toBeUndefined();
    expect(current()).toBe(systemFolder);
    expect((await ask('SetCustomizedDownloadLocation', { location: chosen })).payload.error).toBeUndefined();
    expect(current()).toBe(chosen);
  });

  it('stays where it is when the dialog is cancelled', async () => {
    bed.rt.answerOpenDialog({ canceled: true, filePaths: [] });
    await ask('OpenCustomizedDownloadLocationDialog');
    expect(current()).toBe(systemFolder);
    // A cancelled dialog returns before the web app is told anything, so no invoke goes out.
    expect(bed.webApp.invokes()).toEqual([]);
    expect(bed.logs.some((entity) => entity.params.join(' ') === 'select file path cancel result true')).toBe(true);
  });

  // No folder has been chosen in these cases, so even a well-formed absolute path is refused. Each
  // case must give an error text and leave the folder alone.
  it.each<[string, unknown]>([
    ['a folder the user never chose', { location: '/home/someone/.config/autostart' }],
    ['a relative folder', { location: 'Downloads' }],
    ['no location', {}],
    ['a location that is not text', { location: ['/tmp'] }],
    ['a prototype-keyed body', JSON.parse('{"__proto__": {"location": "/tmp"}}')],
    ['a huge location', { location: `/${'x'.repeat(1_000_000)}` }],
  ])('refuses %s', async (_case, body) => {
    expect((await ask('SetCustomizedDownloadLocation', body)).payload.error).toEqual(expect.any(String));
    expect(current()).toBe(systemFolder);
  });

  it.each(['GetCustomizedDownloadLocation', 'SetCustomizedDownloadLocation', 'OpenCustomizedDownloadLocationDialog'])(
    'serves %s to trusted frames of the main window only',
    async (channel) => {
      // An answer is ready in case the dialog does open, so a request that slipped through would
      // show up in the dialogs and the folder checked below.
      bed.rt.answerOpenDialog({ canceled: false, filePaths: [path.join(folder, 'evil')] });
      for (const frame of [UNTRUSTED_URL, null]) {
        // The empty location is one that setting accepts without an earlier choice, so this error
        // comes from the sender check and not from the folder check.
        expect((await ask(channel, { location: '' }, frame)).payload.error).toBe(UNTRUSTED_SENDER);
      }
      const other = await bed.otherWindow();
      other.request(channel, 1, { location: '' });
      // The other window gets no reply at all, so there is nothing to await; a short pause gives a
      // wrong reply time to appear.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(other.replies()).toEqual([]);
      expect(bed.rt.dialogsShown()).toEqual([]);
      expect(current()).toBe(systemFolder);
    },
  );
});
