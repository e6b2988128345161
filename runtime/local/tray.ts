// Tray icons of the built-in runtime: state a test reads and clicks.

import { EventEmitter } from 'node:events';
import type { DisplayBalloonOptions, Menu, NativeImage, Point, Rectangle, Tray } from '../api.js';

/**
 * Live trays in creation order. The constructor adds a tray and destroy() takes it out, so one
 * that nobody destroys stays listed until resetTrays().
 */
const trays: LocalTray[] = [];

export class LocalTray extends EventEmitter implements Tray {
  image: NativeImage | string;
  toolTip = '';
  title = '';
  contextMenu: Menu | null = null;
  readonly balloons: DisplayBalloonOptions[] = [];
  readonly contextMenuPopups: Array<{ menu: Menu | undefined; position: Point | undefined }> = [];
  private destroyed = false;

  constructor(
    image: NativeImage | string,
    readonly guid?: string,
  ) {
    super();
    this.image = image;
    trays.push(this);
  }

  static all(): LocalTray[] {
    return [...trays];
  }

  setImage(image: NativeImage | string): void {
    this.image = image;
  }

  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setContextMenu(menu: Menu | null): void {
    this.contextMenu = menu;
  }

  popUpContextMenu(menu?: Menu, position?: Point): void {
    // The menu falls back to the one set by setContextMenu. With neither, null becomes undefined,
    // so an entry's menu is never null.
    this.contextMenuPopups.push({ menu: menu ?? this.contextMenu ?? undefined, position });
  }

  displayBalloon(options: DisplayBalloonOptions): void {
    this.balloons.push({ ...options });
  }

  getBounds(): Rectangle {
    return { x: 0, y: 0, width: 16, height: 16 };
  }

  destroy(): void {
    // Without this guard a second call would get -1 from indexOf, and splice(-1, 1) would drop the
    // last tray in the list, which is another one.
    if (this.destroyed) return;
    this.destroyed = true;
    trays.splice(trays.indexOf(this), 1);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export function resetTrays(): void {
  // Walks a copy, because destroy() splices the list and a loop over the list itself would skip
  // entries.
  for (const tray of [...trays]) {
    tray.removeAllListeners();
    tray.destroy();
  }
}
