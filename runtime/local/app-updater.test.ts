/*
 * Runs the generic-feed updater against a local https server that plays both feed and release
 * host. Tests set the shared feedText, call check(), then look at the events, the outcome, the
 * saved file or the requests made. Before each test the runtime is reset to version 2.0.0, the
 * number that offers are judged against, and a new server starts.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HttpsTestServer, startHttpsServer, trustTestCertificate } from '../../test/https-server.js';
import type { UpdateCheckResult } from '../api.js';
import { localApp } from './app.js';
import { appUpdater } from './app-updater.js';
import { resetRuntime } from './testing.js';

const BODY = Buffer.from('release');
const SHA = createHash('sha512').update(BODY).digest('base64');

let server: HttpsTestServer;
let feedText: string;

beforeEach(async () => {
  resetRuntime({ version: '2.0.0' });
  trustTestCertificate();
  feedText = '';
  // The handler reads feedText when a request arrives, so a test can set it after the server has
  // started.
  server = await startHttpsServer((request, response) => {
    if (request.url?.endsWith('.yml')) return void response.end(feedText);
    if (request.url?.endsWith('Setup.exe')) return void response.end(BODY);
    response.statusCode = 404;
    response.end();
  });
  appUpdater.setFeedURL(server.url('/feed/', '127.0.0.1'));
});

afterEach(() => server.close());

const feed = (version: string, url = 'Setup.exe') => `version: ${version}\nfiles:\n  - url: ${url}\n    sha512: ${SHA}\n`;

/** The check's events in order, and its result (or its failure). */
async function check(): Promise<{ events: string[]; result?: UpdateCheckResult | null; failure?: string }> {
  const events: string[] = [];
  for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'update-downloaded', 'error'] as const)
    appUpdater.on(name, () => events.push(name));
  try {
    const result = await appUpdater.checkForUpdates();
    // The check resolves while the download still runs; waiting here gets update-downloaded or
    // error into the list before it is returned. The rejection is dropped because the updater has
    // already emitted error for it.
    await result?.downloadPromise?.catch(() => undefined);
    return { events, result };
  } catch (error) {
    return { events, failure: (error as Error).message };
  }
}

describe('the built-in updater of the generic feed', () => {
  it.each([
    ['a newer version', '2.0.1', false, true],
    ['the same version', '2.0.0', true, false],
    ['an older version', '1.9.0', false, false],
    ['an older version when downgrades are allowed', '1.9.0', true, true],
  ])('offers %s: %s', async (_label, version, allowDowngrade, offered) => {
    feedText = feed(version);
    // Against 2.0.0, the same version is neither greater nor lower, so it is not offered even with
    // downgrades allowed; 1.9.0 is offered only with the flag.
    appUpdater.allowDowngrade = allowDowngrade;
    const { events, result } = await check();
    expect(result?.isUpdateAvailable).toBe(offered);
    expect(events).toEqual(
      offered ? ['checking-for-update', 'update-available', 'update-downloaded'] : ['checking-for-update', 'update-not-available'],
    );
  });

  it('saves a file under its plain name inside its own folder, whatever path the feed gives', async () => {
    // The encoded slashes do not split the URL path, and the request still ends in Setup.exe, so
    // the server delivers the file and only its saved name is in question.
    feedText = feed('3.0.0', '..%2F..%2F..%2Fescape%2FSetup.exe');
    const { events } = await check();
    expect(events.at(-1)).toBe('update-downloaded');
    const folder = join(localApp.getPath('userData'), 'pending-update');
    expect(readdirSync(folder)).toEqual(['Setup.exe']);
  });

  it.each([
    ['names no valid version', 'version: soon\nfiles: []\n', 'The update feed names no valid version'],
    ['names no file', 'version: 3.0.0\n', 'The update feed names no file'],
    ['is too large', `version: 3.0.0\nnotes: ${'x'.repeat(2 * 1024 * 1024)}\n`, 'The update feed is too large'],
  ])('reports a feed that %s', async (_label, text, message) => {
    feedText = text;
    const { events, failure } = await check();
    // No update-available comes first: these feeds are refused while being read, before versions
    // are compared, so the check itself rejects.
    expect(events).toEqual(['checking-for-update', 'error']);
    expect(failure).toBe(message);
  });

  it('fetches no release file named on plain http elsewhere', async () => {
    feedText = feed('3.0.0', 'http://files.example.test/Setup.exe');
    const { events } = await check();
    // The offer rests on the version alone; download() then refuses the URL, neither https nor of
    // the feed's origin, before requesting it.
    expect(events).toEqual(['checking-for-update', 'update-available', 'error']);
    expect(server.requests.map((request) => request.path)).toEqual(['/feed/latest.yml']);
  });

  it('installs only a downloaded update, with the two options', async () => {
    // With nothing downloaded, the call is recorded without a file and starts no quit.
    appUpdater.quitAndInstall(true, false);
    expect(appUpdater.installs).toEqual([{ isSilent: true, isForceRunAfter: false, file: undefined }]);
    feedText = feed('3.0.0');
    await check();
    let quitForUpdate = false;
    const { autoUpdater } = await import('./auto-updater.js');
    autoUpdater.once('before-quit-for-update', () => (quitForUpdate = true));
    appUpdater.quitAndInstall(false, true);
    expect(quitForUpdate).toBe(true);
    expect(existsSync(appUpdater.installs[1]?.file ?? '')).toBe(true);
  });
});
