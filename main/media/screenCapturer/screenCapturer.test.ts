/*
 * Checks the source-listing channel end to end: a page request passes the option checks and the
 * controller, reaches the bed's desktop capturer, and comes back as a reply. Each test gets fresh
 * modules and a fresh bed, with the module started by AppCreated. The last group sends requests
 * that must not lead to a query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageRequestBed, type PageRequestBed } from '../../core/ipc/testing/pageRequests.js';
import { GET_SOURCES_CHANNEL, MAX_THUMBNAIL_SIDE, type PageSource } from './index.js';

let bed: PageRequestBed;

beforeEach(async () => {
  vi.resetModules();
  bed = await createPageRequestBed();
  const { screenCapturerRegistration } = await import('./index.js');
  bed.fw.register(screenCapturerRegistration);
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.AppCreated);
});

const sources = async (options: unknown): Promise<PageSource[]> => {
  const reply = await bed.request(GET_SOURCES_CHANNEL, options);
  // Fails the test on an error reply before the body is read, so callers can treat the result as a
  // list.
  expect(reply.error).toBeUndefined();
  return reply.body as PageSource[];
};

/**
 * An empty payload does not match, so the window's preview must hold image data, unlike the
 * screen's, which is expected to be empty.
 */
const PNG_DATA_URL = /^data:image\/png;base64,iVBORw0KGgo[A-Za-z0-9+/=]*$/;

describe('"screen_capturer:get_sources"', () => {
  it("answers the runtime's screens and its visible windows, previews as PNG data URLs the page can use", async () => {
    const shared = new bed.runtime.BrowserWindow({ title: 'Shared document' });
    await shared.loadURL('https://app.workomo.com/doc');
    const answer = await sources({ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 } });
    expect(answer).toEqual([
      { id: 'screen:1:0', name: 'Entire Screen', display_id: '1', thumbnail: 'data:image/png;base64,', appIcon: null },
      {
        id: `window:${shared.id}:0`,
        name: 'Shared document',
        display_id: '',
        thumbnail: expect.stringMatching(PNG_DATA_URL) as string,
        appIcon: null,
      },
    ]);
  });

  it('asks the runtime again for each request, with the options checked and the previews capped', async () => {
    const query = vi.spyOn(bed.runtime.desktopCapturer, 'getSources');
    // The repeated 'window' shrinks to one entry, the width of 1e9 is cut to MAX_THUMBNAIL_SIDE
    // and the height of 90.7 becomes 90. The second request names no optional field, and its query
    // carries just the types.
    await sources({ types: ['window', 'window'], thumbnailSize: { width: 1e9, height: 90.7 }, fetchWindowIcons: true });
    await sources({ types: ['screen'] });
    expect(query.mock.calls).toEqual([
      [{ types: ['window'], thumbnailSize: { width: MAX_THUMBNAIL_SIDE, height: 90 }, fetchWindowIcons: true }],
      [{ types: ['screen'] }],
    ]);
  });

  it('gives a failing query to the web app as an error answer with its message', async () => {
    // The controller does not catch a rejected query, so its message travels on into the error
    // reply.
    vi.spyOn(bed.runtime.desktopCapturer, 'getSources').mockRejectedValueOnce(new Error('capture failed'));
    expect((await bed.request(GET_SOURCES_CHANNEL, { types: ['screen'] })).error).toBe('capture failed');
  });
});

describe('"screen_capturer:get_sources" against hostile pages', () => {
  it('serves no other window', async () => {
    const other = await bed.otherWindow();
    const id = bed.send(GET_SOURCES_CHANNEL, { types: ['screen'] }, { from: other });
    expect(await bed.unanswered(id, GET_SOURCES_CHANNEL)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['no options', undefined],
    ['types that are not a list', { types: 'screen' }],
    ['an unknown source kind', { types: ['screen', 'microphone'] }],
    ['a huge list of kinds', { types: new Array(100_000).fill('audio') }],
    ['a negative preview size', { types: ['screen'], thumbnailSize: { width: -1, height: 10 } }],
    ['a preview size given as text', { types: ['screen'], thumbnailSize: { width: '4000', height: 10 } }],
  ])('answers %s with an error and no query', async (_case, options) => {
    // The spy records calls without replacing the method. One bad kind is enough to refuse the
    // whole request: 'screen' next to 'microphone' yields an error, not a query for screens.
    const query = vi.spyOn(bed.runtime.desktopCapturer, 'getSources');
    expect((await bed.request(GET_SOURCES_CHANNEL, options)).error).toEqual(expect.any(String));
    expect(query).not.toHaveBeenCalled();
    expect(Object.prototype).not.toHaveProperty('types');
  });
});
