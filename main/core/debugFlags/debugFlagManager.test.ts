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
    expect(bed.logs.find((entity) => entity.params[0] === 'initial flag: ')?.params[1]).toBe('{"disabledAutoReload":true}');
  });

  it('merges the web app\'s records field by field, in the order the requests arrive', async () => {
    await start('--disable-auto-reload');
    appReady();
    const page = bed.webApp.page.ipc;
    // An own "__proto__" key, as parsed JSON carries it, is not merged.
    const update = page.invoke('updateFlags', JSON.parse('{"disabledAutoReload": false, "newFlag": "x", "__proto__": {"polluted": true}}'));
    const flags = page.invoke('getFlags');

    expect(await update).toBeUndefined();
    expect(await flags).toEqual({ disabledAutoReload: false, newFlag: 'x' });
    expect(getDebugFlag('disabledAutoReload')).toBe(false);
    expect(getDebugFlag('newFlag')).toBe('x');
    expect(getDebugFlag('missing')).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(bed.lines()).toContain('after update flag: ');
  });

  it.each([
    ['"updateFlags" from an untrusted frame of the main window', 'updateFlags', 'untrusted'],
    ['"updateFlags" from a frame without a URL', 'updateFlags', 'no url'],
    ['"updateFlags" from another window', 'updateFlags', 'other window'],
    ['"getFlags" from another window', 'getFlags', 'other window'],
  ] as const)('refuses %s', async (_case, channel, from) => {
    await start();
    appReady();
    const sender =
      from === 'other window'
        ? (await bed.otherWindow()).page.ipc
        : bed.webApp.page.ipcFrom(from === 'untrusted' ? UNTRUSTED_URL : null);
    await expect(sender.invoke(channel, { injected: true })).rejects.toThrow();
    expect(getDebugFlag('injected')).toBeUndefined();
    expect(bed.warnings().some((line) => line.startsWith(`Drop message on ${channel}`))).toBe(true);
  });

  it('answers "getFlags" to any frame of the main window', async () => {
    await start();
    appReady();
    expect(await bed.webApp.page.ipcFrom(UNTRUSTED_URL).invoke('getFlags')).toEqual({});
  });
});
