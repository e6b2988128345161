import { PRE_TIMEOUT } from './anrEvent.js';

/** Lateness of a tick beyond its interval that means the machine slept or the loop was blocked, ms. */
const SLEEP_MARGIN_MS = 1000;

export interface ANRDetectorParameters {
  ping(): void;
  hbInterval: number;
  maxTimeout: number;
  timeoutHandler(): void;
  /** Called with the length of the silence, ms. */
  resumeHandler(duration: number): void;
  preTimeoutHandler?(): void;
}

/**
 * A heartbeat detector: pings every hbInterval, and warns once the pongs have been silent beyond
 * PRE_TIMEOUT and again beyond maxTimeout; the next pong ends the hang.
 */
export class ANRDetector {
  private running = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastPong = Date.now();
  private lastPing = Date.now();
  private hang = false;
  private preHang = false;
  private sleep = false;

  constructor(private readonly parameters: ANRDetectorParameters) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.lastPong = Date.now();
    this.timer = setInterval(() => this.tick(), this.parameters.hbInterval);
  }

  /** Keeps the flags: a later start goes on with them. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  pongHandler(): void {
    const now = Date.now();
    if (this.hang) {
      if (!this.sleep) this.parameters.resumeHandler(now - this.lastPong);
      this.hang = false;
    }
    this.preHang = false;
    this.lastPong = now;
    this.sleep = false;
  }

  private tick(): void {
    this.parameters.ping();
    this.check();
    this.lastPing = Date.now();
  }

  private check(): void {
    const now = Date.now();
    const { hbInterval, maxTimeout } = this.parameters;
    if (now - this.lastPing > hbInterval + SLEEP_MARGIN_MS) {
      this.sleep = true;
      return;
    }
    const silence = Math.abs(now - this.lastPong);
    if (!this.preHang && silence > PRE_TIMEOUT) {
      this.parameters.preTimeoutHandler?.();
      this.preHang = true;
    }
    if (!this.hang && silence > maxTimeout) {
      this.parameters.timeoutHandler();
      this.hang = true;
    }
  }
}
