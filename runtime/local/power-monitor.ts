// Power and idle state of the built-in runtime: settable, with the runtime's events raised when
// a test or the operator drives them.

import { EventEmitter } from 'node:events';
import type { PowerMonitor, PowerMonitorEvents } from '../api.js';

export class LocalPowerMonitor extends EventEmitter implements PowerMonitor {
  idleSeconds = 0;
  locked = false;
  onBattery = false;

  getSystemIdleTime(): number {
    return this.idleSeconds;
  }

  getSystemIdleState(idleThreshold: number): 'active' | 'idle' | 'locked' | 'unknown' {
    if (this.locked) return 'locked';
    return this.idleSeconds >= idleThreshold ? 'idle' : 'active';
  }

  isOnBatteryPower(): boolean {
    return this.onBattery;
  }

  /** The operating system reports a power event; lock, unlock and the power source update the state. */
  fire(event: keyof PowerMonitorEvents): void {
    if (event === 'lock-screen') this.locked = true;
    if (event === 'unlock-screen') this.locked = false;
    if (event === 'on-battery') this.onBattery = true;
    if (event === 'on-ac') this.onBattery = false;
    this.emit(event);
  }

  reset(): void {
    this.removeAllListeners();
    this.idleSeconds = 0;
    this.locked = false;
    this.onBattery = false;
  }
}

export const powerMonitor = new LocalPowerMonitor();
