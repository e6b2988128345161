/*
 * Plays failed page loads through the started app and checks what the main window loads next. Each
 * test starts the app with startUnreachable, which fills the shared bed, then turns off automatic
 * finishing, navigates and fails the load by hand. Timers are advanced explicitly, so the 500 ms
 * wait before the error page is exact. The pending load shows what the window is loading now,
 * while the list of loads keeps the ones already over.
 */
import './testSupport/isolateUserData.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppTestBed, beginAppTest, createAppTestBed, endAppTest } from './testSupport/appTestBed.js';

const PRODUCTION_LOGIN = 'https://app.workomo.com/login';
const TRUSTED_FRAME = 'https://app.workomo.com/app';
/**
 * Stops after "lng=", so it matches whatever the locale id is, even an empty one.
 */
const ERROR_PAGE = /^file:\/\/.*\/korvaneNetworkErrorPage\/networkErrorPage\.html\?lng=/;

let bed: AppTestBed;

/** The main window, its page playing a web app that cannot be reached. */
async function startUnreachable(): Promise<AppTestBed> {
  bed = await createAppTestBed();
  bed.rt.ready();
  // The first load is started during the ready work; the page double leaves it pending.
  await vi.advanceTimersByTimeAsync(0);
  return bed;
}

/** The web app pushes its texts, which sets the locale id. */
function setLocale(localeId: string): void {
  // Needs a started bed, so startUnreachable has to run first.
  const webApp = bed.webApp();
  webApp.announce();
  webApp.request('updateElectronI18n', 'i18n-1', { localeId }, TRUSTED_FRAME);
}

beforeEach(beginAppTest);

afterEach(endAppTest);

describe('a failed load of the main window', () => {
  it('shows the network-error page 500 ms later with the locale id, and "Try again" returns to the failed URL', async () => {
    await startUnreachable();
    const page = bed.page();
    setLocale('de-DE');
    // From here a load stays pending until finishLoad or failLoad ends it, which lets the test
    // choose the outcome.
    page.autoFinishLoads = false;
    page.navigate(`${PRODUCTION_LOGIN}?Env=Beta`);
    await bed.flush();
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED');

    // 499 ms and then 1 ms pin the delay from both sides: nothing is loading just before 500 ms,
    // and the error page is at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(page.pendingLoad).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.pendingLoad).toMatch(ERROR_PAGE);
    expect(page.pendingLoad).toMatch(/\?lng=de-DE$/);
    page.finishLoad();
    // Only the log hides the query value; the URL kept for the retry still has Env=Beta, as the
    // reload below shows.
    expect(
      bed
        .lines()
        .some((line) => line.startsWith('did-fail-load:  -105 ERR_NAME_NOT_RESOLVED https://app.workomo.com/login?Env=[Filtered] true')),
    ).toBe(true);
    // A local file: no page hook runs for it.
    expect(bed.firedNames().filter((event) => event === 'WebContentLoaded')).toHaveLength(1);

    // "Try again" on the error page (the start-up script sends "reload-web-app").
    page.ipc.send('reload-web-app');
    expect(page.pendingLoad).toBe(`${PRODUCTION_LOGIN}?Env=Beta`);
    // Still down: the page comes back 500 ms later.
    page.failLoad(-106, 'ERR_INTERNET_DISCONNECTED');
    await vi.advanceTimersByTimeAsync(500);
    expect(page.pendingLoad).toMatch(ERROR_PAGE);
  });

  // The second case carries the error page's path in its query, so a check that merely searched
  // the whole URL for that path would accept it.
  it.each([
    ['a foreign document', 'https://evil.example.test/x'],
    ['a file that is not the error page', 'file:///tmp/korvaneNetworkErrorPage/other.html?korvaneNetworkErrorPage/networkErrorPage.html'],
    ['a frame without a URL', null],
  ])('"reload-web-app" from %s reloads nothing', async (_label, frameUrl) => {
    await startUnreachable();
    const page = bed.page();
    page.autoFinishLoads = false;
    page.navigate(PRODUCTION_LOGIN);
    await bed.flush();
    page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await vi.advanceTimersByTimeAsync(500);
    page.finishLoad();
    // The error page has finished and nothing is pending, so any reload this message caused would
    // show up as a pending load.
    page.ipcFrom(frameUrl).send('reload-web-app');
    expect(page.pendingLoad).toBeUndefined();
    expect(bed.lines()).toContain('Drop reload-web-app: neither a trusted frame nor the network-error page');
  });

  it.each([
    [-3, 'ERR_ABORTED'],
    [-20, 'ERR_BLOCKED_BY_CLIENT'],
  ])('is not a failure with code %i', async (code, description) => {
    await startUnreachable();
    const page = bed.page();
    page.autoFinishLoads = false;
    page.navigate(`${PRODUCTION_LOGIN}?x=1`);
    await bed.flush();
    page.failLoad(code, description);
    // Twice the error page's delay, so a page that was wrongly scheduled would have appeared by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.pendingLoad).toBeUndefined();
    expect(page.loads.filter((url) => ERROR_PAGE.test(url))).toEqual([]);
  });

  it('ignores failures of frames other than the main frame', async () => {
    await startUnreachable();
    const page = bed.page();
    // The code is one that counts as a failure in the main frame, so only the isMainFrame flag can
    // stop the error page here.
    page.raise({
      type: 'did-fail-load',
      errorCode: -105,
      errorDescription: 'ERR_NAME_NOT_RESOLVED',
      validatedURL: 'https://ads.example/',
      isMainFrame: false,
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.loads.filter((url) => ERROR_PAGE.test(url))).toEqual([]);
  });

  it('does not reload the error page when its own load fails, and keeps the URL that "Try again" returns to', async () => {
    await startUnreachable();
    const page = bed.page();
    page.autoFinishLoads = false;
    page.navigate('https://app.workomo.com/app/messages');
    await bed.flush();
    page.failLoad(-105);
    await vi.advanceTimersByTimeAsync(500);
    page.finishLoad();

    page.ipc.send('reload-web-app');
    page.failLoad(-105);
    await vi.advanceTimersByTimeAsync(500);
    expect(page.pendingLoad).toMatch(ERROR_PAGE);
    // This code is not among the ignored ones, so it is the check for the error page's own URL
    // that ends the cycle.
    page.failLoad(-6, 'ERR_FILE_NOT_FOUND');
    await vi.advanceTimersByTimeAsync(5000);
    // One error page for the first failure and one for the failed retry; a third would mean the
    // page had reloaded itself.
    expect(page.loads.filter((url) => ERROR_PAGE.test(url))).toHaveLength(2);
    expect(page.pendingLoad).toBeUndefined();
    expect(bed.lines().some((line) => line.startsWith('The network-error page failed to load:'))).toBe(true);

    // The failed file URL was not handed to onFailedUrl, so the reload still goes to the web app's
    // page.
    await bed.dispatch('RELOAD_WEB');
    expect(page.pendingLoad).toBe('https://app.workomo.com/app/messages');
  });

  it('does nothing 500 ms later when the window is gone', async () => {
    await startUnreachable();
    const page = bed.page();
    page.autoFinishLoads = false;
    page.navigate(PRODUCTION_LOGIN);
    await bed.flush();
    page.failLoad(-105);
    // The timer is already set when the window goes, so its callback has to check isDestroyed
    // before it loads anything.
    bed.window().destroy();
    // An error thrown inside the timer callback would reject this promise.
    await expect(vi.advanceTimersByTimeAsync(500)).resolves.not.toThrow();
  });
});
