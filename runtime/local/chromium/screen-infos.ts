// The displays Chromium places its windows on, as it reports them over the protocol: in the same
// units as the window bounds the page host sets, so a window centred by the runtime lands where
// Chromium puts it. Headless, Chromium's screen is one of its own making and is not asked for.
import type { Protocol } from 'devtools-protocol';
import type { Display } from '../../api.js';
import { makeDisplay } from '../screen.js';
import type { CdpSession } from './cdp-connection.js';

function asDisplay(info: Protocol.Emulation.ScreenInfo, index: number): Display {
  const id = /^\d+$/.test(info.id) ? Number(info.id) : NaN;
  return makeDisplay({
    id: Number.isSafeInteger(id) ? id : index + 1,
    label: info.label,
    bounds: { x: info.left, y: info.top, width: info.width, height: info.height },
    workArea: { x: info.availLeft, y: info.availTop, width: info.availWidth, height: info.availHeight },
    scaleFactor: info.devicePixelRatio,
    rotation: info.orientation.angle,
    internal: info.isInternal,
    colorDepth: info.colorDepth,
  });
}

/** The screens as the runtime's displays, the primary one first. */
export function displaysOf(infos: readonly Protocol.Emulation.ScreenInfo[]): Display[] {
  const displays = infos.map(asDisplay);
  const primary = infos.findIndex((info) => info.isPrimary);
  return primary <= 0 ? displays : [displays[primary], ...displays.filter((_, index) => index !== primary)];
}

/** The browser's screens, read at the browser level: no page or window is needed. */
export async function readDisplays(browser: CdpSession): Promise<Display[]> {
  const { screenInfos } = await browser.send('Emulation.getScreenInfos');
  return displaysOf(screenInfos);
}
