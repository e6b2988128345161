/*
 * Drives the reset through its menu item and checks the order of its effects, from the question to
 * the relaunch. The setup fakes the app module and wraps the session's clearing methods, so that
 * both write into the one list of steps. A test prepares the message box answer, clicks, lets
 * timers or promises run, and then compares the steps, the log lines and the dialogs shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalSession } from '../../../runtime/local/session.js';
import { createMenuTestBed, type MenuTestBed, settle } from '../menu/testing/menuTestBed.js';

let bed: MenuTestBed;
let session: LocalSession;
/** The reset's steps as they happen: app module calls and clearing calls, in order. */
let steps: string[];

async function clickReset(): Promise<void> {
  // Imported per click because the modules are reset before each test; a static import would stay
  // bound to instances the current test bed does not use.
  const { getTroubleshootingMenu } = await import('./index.js');
  const menu = bed.runtime.Menu.buildFromTemplate([getTroubleshootingMenu()]);
  const [troubleshooting] = bed.rt.menuData(menu);
  expect(troubleshooting?.label).toBe('Troubleshooting');
  expect(troubleshooting?.submenu?.map((entry) => entry.label)).toEqual(['Reset App Data...']);
  // The trigger returns nothing to await, so the reset is still under way when this function ends.
  // Callers must advance the timers or settle before they check anything.
  (menu.items[0]?.submenu?.items[0] as unknown as { trigger(): void }).trigger();
}

beforeEach(async () => {
  vi.resetModules();
  bed = await createMenuTestBed();
  steps = [];
  bed.fakeModule('app', {
    SET_DISABLED_CLOSE_CONFIRM: (flag: unknown) => void steps.push(`closeConfirmDisabled=${String(flag)}`),
    RELAUNCH_APP: () => void steps.push('relaunch'),
  });
  await bed.start('win32');
  session = bed.rt.local.session.defaultSession;
  for (const method of ['clearCache', 'clearCodeCaches', 'clearAuthCache', 'clearHostResolverCache', 'clearStorageData'] as const) {
    // The original is bound before the spy replaces it; looked up later, it would be the spy
    // itself and call itself without end.
    const original = session[method].bind(session) as () => Promise<void>;
    vi.spyOn(session, method).mockImplementation(() => {
      steps.push(method);
      return original();
    });
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Reset App Data', () => {
  it('asks first, then lets the page go, clears the session all at once and relaunches after 1000 ms', async () => {
    bed.rt.answerMessageBox({ response: 1, checkboxChecked: false });
    // Only setTimeout is faked, which puts the relaunch delay under the test's control while
    // promises still resolve by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await clickReset();
    // One millisecond short of the 1000 ms delay: the clearings are noted, the relaunch is not.
    // The single millisecond further down crosses the limit.
    await vi.advanceTimersByTimeAsync(999);
    expect(steps).toEqual([
      'closeConfirmDisabled=true',
      'clearCache',
      'clearCodeCaches',
      'clearAuthCache',
      'clearHostResolverCache',
      'clearStorageData',
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps.at(-1)).toBe('relaunch');
    expect(bed.lines()).toEqual(expect.arrayContaining(['click resetAppData', 'showMessageBox response', 'performFactoryReset success']));

    const [box] = bed.rt.dialogsShown();
    expect(box).toMatchObject({
      kind: 'message-box',
      windowId: bed.window.id,
      options: {
        title: 'Reset app data?',
        message: "You will be signed out and the app's original settings will be restored.",
        buttons: ['Cancel', 'Reset'],
        defaultId: 1,
        cancelId: 0,
      },
    });
  });

  it('starts every clearing before any has finished', async () => {
    let finishCache: () => void = () => undefined;
    // This replaces the recording wrapper, so clearCache no longer appears in the steps and stays
    // pending until finishCache is called. The other four of the five clearings must be noted
    // meanwhile, which proves that none waits for it.
    vi.mocked(session.clearCache).mockImplementation(() => new Promise<void>((resolve) => (finishCache = resolve)));
    bed.rt.answerMessageBox({ response: 1, checkboxChecked: false });
    await clickReset();
    await settle();
    expect(steps.filter((step) => step.startsWith('clear'))).toHaveLength(4);
    expect(bed.lines()).not.toContain('performFactoryReset success');
    finishCache();
    await settle();
    expect(bed.lines()).toContain('performFactoryReset success');
  });

  it('changes nothing on Cancel (also Escape or closing the box)', async () => {
    // No answer is prepared, so the test bed's own answer applies, and the reset takes it as
    // Cancel.
    await clickReset();
    await settle();
    expect(steps).toEqual([]);
    expect(bed.lines()).toContain('cancel resetAppData');
  });

  it('on a failed clearing shows an error box, asks before closing again and does not relaunch', async () => {
    vi.mocked(session.clearStorageData).mockRejectedValue(new Error('storage is busy'));
    bed.rt.answerMessageBox({ response: 1, checkboxChecked: false });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await clickReset();
    // Twice the relaunch delay, so a relaunch wrongly scheduled after the failure would have shown
    // up by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(steps).not.toContain('relaunch');
    // The flag went to true before the clearing, so the last step must be its return to false.
    expect(steps.at(-1)).toBe('closeConfirmDisabled=false');
    expect(bed.rt.dialogsShown().at(-1)).toEqual({ kind: 'error-box', title: 'Reset app data?', content: 'storage is busy' });
    expect(bed.warnings()).toContain('resetAppData error');
    expect(bed.lines()).not.toContain('performFactoryReset success');
  });

  it('does nothing without a main window', async () => {
    // With the window gone the reset returns before it asks, hence neither a dialog nor a step.
    bed.window.destroy();
    await clickReset();
    await settle();
    expect(bed.rt.dialogsShown()).toEqual([]);
    expect(steps).toEqual([]);
  });
});
