// Tests serve the fake web app and their sites on 127.0.0.1 over plain http, which the trusted-sender
// rule admits only for hosts of the user's "kdebug.json": the tests trust it there, as a developer does.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Any port of 127.0.0.1; 127.0.0.2 stays untrusted, for a foreign origin. */
const LOOPBACK_HOST_PATTERN = '^127\\.0\\.0\\.1:\\d+$';

/** Writes into `folder` (made when missing) the user's debug file that trusts the loopback web app. */
export async function writeTrustedLoopbackDebugFile(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'kdebug.json'), JSON.stringify({ trustedIpcDomains: [LOOPBACK_HOST_PATTERN] }));
}

/**
 * Writes the debug file into `folder` and has the main program running in this process read it from
 * there, as its entry does while it loads. The program's module is imported here, at the call, so a
 * test that loads the program afresh (vi.resetModules) reaches the instance its modules share.
 */
export async function trustLoopbackInProcess(folder: string): Promise<void> {
  await writeTrustedLoopbackDebugFile(folder);
  const { userDebugConfig } = await import('../main/core/ipc/userDebugConfig.js');
  await userDebugConfig.start(folder);
}
