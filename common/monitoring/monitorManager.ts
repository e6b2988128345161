/*
 * Keeps one shared list of monitors, looked up by name but removed by identity; adding does not
 * check for duplicates.
 */
import type { AbstractMonitor } from './abstractMonitor.js';

/** The monitors of this copy of the package, in the order they were added. */
export class MonitorManager {
  private static instance: MonitorManager | undefined;
  private monitors: AbstractMonitor[] = [];

  static getInstance(): MonitorManager {
    return (MonitorManager.instance ??= new MonitorManager());
  }

  addMonitor(monitor: AbstractMonitor): void {
    this.monitors.push(monitor);
  }

  removeMonitor(monitor: AbstractMonitor): void {
    // Builds a new array, so a list obtained earlier from `getMonitors` keeps its entries, whereas
    // `addMonitor` changes the current array in place.
    this.monitors = this.monitors.filter((entry) => entry !== monitor);
  }

  getMonitor(uniqueName: string): AbstractMonitor | undefined {
    return this.monitors.find((monitor) => monitor.getUniqueName() === uniqueName);
  }

  getMonitors(): readonly AbstractMonitor[] {
    return this.monitors;
  }
}
