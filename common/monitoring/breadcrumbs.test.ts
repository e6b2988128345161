/*
 * Covers the capped list, the text form of a breadcrumb, and the manager that keeps one such list
 * per type and tells observers of additions. Breadcrumbs take their time from the clock at
 * creation, so a helper fixes the clock before building each one, and the order of timestamps is
 * under the test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Breadcrumb, BreadcrumbManager } from './breadcrumbs.js';
import { LimitList } from './limitList.js';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The clock must be faked before the constructor runs, since the timestamp is read there and is
 * readonly.
 */
function crumbAt(type: string, timestamp: number, message = ''): Breadcrumb {
  vi.useFakeTimers({ now: timestamp });
  const breadcrumb = new Breadcrumb(type);
  breadcrumb.message = message;
  return breadcrumb;
}

describe('LimitList', () => {
  it('keeps the newest items within its limit; a limit of 0 keeps them all', () => {
    const list = new LimitList<number>(3);
    for (const item of [1, 2, 3, 4, 5]) list.push(item);
    expect(list.getAll()).toEqual([3, 4, 5]);
    list.setLimit(2);
    expect(list.getAll()).toEqual([4, 5]);
    // Lifting the limit does not bring back dropped items: 4 and 5 stay, and the list grows from
    // there.
    list.setLimit(0);
    for (const item of [6, 7, 8]) list.push(item);
    expect(list.getAll()).toEqual([4, 5, 6, 7, 8]);
    list.removeAll();
    expect(list.getAll()).toEqual([]);
  });
});

describe('Breadcrumb', () => {
  it('reads as its type, its UTC time and its message', () => {
    // Months count from 0 in Date.UTC, so 4 is May.
    expect(String(crumbAt('ui', Date.UTC(2024, 4, 1, 8), 'opened'))).toBe('[ui]2024-05-01T08:00:00.000Z: opened');
  });
});

describe('BreadcrumbManager', () => {
  it('answers the latest maxCount breadcrumbs in time order, of all types or of some', () => {
    const manager = new BreadcrumbManager(2);
    manager.addBreadcrumb(crumbAt('a', 1));
    manager.addBreadcrumb(crumbAt('b', 2));
    manager.addBreadcrumb(crumbAt('a', 3));
    expect(manager.getBreadcrumbs().map((crumb) => crumb.timestamp)).toEqual([2, 3]);
    // The cap holds per type as well as for the answer: 1 is cut from the overall latest two, but
    // is still in the list of a.
    expect(manager.getBreadcrumbsByTypes(['a']).map((crumb) => crumb.timestamp)).toEqual([1, 3]);

    manager.setMaxCont(1);
    expect(manager.getBreadcrumbsByTypes(['a']).map((crumb) => crumb.timestamp)).toEqual([3]);
    manager.deleteBreadcrumbByTypes(['a']);
    expect(manager.getBreadcrumbs().map((crumb) => crumb.type)).toEqual(['b']);
  });

  it('announces each breadcrumb under its type to the observers of that type, and to those of every type', () => {
    const manager = new BreadcrumbManager();
    const [heard, all] = [vi.fn(), vi.fn()];
    manager.observe('ui', heard);
    manager.observe('*', all);
    const [first, second] = [crumbAt('ui', 1), crumbAt('net', 2)];
    manager.addBreadcrumb(first);
    manager.addBreadcrumb(second);
    // Removal compares function identity, so it needs the same reference that was passed to
    // observe.
    manager.unObserve('ui', heard);
    manager.addBreadcrumb(crumbAt('ui', 3));
    expect(heard.mock.calls).toEqual([[first]]);
    expect(all).toHaveBeenCalledTimes(3);
    expect(all.mock.calls[1]).toEqual([second]);
  });
});
