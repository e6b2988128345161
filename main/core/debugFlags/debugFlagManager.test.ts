import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIpcTestBed, UNTRUSTED_URL, type IpcTestBed } from '../ipc/testing/ipcTestBed.js';

let bed: IpcTestBed;
const argv = process.argv;

async function start(...switches: string[]): Promise<void> {
  process.argv = [...argv, ...switches];
  bed = await createIpcTestBed();
  const { debugFlagManagerRegistration } = await import('./index.js');
  bed.fw.register(debugFlagManagerRegistration);
}

function getDebugFlag(name: string): unknown {
  const answer = bed.moduleApi.getDebugFlag(name);
  if (answer instanceof Promise) throw new Error('GET answers at once');
  return answer.res;
}

const appReady = () => bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppReady);

beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  process.argv = argv;
});

describe('debug flags', () => {
  it('takes "--disable-auto-reload" at AppReady, not before', async () => {
    await start('--disable-auto-reload');
    expect(getDebugFlag('disabledAutoReload')).toBeUndefined();

    appReady();
    expect(getDebugFlag('disabledAutoReload')).toBe(true);
    expect(await bed.webApp.page.ipc.invoke('getFlags')).toEqual({ disabledAutoReload: true });
    expect(bed.logs.find((entity) => entity.params[0] === 'initial flag: ')?.params[1]).toBe('["disabledAutoReload"]');
  });

  it("merges the web app's records field by field, in the order the requests arrive", async () => {
    await start('--disable-auto-reload');
    appReady();
    const page = bed.webApp.page.ipc;
    const update = page.invoke('updateFlags', { disabledAutoReload: false, newFlag: 'x' });
    const flags = page.invoke('getFlags');

    expect(await update).toBeUndefined();
    expect(await flags).toEqual({ disabledAutoReload: false, newFlag: 'x' });
    expect(getDebugFlag('disabledAutoReload')).toBe(false);
    expect(getDebugFlag('newFlag')).toBe('x');
    expect(getDebugFlag('missing')).toBeUndefined();
    expect(bed.logs.find((entity) => entity.params[0] === 'after update flag: ')?.params[1]).toBe('["disabledAutoReload","newFlag"]');
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a list', [['a', 1]]],
    ['a text', 'disabledAutoReload'],
    ['a record of prototype keys only', JSON.parse('{"__proto__": {"a": 1}, "constructor": {"b": 2}}')],
  ])('refuses an update of %s and keeps the record as it is', async (_case, update) => {
    await start('--disable-auto-reload');
    appReady();
    await expect(bed.webApp.page.ipc.invoke('updateFlags', update)).rejects.toThrow('Invalid message body');
    expect(await bed.webApp.page.ipc.invoke('getFlags')).toEqual({ disabledAutoReload: true });
    expect(({} as Record<string, unknown>).a).toBeUndefined();
  });

  it('logs the names of an update, never its values nor the rest of the record', async () => {
    await start();
    appReady();
    const page = bed.webApp.page.ipc;
    await page.invoke('updateFlags', { accessToken: 'secret-token-1', big: 'x'.repeat(3000) });
    await page.invoke('updateFlags', { other: 'secret-token-2' });
    const lines = bed.logs.filter((entity) => entity.params[0] === 'after update flag: ').map((entity) => entity.params.join(''));
    expect(lines).toEqual(['after update flag: ["accessToken","big"]', 'after update flag: ["other"]']);
    expect(JSON.stringify(bed.logs)).not.toContain('secret-token');
  });

  it('keeps at most 256 flag names, still updating the known ones, and logs what it refused', async () => {
    await start('--disable-auto-reload');
    appReady();
    const page = bed.webApp.page.ipc;
    const flood = Object.fromEntries(Array.from({ length: 300 }, (_, n) => [`flood${n}`, n]));
    await page.invoke('updateFlags', flood);
    await page.invoke('updateFlags', { disabledAutoReload: false, flood0: 'again', late: 1 });
    const flags = (await page.invoke('getFlags')) as Record<string, unknown>;
    expect(Object.keys(flags)).toHaveLength(256);
    expect(flags).toMatchObject({ disabledAutoReload: false, flood0: 'again', flood254: 254 });
    expect(flags).not.toHaveProperty('flood255');
    expect(flags).not.toHaveProperty('late');
    expect(bed.warnings()).toEqual(
      expect.arrayContaining([
        'Skip 45 new debug flag(s): the record holds 256 flags already',
        'Skip 1 new debug flag(s): the record holds 256 flags already',
      ]),
    );
  });

  it.each([
    ['"updateFlags" from an untrusted frame of the main window', 'updateFlags', 'untrusted'],
    ['"updateFlags" from a frame without a URL', 'updateFlags', 'no url'],
    ['"updateFlags" from another window', 'updateFlags', 'other window'],
    ['"getFlags" from another window', 'getFlags', 'other window'],
    ['"getFlags" from an untrusted frame of the main window', 'getFlags', 'untrusted'],
    ['"getFlags" from an http frame on the brand\'s host', 'getFlags', 'http'],
    ['"getFlags" from a frame without a URL', 'getFlags', 'no url'],
  ] as const)('refuses %s', async (_case, channel, from) => {
    await start();
    appReady();
    const frames = { untrusted: UNTRUSTED_URL, http: 'http://app.workomo.com/app', 'no url': null };
    const sender = from === 'other window' ? (await bed.otherWindow()).page.ipc : bed.webApp.page.ipcFrom(frames[from]);
    await expect(sender.invoke(channel, { injected: true })).rejects.toThrow();
    expect(getDebugFlag('injected')).toBeUndefined();
    expect(bed.warnings().some((line) => line.startsWith(`Drop message on ${channel}`))).toBe(true);
  });
});
