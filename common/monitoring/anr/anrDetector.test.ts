/*
 * Drives the heartbeat detector on a fake clock that starts at 0, so each tick and each length of
 * silence is exact. Pings go to a mock that never answers; a test plays the other side by calling
 * the pong handler itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANRDetector } from './anrDetector.js';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

function detector() {
  const handlers = { ping: vi.fn(), timeoutHandler: vi.fn(), resumeHandler: vi.fn(), preTimeoutHandler: vi.fn() };
  return { handlers, detector: new ANRDetector({ ...handlers, hbInterval: 3000, maxTimeout: 15000 }) };
}

describe('ANRDetector', () => {
  it('warns once past 5 s of silence, reports the hang once past maxTimeout, and ends it at the next pong', () => {
    const { handlers, detector: subject } = detector();
    subject.start();
    // The second start must be ignored; another interval would double the ping counts below.
    subject.start();
    vi.advanceTimersByTime(5999);
    expect(handlers.preTimeoutHandler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handlers.preTimeoutHandler).toHaveBeenCalledTimes(1);
    // Ticks come every 3000 ms and the limit is strict: 15000 at the fifth tick is not beyond
    // maxTimeout, so the sixth, at 18000, reports.
    vi.advanceTimersByTime(11999);
    expect(handlers.timeoutHandler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handlers.timeoutHandler).toHaveBeenCalledTimes(1);
    expect(handlers.ping).toHaveBeenCalledTimes(6);

    vi.advanceTimersByTime(2000);
    subject.pongHandler();
    expect(handlers.resumeHandler).toHaveBeenCalledWith(20000);
    // The pong at 20000 restarted the silence; the tick at 27000 sees 7000 ms and warns again.
    vi.advanceTimersByTime(9000);
    expect(handlers.preTimeoutHandler).toHaveBeenCalledTimes(2);
    expect(handlers.timeoutHandler).toHaveBeenCalledTimes(1);
    subject.stop();
    vi.advanceTimersByTime(60000);
    expect(handlers.ping).toHaveBeenCalledTimes(9);
  });

  it('takes a late tick for sleep: nothing is raised at it, and the pong after it ends a hang without a resume', () => {
    const { handlers, detector: subject } = detector();
    subject.start();
    vi.advanceTimersByTime(18000);
    expect(handlers.timeoutHandler).toHaveBeenCalledTimes(1);
    // The machine sleeps for 2 s: the next tick comes 5 s after the one before.
    vi.setSystemTime(Date.now() + 2000);
    // The tick fires at 23000, 5000 ms after the last ping and beyond the allowed 4000. It still
    // pings before the check marks sleep.
    vi.advanceTimersByTime(3000);
    expect(handlers.ping).toHaveBeenCalledTimes(7);
    subject.pongHandler();
    expect(handlers.resumeHandler).not.toHaveBeenCalled();
  });
});
