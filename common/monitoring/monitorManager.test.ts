/*
 * Checks the shared monitor list with two monitors of the same name, which tells lookup by name
 * apart from removal by object.
 */
import { describe, expect, it } from 'vitest';
import { AbstractMonitor } from './abstractMonitor.js';
import { MonitorManager } from './monitorManager.js';

class NamedMonitor extends AbstractMonitor {
  constructor(private readonly name: string) {
    super({ put: () => Promise.resolve(), bulkPut: () => Promise.resolve(), getAll: () => Promise.resolve([]) });
  }
  getUniqueName(): string {
    return this.name;
  }
  getEventType(): string {
    return 'custom';
  }
  getEventName(): string {
    return 'app.test';
  }
}

describe('MonitorManager', () => {
  it('keeps one list per copy; finds the first monitor of a name and removes every entry of one monitor', () => {
    const manager = MonitorManager.getInstance();
    expect(MonitorManager.getInstance()).toBe(manager);
    const [a, b] = [new NamedMonitor('crash'), new NamedMonitor('crash')];
    manager.addMonitor(a);
    manager.addMonitor(b);
    // The list is now a, b, a. Lookup returns the first entry named "crash", and removing a drops
    // both its entries but keeps b, although the names are equal.
    manager.addMonitor(a);
    expect(manager.getMonitor('crash')).toBe(a);
    manager.removeMonitor(a);
    expect(manager.getMonitors()).toEqual([b]);
    expect(manager.getMonitor('white-screen')).toBeUndefined();
  });
});
