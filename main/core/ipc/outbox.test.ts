// The main program's road to the web app while the main window shows a document of an untrusted
// origin: nothing reaches that document; messages wait for a trusted one, plain messages are dropped.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, UNTRUSTED_URL, WEB_APP_URL, type IpcTestBed } from './testing/ipcTestBed.js';

let bed: IpcTestBed;

beforeEach(async () => {
  vi.resetModules();
  bed = await createIpcTestBed();
  bed.webApp.announce();
});

const events = (): string[] => bed.webApp.received().map((envelope) => envelope.event);

describe('the outbox while the main window shows an untrusted document', () => {
  it('sends nothing to it, keeps the messages, and hands them to the trusted document that comes back', async () => {
    void bed.moduleApi.ipcSend({ event: 'BEFORE' });
    await bed.window.loadURL(UNTRUSTED_URL);
    void bed.moduleApi.ipcSend({ event: 'STORE_UPDATE', body: { secret: 1 } });
    // The foreign document announcing itself does not let the queue out.
    bed.webApp.announce();
    expect(bed.moduleApi.ipcSendToMainWindow({ event: 'PLAIN', data: 1 })).toEqual({ code: 0, res: false });
    expect(bed.rt.pageOf(bed.window).sentOn('PLAIN')).toEqual([]);
    expect(events()).toEqual(['BEFORE']);
    expect(bed.warnings()).toContain('senderHost shows an untrusted document, STORE_UPDATE waits');

    await bed.window.loadURL(WEB_APP_URL);
    bed.webApp.announce();
    expect(events()).toEqual(['BEFORE', 'STORE_UPDATE']);
    expect(bed.moduleApi.ipcSendToMainWindow({ event: 'PLAIN', data: 2 })).toEqual({ code: 0, res: true });
  });
});
