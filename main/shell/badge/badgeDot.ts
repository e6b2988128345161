// The red dot of the Windows taskbar overlay, drawn here in the main program as a PNG.

export const BADGE_SIDE = 16;

export interface BadgeStyle {
  /** The dot's colour as red, green, blue. */
  color: readonly [number, number, number];
  radius: number;
}

/** The dot's centre: the middle of the square on Windows 11, towards the lower right corner otherwise. */
export function badgeCentre(style: BadgeStyle, centred: boolean): number {
  return centred ? BADGE_SIDE / 2 : BADGE_SIDE - style.radius - 2;
}

/** A transparent 16 by 16 square with one filled circle: every pixel whose centre lies within the radius. */
export async function drawBadge(style: BadgeStyle, centred: boolean): Promise<Buffer> {
  const { Jimp } = await import('jimp');
  const image = new Jimp({ width: BADGE_SIDE, height: BADGE_SIDE, color: 0x00000000 });
  const centre = badgeCentre(style, centred);
  const [red, green, blue] = style.color;
  for (let y = 0; y < BADGE_SIDE; y += 1) {
    for (let x = 0; x < BADGE_SIDE; x += 1) {
      if ((x + 0.5 - centre) ** 2 + (y + 0.5 - centre) ** 2 > style.radius ** 2) continue;
      image.bitmap.data.set([red, green, blue, 255], (y * BADGE_SIDE + x) * 4);
    }
  }
  return image.getBuffer('image/png');
}
