/*
 * Checks what a page can read and change of the process-wide record through its remote access.
 * Each test gets a new bed and waits until it is ready, then works on both ends:
 * globalThis.sharedObject is the main program's side, the page's remote object the other. Writes
 * to permission pass through the view, while the command line and the context come back as frozen
 * copies.
 */
import '../../app/testSupport/isolateUserData.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppTestBed, beginAppTest, createAppTestBed, endAppTest } from '../../app/testSupport/appTestBed.js';

type Shared = Record<string, Record<string, unknown>>;

let bed: AppTestBed;

beforeEach(async () => {
  beginAppTest();
  bed = await createAppTestBed();
  await bed.ready();
});

afterEach(endAppTest);

const sharedOfPage = () => bed.page().remote.getGlobal('sharedObject') as Shared;

describe("the main window's page and the shared record", () => {
  it('reads the command line and the context as copies, and writes the feature flags', () => {
    globalThis.sharedObject!.contextInfo = { uniqueId: 'u1' };
    const shared = sharedOfPage();
    expect(shared.argv).toEqual({ kdebug: false, dsn: '', sentry: '', sentryUrl: '', sentryUploadAttachments: false });
    expect(shared.contextInfo).toEqual({ uniqueId: 'u1' });
    expect(Object.keys(shared)).toEqual(['argv', 'permission', 'contextInfo']);

    // The view's setter replaces the record's permission, and its getter hands out that same
    // record, not a copy, so the later write to a single flag arrives as well.
    (shared as Record<string, unknown>).permission = { dt_flag: true };
    shared.permission.later = 1;
    expect(globalThis.sharedObject?.permission).toEqual({ dt_flag: true, later: 1 });
  });

  // The cases cover both depths: a field inside a frozen copy, and a member of the frozen view
  // itself, whether it exists or not.
  it.each<[string, (shared: Shared) => void]>([
    ['a switch of the command line', (shared) => void (shared.argv.kdebug = true)],
    ['the command line', (shared) => void ((shared as Record<string, unknown>).argv = { kdebug: true })],
    ['a field of the context', (shared) => void (shared.contextInfo.uniqueId = 'someone else')],
    ['the context', (shared) => void ((shared as Record<string, unknown>).contextInfo = {})],
    ['a member the record does not have', (shared) => void ((shared as Record<string, unknown>).extra = 1)],
  ])('cannot change %s, and debug mode stays off', async (_what, write) => {
    globalThis.sharedObject!.contextInfo = { uniqueId: 'u1' };
    // The optional second name in the pattern matches writes one level down, such as
    // sharedObject.argv.kdebug.
    expect(() => write(sharedOfPage())).toThrow(/Cannot set 'sharedObject\.\w+(\.\w+)?': the main program keeps it read-only/);
    expect(globalThis.sharedObject?.argv.kdebug).toBe(false);
    expect(globalThis.sharedObject?.contextInfo).toEqual({ uniqueId: 'u1' });
    expect(Object.keys(globalThis.sharedObject ?? {})).toEqual(['argv', 'permission', 'contextInfo']);
    const { isDebugModeEnabled } = await import('../version/index.js');
    expect(isDebugModeEnabled()).toBe(false);
  });

  it('gets nothing for other globals, nor on a frame the trusted-sender rule refuses', async () => {
    expect(bed.page().remote.getGlobal('process')).toBeNull();
    expect(bed.page().remote.getGlobal('globalThis')).toBeNull();
    // The window and its page stay the same; only the main frame's address changes, so the refusal
    // comes from the trusted-sender rule.
    await bed.window().loadURL('https://elsewhere.example.test/');
    expect(bed.page().remote.getGlobal('sharedObject')).toBeNull();
    // The two refusals above log their own global names, so only the last one matches.
    expect(bed.lines().filter((line) => line.includes("the main program's 'sharedObject'"))).toHaveLength(1);
  });
});
