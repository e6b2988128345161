/*
 * Runs the package logger against a core of mock functions, checking that the shared switch gates
 * writing and that tags added in steps arrive as one text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logCoreManager, logger, type LogCore } from './logger.js';

afterEach(() => {
  // The switch is shared by the whole module, so each test leaves it off, as at load.
  logCoreManager.toggleLog(false);
});

describe('the package logger', () => {
  it('writes nothing until logging is turned on, then hands the joined tags and the arguments to the core', () => {
    const [warn, info, error] = [vi.fn(), vi.fn(), vi.fn()];
    const core: LogCore = { log: vi.fn(), debug: vi.fn(), info, warn, error };
    logCoreManager.setCustomLogCore(core);
    const tagged = logger.tags('[A]').tags('[B]', '[C]');
    tagged.error('before');
    expect(error).not.toHaveBeenCalled();

    logCoreManager.toggleLog(true);
    tagged.warn('careful', { n: 1 });
    logger.info('root');
    expect(warn).toHaveBeenCalledWith('[A],[B],[C]', 'careful', { n: 1 });
    expect(info).toHaveBeenCalledWith('', 'root');
  });
});
