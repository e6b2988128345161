import type { Rectangle } from '../../../runtime/index.js';

/** A meeting window's bounds from the main window's; the icon is named, not applied. */
export interface VTVWindowConfigs extends Rectangle {
  icon: string;
}

/** Rounds to the nearest whole number, halves upwards. */
const round = (value: number): number => Math.floor(value + 0.5);

/** 80 % of the main window's width and 90 % of its height, offset by a tenth and a twentieth of its own size. */
export function getVTVWindowConfigs(main: Rectangle): VTVWindowConfigs {
  const width = round(main.width * 0.8);
  const height = round(main.height * 0.9);
  return { width, height, x: round(main.x + 0.1 * width), y: round(main.y + 0.05 * height), icon: 'icon/vtv.ico' };
}
