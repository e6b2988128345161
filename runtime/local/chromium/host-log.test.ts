/*
 * Checks that `hostLog` passes each line to whichever sink is set when the line is written. The
 * sink is state of the imported module and no test puts it back, so each test starts from what the
 * one before left. The exported object is imported once and used throughout, which also shows that
 * a reference taken early follows later changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LogEntity } from '../../../main/core/logger/index.js';
import { hostLog, setHostLog, type HostLog } from './host-log.js';

afterEach(() => vi.restoreAllMocks());

// One order on purpose: the console comes first, and the main logger, once loaded, stays set.
describe('the Chromium host log', () => {
  it('writes to the console, tagged, until a log is handed in', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    hostLog.warn('early', 1);
    expect(warn).toHaveBeenCalledWith('[ChromiumHost]', 'early', 1);
  });

  it('sends every later line to the log handed in, through the hostLog taken before', () => {
    const lines: unknown[][] = [];
    const log: HostLog = {
      info: (...params) => lines.push(['info', ...params]),
      warn: (...params) => lines.push(['warn', ...params]),
      error: (...params) => lines.push(['error', ...params]),
    };
    // Spied on so that a line still going to the first sink would be noticed.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setHostLog(log);
    hostLog.info('a');
    hostLog.error('b', 2);
    expect(lines).toEqual([
      ['info', 'a'],
      ['error', 'b', 2],
    ]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('joins the main log once the main program has loaded its logger', async () => {
    // The import alone has to replace the sink left by the test above, as `setHostLog` is not
    // called here.
    const { LogManager } = await import('../../../main/core/logger/index.js');
    const records: LogEntity[] = [];
    const collector = { onLog: (entity: LogEntity) => records.push({ ...entity }) };
    LogManager.getInstance().addCollector(collector);
    try {
      hostLog.warn('page host trouble');
      expect(records.map((record) => record.message)).toEqual([
        expect.stringMatching(/WARN: ELECTRON,\[ChromiumHost\]: page host trouble$/),
      ]);
    } finally {
      LogManager.getInstance().removeCollector(collector);
    }
  });
});
