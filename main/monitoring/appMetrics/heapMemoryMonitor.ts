// Watches the main program's available script heap and says when it falls below a minimum or recovers.
import { EventEmitter } from 'node:events';
import { runtimeProcess } from '../../../runtime/index.js';

export const HEAP_CHECK_MS = 1000;
const CHANGE = 'change';

export type HeapLowListener = (isLowHeapMemory: boolean) => void;

export class HeapMemoryMonitor {
  private minimumKb = 0;
  private running = false;
  private low = false;
  private timer: NodeJS.Timeout | undefined;
  private readonly emitter = new EventEmitter();

  /**
   * A call while running is ignored, its minimum included; call `stop` first to change it. The low
   * state goes back to false, so a heap that is already short is announced by the check made
   * before this method returns.
   */
  start(minimumKb: number): void {
    if (this.running) return;
    this.running = true;
    this.low = false;
    this.minimumKb = minimumKb;
    this.timer = setInterval(() => this.check(), HEAP_CHECK_MS);
    this.check();
  }

  /** The low state stays as last computed. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  isRunning(): boolean {
    return this.running;
  }

  isLowHeapMemory(): boolean {
    return this.low;
  }

  addChangeListener(listener: HeapLowListener): void {
    this.emitter.on(CHANGE, listener);
  }

  removeChangeListener(listener: HeapLowListener): void {
    this.emitter.off(CHANGE, listener);
  }

  private check(): void {
    // Strictly below: with a minimum of 1000, 1000 available is not low and 999 is. Listeners hear
    // changes of this answer, not every check.
    const low = runtimeProcess.getHeapStatistics().totalAvailableSize < this.minimumKb;
    if (low === this.low) return;
    this.low = low;
    this.emitter.emit(CHANGE, low);
  }
}
