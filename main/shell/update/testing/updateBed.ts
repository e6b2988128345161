// Test support for the update module: the IPC test bed with module "UPDATE" registered and initialised
// on the main window, and a real update feed over HTTPS on 127.0.0.1 serving one release.

import { createHash } from 'node:crypto';
import { type HttpsTestServer, startHttpsServer, trustTestCertificate } from '../../../../test/https-server.js';
import { createIpcTestBed, type IpcTestBed } from '../../../core/ipc/testing/ipcTestBed.js';
import type { UpdateStateMessage } from '../updateTypes.js';

export interface Release {
  version: string;
  /** The installer's bytes; its sha512 goes into the feed unless `sha512` says otherwise. */
  body: Buffer;
  sha512?: string;
}

/** A feed whose feed files (any name ending in ".yml") describe the release; the release file is "Setup.exe". */
export async function startFeed(release: Release): Promise<HttpsTestServer> {
  trustTestCertificate();
  const sha512 = release.sha512 ?? createHash('sha512').update(release.body).digest('base64');
  const yml = `version: ${release.version}\nfiles:\n  - url: Setup.exe\n    sha512: ${sha512}\n    size: ${release.body.length}\nreleaseDate: '2026-01-01T00:00:00.000Z'\n`;
  return startHttpsServer((request, response) => {
    if (request.url?.endsWith('.yml')) return void response.end(yml);
    if (request.url?.endsWith('/Setup.exe')) return void response.end(release.body);
    response.statusCode = 404;
    response.end();
  });
}

export type UpdateBed = IpcTestBed & {
  /** The bodies of every "app-update-response", oldest first. */
  states(): UpdateStateMessage[];
  types(): string[];
};

/** The bed with the feed URL stored, the platform set and the module initialised at WindowCreated. */
export async function createUpdateBed(options: { feedUrl: string; platform?: 'win32' | 'darwin' | 'linux' }): Promise<UpdateBed> {
  const bed = await createIpcTestBed();
  if (options.platform) bed.rt.setPlatform(options.platform);
  const { configStore, SettingKey } = await import('../../../core/settings/index.js');
  configStore.set(SettingKey.LAST_UPDATE_FEED_URL, options.feedUrl);
  const { updateRegistration } = await import('../index.js');
  bed.fw.register(updateRegistration);
  bed.webApp.announce();
  bed.fw.fireEventAt(bed.fw.RuntimeEvent.WindowCreated, bed.window);
  const states = () =>
    bed.webApp
      .invokes()
      .filter((envelope) => envelope.event === 'app-update-response')
      .map((envelope) => (envelope.payload as { body: UpdateStateMessage }).body);
  return Object.assign(bed, { states, types: () => states().map((state) => state.res.type) });
}
