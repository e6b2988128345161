// Displays of the built-in runtime: the real ones where the page host can read them at the start
// (a browser on a display), else one 1920×1080 display unless a test sets others; changes made
// through `setDisplays` raise the runtime's display events.

import { EventEmitter } from 'node:events';
import type { Display, Point, Rectangle, Screen } from '../api.js';
import { createEvent } from './event.js';
import type { PageHost } from './page-host.js';

/** A display record with the runtime's defaults for what the caller leaves out. */
export function makeDisplay(partial: Partial<Display> & { id: number; bounds: Rectangle }): Display {
  const { bounds } = partial;
  const workArea = partial.workArea ?? { ...bounds };
  return {
    label: '',
    scaleFactor: 1,
    rotation: 0,
    internal: false,
    monochrome: false,
    colorDepth: 24,
    colorSpace: '',
    depthPerComponent: 8,
    displayFrequency: 60,
    accelerometerSupport: 'unknown',
    touchSupport: 'unknown',
    ...partial,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
  };
}

function defaultDisplays(): Display[] {
  return [makeDisplay({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } })];
}

function contains(rect: Rectangle, point: Point): boolean {
  return point.x >= rect.x && point.x < rect.x + rect.width && point.y >= rect.y && point.y < rect.y + rect.height;
}

function distanceTo(rect: Rectangle, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

export class LocalScreen extends EventEmitter implements Screen {
  private displays = defaultDisplays();
  private cursor: Point = { x: 0, y: 0 };

  getAllDisplays(): Display[] {
    return this.displays.map((display) => structuredClone(display));
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.displays[0]);
  }

  getDisplayNearestPoint(point: Point): Display {
    const inside = this.displays.find((display) => contains(display.bounds, point));
    if (inside !== undefined) return structuredClone(inside);
    const nearest = [...this.displays].sort((a, b) => distanceTo(a.bounds, point) - distanceTo(b.bounds, point))[0];
    return structuredClone(nearest);
  }

  getDisplayMatching(rect: Rectangle): Display {
    const best = [...this.displays].sort((a, b) => overlap(b.bounds, rect) - overlap(a.bounds, rect))[0];
    if (overlap(best.bounds, rect) > 0) return structuredClone(best);
    return this.getDisplayNearestPoint({ x: rect.x + Math.floor(rect.width / 2), y: rect.y + Math.floor(rect.height / 2) });
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  setCursorScreenPoint(point: Point): void {
    this.cursor = { ...point };
  }

  /**
   * Takes the displays the page host reads, once before the app is ready, so the first window is
   * placed on them. No change is raised: to the app they were there from the start.
   */
  async readFrom(host: Pick<PageHost, 'displays'>): Promise<void> {
    const displays = await host.displays?.();
    if (displays !== undefined && displays.length > 0) this.displays = displays.map((display) => structuredClone(display));
  }

  /** Replaces the displays (the first is the primary one) and raises the changes. */
  setDisplays(displays: Display[]): void {
    if (displays.length === 0) throw new Error('At least one display is needed');
    const before = new Map(this.displays.map((display) => [display.id, display]));
    this.displays = displays.map((display) => structuredClone(display));
    const after = new Map(this.displays.map((display) => [display.id, display]));
    for (const [id, display] of before) if (!after.has(id)) this.emit('display-removed', createEvent(), structuredClone(display));
    for (const [id, display] of after) {
      const old = before.get(id);
      if (old === undefined) {
        this.emit('display-added', createEvent(), structuredClone(display));
        continue;
      }
      const changed: string[] = [];
      if (JSON.stringify(old.bounds) !== JSON.stringify(display.bounds)) changed.push('bounds');
      if (JSON.stringify(old.workArea) !== JSON.stringify(display.workArea)) changed.push('workArea');
      if (old.scaleFactor !== display.scaleFactor) changed.push('scaleFactor');
      if (old.rotation !== display.rotation) changed.push('rotation');
      if (changed.length > 0) this.emit('display-metrics-changed', createEvent(), structuredClone(display), changed);
    }
  }

  reset(): void {
    this.removeAllListeners();
    this.displays = defaultDisplays();
    this.cursor = { x: 0, y: 0 };
  }
}

export const screen = new LocalScreen();
