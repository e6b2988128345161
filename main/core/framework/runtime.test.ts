/*
 * Checks, through a collector added to the shared `LogManager`, that firing one event on the main
 * program's registry produces exactly one log entry with its tags in the expected order.
 */
import { describe, expect, it } from 'vitest';
import { RuntimeEvent } from '../../../common/runtimeEvents/runtimeEvent.js';
import { LogManager, type LogEntity } from '../logger/index.js';
import { fireEventAt } from './runtime.js';

describe("the main program's runtime event registry", () => {
  it('logs through the main logger tagged [PerformanceTracer], [Main], [Runtime]', () => {
    const seen: LogEntity[] = [];
    const collector = { onLog: (entity: LogEntity) => seen.push(entity) };
    LogManager.getInstance().config({ browser: { enabled: false } });
    LogManager.getInstance().addCollector(collector);
    try {
      fireEventAt(RuntimeEvent.WindowClosed);
    } finally {
      // `LogManager` is a singleton, so a collector left behind would keep receiving entries after
      // this test.
      LogManager.getInstance().removeCollector(collector);
    }
    expect(seen.map((entity) => entity.tags)).toEqual([['ELECTRON', '[PerformanceTracer]', '[Main]', '[Runtime]']]);
  });
});
