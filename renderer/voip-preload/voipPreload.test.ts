/*
 * Checks the media page's logger and its start-up script without a browser. The file log, the
 * console, the context bridge and the runtime's utilities are all replaced by recorders, and the
 * real logger runs between them, so the log records also show which path the start-up code took.
 */
import { describe, expect, it, vi } from 'vitest';
import { createVoipPageLogger, PAGE_LOG_METHODS, type FileLogPagePart } from './pageLogger.js';
import { installVoipPreload } from './voipPreload.js';

function fileLog(): FileLogPagePart & { records: [string, unknown[]][] } {
  const records: [string, unknown[]][] = [];
  const part = Object.fromEntries(
    PAGE_LOG_METHODS.map((method) => [method, (...params: unknown[]) => void records.push([method, params])]),
  );
  return Object.assign(part as FileLogPagePart, { records });
}

/**
 * Has only the five methods the logger may copy to; a copy sent to `verbose` or `silly` would
 * throw here.
 */
function output() {
  return { log: vi.fn(), error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn() };
}

describe("the media page's logger", () => {
  it('sends every record to the desktop log, and copies it to the console only in debug mode', () => {
    const part = fileLog();
    const console = output();
    const logger = createVoipPageLogger(part, console);
    for (const method of PAGE_LOG_METHODS) logger[method](method, 1);
    expect(part.records).toEqual(PAGE_LOG_METHODS.map((method) => [method, [method, 1]]));
    expect(Object.values(console).every((method) => method.mock.calls.length === 0)).toBe(true);

    logger.setDebug(true);
    for (const method of PAGE_LOG_METHODS) logger[method](method);
    expect(console.log.mock.calls).toEqual([['log']]);
    expect(console.error.mock.calls).toEqual([['error']]);
    expect(console.warn.mock.calls).toEqual([['warn']]);
    // The first entry is `setDebug`'s own record, written after the flag went up; `verbose` shares
    // this method and is told apart by its prefix.
    expect(console.info.mock.calls).toEqual([['Debug mode', 'enabled'], ['info'], ['[VERBOSE]', 'verbose']]);
    expect(console.debug.mock.calls).toEqual([['debug'], ['[SILLY]', 'silly']]);

    logger.setDebug(false);
    logger.info('quiet');
    expect(part.records.slice(-2)).toEqual([
      ['info', ['Debug mode', 'disabled']],
      ['info', ['quiet']],
    ]);
    // Still the three calls from debug mode: the flag drops before "disabled" is logged, so that
    // record and "quiet" reach the desktop log only.
    expect(console.info.mock.calls).toHaveLength(3);
  });
});

describe('the start-up script "voip-preload"', () => {
  function install(href: string, vtRendererUtils?: { setRtcTrialFlags?: (flags: unknown) => void }) {
    const part = fileLog();
    const exposed = new Map<string, unknown>();
    const api = installVoipPreload({
      contextBridge: { exposeInMainWorld: (key, value) => void exposed.set(key, value) },
      href,
      vtRendererUtils,
      logger: createVoipPageLogger(part, output()),
    });
    return { api, exposed, records: part.records };
  }

  // A port counts only together with role=voip: the second and third addresses carry 23890 and
  // still give null, and the last has the role but no port to give.
  it.each([
    ['file:///app/assets/voip/index.html?role=voip&port=23890&key=k', '23890'],
    ['file:///app/assets/voip/index.html?role=main&port=23890', null],
    ['file:///app/assets/voip/index.html?port=23890', null],
    ['file:///app/assets/voip/index.html?role=voip', null],
  ])('gives %s the relay port %j', (href, port) => {
    const { api, exposed, records } = install(href);
    expect(exposed.get('electronAPI')).toBe(api);
    expect(Object.keys(api).sort()).toEqual(['logger', 'setRtcTrialFlags', 'voipBridgePort']);
    expect(api.voipBridgePort).toBe(port);
    // Compares just the first parameter of each record. The port line is logged at debug level and
    // appears although debug mode is off, since the desktop log gets every level.
    expect(records.map(([, params]) => params[0])).toEqual([
      'VOIP preload script initializing...',
      'Extracting bridge port from URL:',
      'VOIP preload script loaded, electronAPI exposed to renderer',
    ]);
  });

  it('passes RTC trial flags to the customised runtime, and only warns where it has none', () => {
    const setRtcTrialFlags = vi.fn();
    const flags = { WebRTC: 'Enabled' };
    install('file:///x', { setRtcTrialFlags }).api.setRtcTrialFlags(flags);
    expect(setRtcTrialFlags).toHaveBeenCalledWith(flags);

    // An empty object plays a runtime that has the utilities but not this function; the call must
    // return without throwing and leave the warning as its last record.
    const { api, records } = install('file:///x', {});
    api.setRtcTrialFlags(flags);
    expect(records.at(-1)).toEqual(['warn', ['vtRendererUtils.setRtcTrialFlags is not available']]);
  });
});
