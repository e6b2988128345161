/*
 * Follows displays from Chromium's screen records, through their conversion, to the runtime screen
 * that takes them from a page host, and checks that the app waits for such a first read before it
 * is ready. The conversion tests need no runtime. The others work on the shared `screen` and
 * `app`, so each resets the runtime first and the app is ended afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Protocol } from 'devtools-protocol';
import { app, BrowserWindow } from '../index.js';
import type { Display } from '../api.js';
import { displaysOf } from './chromium/screen-infos.js';
import { localApp } from './app.js';
import { screen } from './screen.js';
import { makeDisplay, resetRuntime } from './testing.js';

/**
 * A primary 1280×800 screen at the origin; the overrides are spread last, so they win over these
 * defaults.
 */
function screenInfo(overrides: Partial<Protocol.Emulation.ScreenInfo>): Protocol.Emulation.ScreenInfo {
  return {
    left: 0,
    top: 0,
    width: 1280,
    height: 800,
    availLeft: 0,
    availTop: 0,
    availWidth: 1280,
    availHeight: 800,
    devicePixelRatio: 1,
    orientation: { type: 'landscapePrimary', angle: 0 },
    colorDepth: 24,
    isExtended: false,
    isInternal: false,
    isPrimary: true,
    label: '',
    id: '60',
    ...overrides,
  };
}

/**
 * The work area leaves out a 27-pixel strip at the top: 27 + 773 = 800.
 */
const laptop = makeDisplay({
  id: 7,
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
  workArea: { x: 0, y: 27, width: 1280, height: 773 },
});

describe('the displays Chromium reports', () => {
  it('become displays with their bounds, work area, scale, rotation and label', () => {
    const [display] = displaysOf([
      screenInfo({
        left: 1920,
        width: 1440,
        height: 900,
        availTop: 32,
        availLeft: 1920,
        availWidth: 1440,
        availHeight: 868,
        devicePixelRatio: 2,
        orientation: { type: 'portraitPrimary', angle: 90 },
        isInternal: true,
        label: 'Built-in',
      }),
    ]);
    expect(display).toMatchObject({
      id: 60,
      label: 'Built-in',
      bounds: { x: 1920, y: 0, width: 1440, height: 900 },
      workArea: { x: 1920, y: 32, width: 1440, height: 868 },
      size: { width: 1440, height: 900 },
      workAreaSize: { width: 1440, height: 868 },
      scaleFactor: 2,
      rotation: 90,
      internal: true,
    });
  });

  it.each([
    ['the primary one first', [screenInfo({ id: '1', isPrimary: false }), screenInfo({ id: '2', left: 1280 })], [2, 1]],
    ['ids that are no numbers by their place', [screenInfo({ id: 'HDMI-1' }), screenInfo({ id: '', isPrimary: false })], [1, 2]],
  ])('list %s', (_, infos, ids) => {
    // In the first case the primary screen comes second in the input and must move to the front.
    // In the second, neither 'HDMI-1' nor an empty id is a number, so the places 1 and 2 serve as
    // ids.
    expect(displaysOf(infos).map((display) => display.id)).toEqual(ids);
  });
});

describe('the runtime screen read from its page host', () => {
  afterEach(() => {
    // Skipped when the app already has an exit code, so it is not ended twice.
    if (localApp.exitCode === undefined) app.exit(0);
  });

  it('takes the host’s displays without raising changes, and centres a new window in their work area', async () => {
    resetRuntime();
    const changes: string[] = [];
    // Listening starts before the read, so an event raised during it would be recorded.
    for (const name of ['display-added', 'display-removed', 'display-metrics-changed'] as const) screen.on(name, () => changes.push(name));
    await screen.readFrom({ displays: () => Promise.resolve([laptop]) });
    expect(screen.getAllDisplays()).toEqual([laptop]);
    expect(changes).toEqual([]);
    // Centred in the work area, not the bounds: x is (1280 - 800) / 2 = 240, and y is 27 + 86 =
    // 113, with the half pixel of (773 - 600) / 2 dropped.
    expect(new BrowserWindow({ width: 800, height: 600 }).getBounds()).toEqual({ x: 240, y: 113, width: 800, height: 600 });
  });

  it.each<[string, { displays?: () => Promise<Display[] | undefined> }]>([
    ['a host without displays', {}],
    ['a headless browser', { displays: () => Promise.resolve(undefined) }],
    ['an empty list', { displays: () => Promise.resolve([]) }],
  ])('keeps its own display for %s', async (_, host) => {
    resetRuntime();
    const before = screen.getAllDisplays();
    // A missing method, an undefined answer and an empty list all leave the current displays in
    // place, so the list never becomes empty.
    await screen.readFrom(host);
    expect(screen.getAllDisplays()).toEqual(before);
  });

  it('raises ready only once what the runtime reads first has settled', async () => {
    resetRuntime();
    let settle: () => void = () => undefined;
    // The executor runs at once, so `settle` already holds the real resolver when it is called
    // below.
    const read = new Promise<void>((resolve) => (settle = resolve));
    localApp.launch(() => read);
    // Gives the launch a turn of the event loop, so an app that did not wait for `read` would have
    // the chance to become ready too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.isReady()).toBe(false);
    settle();
    await app.whenReady();
    expect(app.isReady()).toBe(true);
  });
});
